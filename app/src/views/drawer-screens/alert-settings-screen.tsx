import { observer } from "mobx-react-lite";
import { ALERT_LABELS, AlertSettingsController } from "@app/controller/drawer-screens/alert-settings-controller";
import { ALERT_KINDS } from "@app/model/notification-model";
import { useController } from "@app/platform/navigator-host";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import styles from "./alert-settings-screen.module.css";

/** Which notifications also come by e-mail; every notification shows in the app either way. */
export const AlertSettingsScreen = observer(function AlertSettingsScreen() {
  const c = useController(AlertSettingsController);
  const choices = c.choices;
  let content;
  if (choices)
    content = (
      <>
        <p className={styles.intro}>Every notification shows in the app. Choose which ones are also sent to your e-mail address.</p>
        <ul className={styles.list} aria-label="E-mail alerts">
          {ALERT_KINDS.map((kind) => {
            const { label, detail } = ALERT_LABELS[kind];
            return (
              <li key={kind} className={styles.row}>
                <label className={styles.choice}>
                  <span className={styles.text}>
                    <span className={styles.label}>{label}</span>
                    <span className={styles.detail}>{detail}</span>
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
          {c.savedKind ? `Saved: ${ALERT_LABELS[c.savedKind].label} ${choices[c.savedKind] ? "on" : "off"}` : ""}
        </p>
      </>
    );
  else if (c.loadFailed)
    content = (
      <div role="alert" className={styles.failed}>
        <p>The alert choices could not be loaded.</p>
        <button type="button" className={styles.retry} onClick={() => void c.load()}>
          Try again
        </button>
      </div>
    );
  else content = <LoadingIndicator label="Loading the alert choices" />;

  return (
    <main className={styles.screen}>
      <div className={styles.page}>
        <AppBarWidget title="E-mail alerts" />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
