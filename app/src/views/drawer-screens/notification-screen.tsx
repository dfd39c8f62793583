import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef } from "react";
import { NotificationController } from "@app/controller/drawer-screens/notification-controller";
import { somethingWrong } from "@app/model/answer";
import type { NotificationModel } from "@app/model/notification-model";
import { useController } from "@app/platform/navigator-host";
import { dayText } from "@app/utils/date-text";
import { currentLanguage, LANGUAGE_TAGS, t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { NotificationTileWidget } from "@app/widgets/list-tile/notification-tile-widget";
import styles from "./notification-screen.module.css";

// Written in UTC from the phone's wall clock, as the app's dates are, so a change of zone shows at once.
const malayTime = new Intl.DateTimeFormat(LANGUAGE_TAGS.ms, { hour: "numeric", minute: "2-digit", timeZone: "UTC" });

/** "4:05 PM" of a notification's moment, in the phone's zone; Intl's "4:05 PTG" in Malay. */
export function timeText(date: Date): string {
  if (currentLanguage() === "ms") return malayTime.format(Date.UTC(2000, 0, 1, date.getHours(), date.getMinutes()));
  const hours = date.getHours();
  return `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, "0")} ${hours < 12 ? "AM" : "PM"}`;
}

function rowProps(n: NotificationModel) {
  const at = new Date(n.createdAt);
  return { title: n.title, reference: n.body, date: dayText(at), amount: timeText(at), unread: !n.read, wrap: true };
}

const Row = observer(function Row({ controller, notification }: { controller: NotificationController; notification: NotificationModel }) {
  return <NotificationTileWidget {...rowProps(notification)} onTap={() => controller.open(notification)} />;
});

const Footer = observer(function Footer({ controller: c }: { controller: NotificationController }) {
  if (c.isLoading) return <div className={styles.spinner} role="progressbar" aria-label={t("notifications.loading")} />;
  if (c.hasError)
    return (
      <div role="alert">
        <button type="button" className={styles.retry} onClick={c.loadMore}>
          {somethingWrong()}?
        </button>
      </div>
    );
  if (c.isEmpty) return <p className={styles.empty}>{t("notifications.empty")}</p>;
  return null;
});

function CheckAllIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="m2.5 12.5 4.2 4.2L15.5 7.8M10.5 16.2l.5.5 9.8-9.9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SettingsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="15" cy="7" r="2.2" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="9" cy="17" r="2.2" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/** The parent's notifications, newest first, a page at a time; a tap opens what a row is about. */
export const NotificationScreen = observer(function NotificationScreen() {
  const controller = useController(NotificationController);
  const list = useRef<HTMLUListElement>(null);
  const report = () => {
    const el = list.current;
    if (el) controller.scrollController.update(el);
  };
  // A page that leaves the list shorter than the screen has reached its end as well.
  const rows = controller.notifications.length;
  useLayoutEffect(() => {
    if (rows > 0) report();
    // oxlint-disable-next-line react/exhaustive-deps -- only a change of the row count matters
  }, [rows]);

  const actions = [
    <button
      key="read"
      type="button"
      className={styles.action}
      aria-label={t("notifications.markAllRead")}
      disabled={controller.unread === 0 || controller.isMarkingAll}
      onClick={() => void controller.markAllRead()}>
      <CheckAllIcon />
    </button>,
    <button
      key="settings"
      type="button"
      className={styles.action}
      aria-label={t("notifications.alerts")}
      onClick={() => controller.openAlertSettings()}>
      <SettingsIcon />
    </button>,
  ];

  return (
    <main className={styles.screen}>
      <div className={styles.page}>
        <AppBarWidget title={t("notifications.title")} actions={actions} />
        <ul ref={list} className={styles.list} aria-label={t("notifications.list")} onScroll={report}>
          {controller.notifications.map((n) => (
            <li key={n.id}>
              <Row controller={controller} notification={n} />
            </li>
          ))}
          <li className={styles.footer}>
            <Footer controller={controller} />
          </li>
        </ul>
      </div>
    </main>
  );
});
