import { observer } from "mobx-react-lite";
import { useSyncExternalStore } from "react";
import { appUpdate } from "@app/platform/service-worker";
import { t } from "@app/utils/i18n";
import styles from "./update-banner-widget.module.css";

/** "A new version is ready": the new version takes over only when the parent asks. */
export const UpdateBannerWidget = observer(function UpdateBannerWidget() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.isWaiting);
  return waiting ? (
    <div className={styles.banner} role="status">
      {t("updateBanner.ready")}
      <button type="button" className={styles.reload} onClick={() => void appUpdate.reload()}>
        {t("updateBanner.reload")}
      </button>
    </div>
  ) : null;
});
