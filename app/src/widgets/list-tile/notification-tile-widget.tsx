import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import styles from "./notification-tile-widget.module.css";
import "@app/utils/kit-fonts";

export interface NotificationTileProps {
  title: string;
  reference: string;
  date: string;
  amount: string;
  /** Not yet seen: marked with a dot and a bolder title. */
  unread?: boolean;
  /** The reference is a sentence: it may take a few lines. */
  wrap?: boolean;
  /** The row opens what it is about. */
  onTap?: () => void;
}

/** One notification: what, its reference (or message), when and how much. */
export const NotificationTileWidget = observer(function NotificationTileWidget({
  title,
  reference,
  date,
  amount,
  unread = false,
  wrap = false,
  onTap,
}: NotificationTileProps) {
  const content = (
    <>
      <img className={styles.icon} src="assets/icon/payment_history.svg" alt="" />
      <div className={styles.left}>
        <p className={styles.title}>
          {unread && (
            <span className={styles.unread}>
              <span className={styles.hidden}>{t("notificationTile.unread")}</span>
            </span>
          )}
          {title}
        </p>
        <p className={styles.reference}>{reference}</p>
      </div>
      <div className={styles.right}>
        <p className={styles.date}>{date}</p>
        <p className={styles.amount}>{amount}</p>
      </div>
    </>
  );
  const flags = { "data-unread": unread || undefined, "data-wrap": wrap || undefined };
  if (!onTap)
    return (
      <div className={styles.tile} {...flags}>
        {content}
      </div>
    );
  return (
    <button type="button" className={`${styles.tile} ${styles.tap}`} {...flags} onClick={onTap}>
      {content}
    </button>
  );
});
