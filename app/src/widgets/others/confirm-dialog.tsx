import { observer } from "mobx-react-lite";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { GlassWidget } from "../glass-widget/glass-widget";
import styles from "./confirm-dialog.module.css";

export interface ConfirmDialogTexts {
  title: string;
  message: string;
  /** The button that goes ahead: it removes something, so it is red. */
  confirm: string;
}

const ConfirmDialog = observer(function ConfirmDialog({ title, message, confirm }: ConfirmDialogTexts) {
  const entry = useRouteEntry();
  // Its own buttons close it, even while an alert banner is showing (back would close the banner first).
  const close = (result: boolean) => navigation.close(entry.id, result);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => close(false)}>
          {t("common.cancel")}
        </button>
        <button type="button" className={styles.action} data-danger="" onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
});

/** Asks before something is taken away; true only when the parent pressed the red button. */
export async function confirmDialog(texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await navigation.showDialog<boolean>(() => GlassWidget.customGlassWidget(<ConfirmDialog {...texts} />), {
    label: texts.title,
    barrierDismissible: true,
    barrier: "blur",
  });
  return answer === true;
}
