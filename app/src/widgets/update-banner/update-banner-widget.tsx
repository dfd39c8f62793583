import { useSyncExternalStore } from "react";
import { appUpdate } from "@app/platform/service-worker";
import styles from "./update-banner-widget.module.css";

/** "A new version is ready": the new version takes over only when the parent asks. */
export function UpdateBannerWidget() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.isWaiting);
  return waiting ? (
    <div className={styles.banner} role="status">
      A new version is ready
      <button type="button" className={styles.reload} onClick={() => void appUpdate.reload()}>
        Reload
      </button>
    </div>
  ) : null;
}
