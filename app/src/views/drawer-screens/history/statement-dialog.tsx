/*
 * Lets the user pick a card and a month and download that statement as PDF or CSV.
 * `showStatementDialog` prepares the shared `StatementPicker` and then puts the dialog on screen.
 * The dialog keeps no choices itself: it reads cards, months and progress from the picker and
 * reports changes back to it.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import type { StatementPicker } from "@app/controller/drawer-screens/statement-picker";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry } from "@app/platform/navigator-host";
import { monthText } from "@app/utils/date-text";
import { t } from "@app/utils/i18n";
import { GlassWidget } from "@app/widgets/glass-widget/glass-widget";
import styles from "./statement-dialog.module.css";

/**
 * As an observer it follows `picker.busy`: while one format is being fetched both download buttons
 * are disabled, and the one in progress changes its text. Without cards there is a message in
 * place of the fields, and Cancel is the one button left.
 */
const StatementDialog = observer(function StatementDialog({ picker }: { picker: StatementPicker }) {
  // Closing goes by this dialog's own id, so it does not depend on what is on top at the time, for
  // instance when a download ends.
  const entry = useRouteEntry();
  const cardId = useId();
  const monthId = useId();
  const close = () => navigation.close(entry.id);
  const download = async (format: "pdf" | "csv") => {
    // A false result keeps the dialog open with its choices, ready for another try.
    if (await picker.download(format)) close();
  };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{t("statements.title")}</h2>
      <p className={styles.intro}>{t("statements.intro")}</p>
      {picker.cards.length === 0 ? (
        <p className={styles.intro}>{t("statements.noCards")}</p>
      ) : (
        <div className={styles.fields}>
          <label className={styles.field} htmlFor={cardId}>
            {t("statements.card")}
          </label>
          <select id={cardId} className={styles.select} value={picker.cardHashUuid} onChange={(e) => picker.setCard(e.target.value)}>
            {picker.cards.map((card) => (
              <option key={card.hashUuid} value={card.hashUuid}>
                {card.studentName}
              </option>
            ))}
          </select>
          <label className={styles.field} htmlFor={monthId}>
            {t("statements.month")}
          </label>
          <select id={monthId} className={styles.select} value={picker.month} onChange={(e) => picker.setMonth(e.target.value)}>
            {picker.months.map((month) => (
              <option key={month} value={month}>
                {monthText(month)}
              </option>
            ))}
          </select>
        </div>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={close}>
          {t("common.cancel")}
        </button>
        {picker.cards.length > 0 && (
          <>
            <button type="button" className={styles.action} disabled={picker.busy !== undefined} onClick={() => void download("csv")}>
              {picker.busy === "csv" ? t("statements.fetching") : t("statements.csv")}
            </button>
            <button type="button" className={styles.action} disabled={picker.busy !== undefined} onClick={() => void download("pdf")}>
              {picker.busy === "pdf" ? t("statements.fetching") : t("statements.pdf")}
            </button>
          </>
        )}
      </div>
    </div>
  );
});

/** A card's statement for a month that is over, as PDF or CSV, over the blurred history. */
export function showStatementDialog(picker: StatementPicker, shownCard: string | undefined): void {
  // Comes before the dialog is shown, so its first render already finds the picker opened for the
  // card on display.
  picker.open(shownCard);
  // A tap beside the dialog does not close it; Cancel and a finished download do.
  void navigation.showDialog(() => GlassWidget.customGlassWidget(<StatementDialog picker={picker} />), {
    label: t("statements.title"),
    barrierDismissible: false,
    barrier: "blur",
  });
}
