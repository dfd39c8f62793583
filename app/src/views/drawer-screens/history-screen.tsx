import { observer } from "mobx-react-lite";
import { HistoryController } from "@app/controller/drawer-screens/history-controller";
import { useController } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { showDialogFilter } from "./history/filter-dialog";
import { showStatementDialog } from "./history/statement-dialog";
import { HistoryList } from "./history/history-list";
import styles from "./history-screen.module.css";

/** Every transaction of every card, newest first as the service sends them, with a date filter. */
export const HistoryScreen = observer(function HistoryScreen() {
  const controller = useController(HistoryController);
  const filter = (
    <button
      key="filter"
      type="button"
      className={styles.filterButton}
      aria-label={t("history.filterByDate")}
      onClick={() => showDialogFilter(controller)}>
      <span
        className={styles.calendar}
        style={{ maskImage: "url(assets/icon/calendar-filter.svg)", WebkitMaskImage: "url(assets/icon/calendar-filter.svg)" }}
      />
    </button>
  );
  const statements = (
    <button
      key="statements"
      type="button"
      className={styles.filterButton}
      aria-label={t("statements.title")}
      onClick={() => showStatementDialog(controller.statements, controller.cardHashUuid)}>
      <span className={styles.calendar} style={{ maskImage: "url(assets/icon/statement.svg)", WebkitMaskImage: "url(assets/icon/statement.svg)" }} />
    </button>
  );
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("history.title")} actions={[statements, filter]} />
        <HistoryList controller={controller} />
      </div>
    </main>
  );
});
