/*
 * Lets a parent switch e-mail on or off for each kind of notification. The controller loads the
 * choices and saves each toggle; the screen draws from its state one of three views: the switches,
 * a failure with a retry button, or a loading sign. A switch shows the controller's value and
 * keeps none of its own.
 */
import { observer } from "mobx-react-lite";
import { ALERT_LABELS, AlertSettingsController } from "@app/controller/drawer-screens/alert-settings-controller";
import { ALERT_KINDS } from "@app/model/notification-model";
import { useController } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import styles from "./alert-settings-screen.module.css";

/** Which notifications also come by e-mail; every notification shows in the app either way. */
export const AlertSettingsScreen = observer(function AlertSettingsScreen() {
  const c = useController(AlertSettingsController);
  // Held in a constant so that the check below still counts inside the map callback, where
  // TypeScript would not trust a property read again.
  const choices = c.choices;
  // Loaded choices are tested first, so they stay on screen even if loadFailed is set as well. The
  // status line under the list stays mounted with an empty text, because screen readers announce a
  // change inside an existing live region more dependably than a new one.
  let content;
  if (choices)
    content = (
      <>
        <p className={styles.intro}>{t("alertSettings.intro")}</p>
        <ul className={styles.list} aria-label={t("alertSettings.title")}>
          {ALERT_KINDS.map((kind) => {
            // Typed by kind, so the order of rows comes from ALERT_KINDS and the texts from
            // ALERT_LABELS.
            const { label, detail } = ALERT_LABELS[kind];
            // Just the switch being saved is disabled; the others can still be changed meanwhile.
            return (
              <li key={kind} className={styles.row}>
                <label className={styles.choice}>
                  <span className={styles.text}>
                    <span className={styles.label}>{t(label)}</span>
                    <span className={styles.detail}>{t(detail)}</span>
                  </span>
                  <input
                    type="checkbox"
                    role="switch"
                    className={styles.switch}
                    checked={choices[kind]}
                    disabled={c.saving.has(kind)}
                    onChange={() => void c.toggle(kind)}
                  />
                </label>
              </li>
            );
          })}
        </ul>
        <p className={styles.saved} role="status">
          {c.savedKind
            ? t(choices[c.savedKind] ? "alertSettings.savedOn" : "alertSettings.savedOff", { label: t(ALERT_LABELS[c.savedKind].label) })
            : ""}
        </p>
      </>
    );
  else if (c.loadFailed)
    content = (
      <div role="alert" className={styles.failed}>
        <p>{t("alertSettings.failed")}</p>
        <button type="button" className={styles.retry} onClick={() => void c.load()}>
          {t("alertSettings.tryAgain")}
        </button>
      </div>
    );
  else content = <LoadingIndicator label={t("alertSettings.loading")} />;

  return (
    <main className={styles.screen}>
      <div className={styles.page}>
        <AppBarWidget title={t("alertSettings.title")} />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
