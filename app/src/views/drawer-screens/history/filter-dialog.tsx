import { observer } from "mobx-react-lite";
import type { HistoryController } from "@app/controller/drawer-screens/history-controller";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { DateRangePicker } from "@app/widgets/date-range/date-range-picker";
import { GlassWidget } from "@app/widgets/glass-widget/glass-widget";
import styles from "./filter-dialog.module.css";

const FilterDialog = observer(function FilterDialog({ controller }: { controller: HistoryController }) {
  const entry = useRouteEntry();
  // Its own buttons close this dialog, even while an alert banner is showing (back would close the banner).
  const close = () => navigation.close(entry.id);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{t("historyFilter.title")}</h2>
      <div className={styles.content}>
        <DateRangePicker initial={controller.dateRange} onChange={controller.setPickedRange} />
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={close}>
          {t("common.cancel")}
        </button>
        <button
          type="button"
          className={styles.action}
          onClick={() => {
            close();
            controller.applyFilter();
          }}>
          {t("historyFilter.ok")}
        </button>
      </div>
    </div>
  );
});

/** The calendar dialog over the blurred history; only its own buttons (or back) close it. */
export function showDialogFilter(controller: HistoryController): void {
  void navigation.showDialog(() => GlassWidget.customGlassWidget(<FilterDialog controller={controller} />), {
    label: t("historyFilter.title"),
    barrierDismissible: false,
    barrier: "blur",
  });
}
