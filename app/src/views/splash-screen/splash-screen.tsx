/*
 * Draws the start-up page: a logo whose alt text names the heading, and a progress bar without a
 * value, since the duration is unknown.
 */
import { SplashController } from "@app/controller/splash-screen/splash-controller";
import { useController } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import styles from "./splash-screen.module.css";

export function SplashScreen() {
  // The result is not kept, because nothing drawn here depends on the controller.
  useController(SplashController);
  return (
    <main className={styles.screen} aria-busy="true">
      <h1 className={styles.heading}>
        <img className={styles.logo} src="assets/logo/Tapora-Logo-white-vrs.png" alt={t("app.name")} />
      </h1>
      <div className={styles.progress} role="progressbar" aria-label={t("splash.loading")}>
        <span />
      </div>
    </main>
  );
}
