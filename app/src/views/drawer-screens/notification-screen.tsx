import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { NotificationTileWidget } from "@app/widgets/list-tile/notification-tile-widget";
import styles from "./notification-screen.module.css";

/** Sample rows until the service sends notifications. */
export const NOTIFICATION_COUNT = 15;
const SAMPLE = { title: "Payment", reference: "#TN-20236598", date: "29 Sep 2022", amount: "100.00 USD" } as const;

/** The parent's payment notifications. */
export function NotificationScreen() {
  return (
    <main className={styles.screen}>
      <div className={styles.page}>
        <AppBarWidget title="Notification" />
        {/* Nothing in it takes the focus, so the list itself does: the keyboard's arrows scroll it. */}
        <ul className={styles.list} aria-label="Notifications" tabIndex={0}>
          {Array.from({ length: NOTIFICATION_COUNT }, (_, i) => (
            <li key={i}>
              <NotificationTileWidget {...SAMPLE} />
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}
