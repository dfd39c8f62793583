import { observer } from "mobx-react-lite";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import styles from "./app-bar.module.css";
import "@app/utils/kit-fonts";

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
    </svg>
  );
}

/** The connect-card top bar: a centred title, and a back arrow when there is a screen to go back to. */
export const AppBarWidget2 = observer(function AppBarWidget2() {
  const entry = useRouteEntry();
  const canPop = navigation.stack.indexOf(entry) > 0;
  return (
    <div className={styles.frame}>
      <header className={`${styles.bar} ${styles.centred}`}>
        {canPop && (
          <button type="button" className={styles.back} aria-label={t("common.back")} onClick={() => navigation.back()}>
            <BackArrow />
          </button>
        )}
        <h1 className={styles.title}>{t("appBar.connectCard")}</h1>
      </header>
    </div>
  );
});
