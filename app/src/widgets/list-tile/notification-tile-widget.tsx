import styles from "./notification-tile-widget.module.css";
import "@app/utils/kit-fonts";

export interface NotificationTileProps {
  title: string;
  reference: string;
  date: string;
  amount: string;
}

/** One payment notification: what, its reference, when and how much. */
export function NotificationTileWidget({ title, reference, date, amount }: NotificationTileProps) {
  return (
    <div className={styles.tile}>
      <img className={styles.icon} src="assets/icon/payment_history.svg" alt="" />
      <div className={styles.left}>
        <p className={styles.title}>{title}</p>
        <p className={styles.reference}>{reference}</p>
      </div>
      <div className={styles.right}>
        <p className={styles.date}>{date}</p>
        <p className={styles.amount}>{amount}</p>
      </div>
    </div>
  );
}

/** The same row under the name the notification list knows it by. */
export const NotificationListTileWidget = NotificationTileWidget;
