import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from "react";
import { BTMNavController } from "@app/controller/btm/btm-nav-controller";
import { tabOf } from "@app/controller/btm/card-routes";
import { useBackHandler, useController, useRouteArgs, useRouteEntry } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { spreadRipple } from "@app/widgets/buttons/ripple";
import { DashboardScreen } from "./dashboard-screen";
import { DrawerWidget } from "./drawer-widget";
import { MyCardsScreen } from "./my-cards-screen";
import unseen from "@app/widgets/others/unseen.module.css";
import styles from "./btm-nav-screen.module.css";

/** How far from the left edge a drag opens the drawer, in pixels. */
const EDGE_WIDTH = 20;

const Logo = observer(function Logo() {
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <img
      src="assets/logo/Tapora-Logo-color.png"
      alt={t("app.name")}
      className={styles.logo}
      // Drawn at a seventh of its own pixel size on the design's screen, scaled with the frame;
      // nothing shows until that size is known.
      style={{ width: width === undefined ? 0 : `calc(var(--w, 1px) * ${width})` }}
      onLoad={(e) => setWidth(e.currentTarget.naturalWidth / 7)}
    />
  );
});

function BellIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M12 3.2c-3.1 0-5.4 2.4-5.4 5.6v3.6L5 15.2v1.2h14v-1.2l-1.6-2.8V8.8c0-3.2-2.3-5.6-5.4-5.6Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M9.8 18.6a2.3 2.3 0 0 0 4.4 0" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

const BTMAppBarWidget = observer(({ controller, menu }: { controller: BTMNavController; menu: RefObject<HTMLButtonElement | null> }) => (
  <header className={styles.appBar}>
    {/* Drawn over the open drawer's corner, as a cross, so the keyboard's focus on it is never hidden: it closes the drawer it opened. */}
    <button
      ref={menu}
      type="button"
      className={styles.menu}
      aria-label={controller.isDrawerOpen ? t("drawer.close") : t("home.openMenu")}
      aria-expanded={controller.isDrawerOpen}
      onClick={() => (controller.isDrawerOpen ? controller.closeDrawer() : controller.openDrawer())}>
      {controller.isDrawerOpen ? (
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      ) : (
        <img src="assets/icon/menu.svg" alt="" />
      )}
    </button>
    <div className={styles.title}>
      {controller.selectedIndex === 0 ? (
        <h1 className={styles.logoHeading}>
          <Logo />
          <span className={unseen.unseen}> {t("home.title")}</span>
        </h1>
      ) : (
        <h1 className={styles.titleText}>{t("home.myCards")}</h1>
      )}
    </div>
    {/* Out of reach while the drawer is open, as the screen beside it is: Tab goes from the drawer to the menu button. */}
    <button
      type="button"
      className={styles.bell}
      inert={controller.isDrawerOpen}
      aria-label={controller.unread > 0 ? t("home.notificationsUnread", { count: controller.unread }) : t("home.notifications")}
      onClick={() => controller.openNotifications()}>
      <BellIcon />
      {controller.unread > 0 && (
        <span className={styles.badge} aria-hidden="true">
          {controller.unread > 99 ? "99+" : controller.unread}
        </span>
      )}
    </button>
  </header>
));

/** Opens the drawer when a finger or the mouse drags right from the left edge. */
function EdgeDrag({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ id: number; x: number } | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { id: e.pointerId, x: e.clientX };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s && s.id === e.pointerId && e.clientX - s.x > 24) {
      start.current = null;
      onOpen();
    }
  };
  const end = () => {
    start.current = null;
  };
  return (
    <div
      className={styles.edge}
      style={{ width: EDGE_WIDTH }}
      aria-hidden="true"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}

/* The tabs' pictures, drawn in the text's colour so they keep its contrast on the bar. */
const TabIcon = ({ children }: { children: ReactNode }) => (
  <svg
    className={styles.tabIcon}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true">
    {children}
  </svg>
);

const HomeIcon = () => (
  <TabIcon>
    <path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19z" />
    <path d="M9.5 20.5v-5.5h5v5.5" />
  </TabIcon>
);

const MyCardsIcon = () => (
  <TabIcon>
    <rect x="3" y="8" width="15" height="11" rx="2" />
    <path d="M6 5h13a2 2 0 0 1 2 2v9M3 12h15M6 16h3" />
  </TabIcon>
);

/** The home shell: top bar, the selected tab, the notched bottom bar with its middle button, and the drawer. */
export const BTMNavScreen = observer(function BTMNavScreen() {
  const controller = useController(BTMNavController);
  const entry = useRouteEntry();
  useEffect(() => controller.attach(entry.id), [controller, entry.id]);
  // Opened again on a given tab (a share request tapped among the notifications).
  const openOn = tabOf(useRouteArgs());
  useEffect(() => {
    if (openOn !== undefined) controller.selectTab(openOn);
  }, [controller, openOn]);
  useBackHandler(() => controller.handleBack());
  const tab = controller.selectedIndex;
  const menu = useRef<HTMLButtonElement>(null);
  const drawerWasOpen = useRef(false);
  const drawerOpen = controller.isDrawerOpen;
  useEffect(() => {
    // A closed drawer takes the focus with it: it goes back to the menu button.
    const active = document.activeElement;
    if (drawerWasOpen.current && !drawerOpen && (!active || active === document.body)) menu.current?.focus({ preventScroll: true });
    drawerWasOpen.current = drawerOpen;
  }, [drawerOpen]);

  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration1}>
      <main className={styles.frame}>
        <BTMAppBarWidget controller={controller} menu={menu} />
        <div className={styles.body} inert={controller.isDrawerOpen}>
          {tab === 0 ? <DashboardScreen /> : <MyCardsScreen />}
          {!controller.isDrawerOpen && <EdgeDrag onOpen={() => controller.openDrawer()} />}
        </div>
        <nav className={styles.bottomBar} aria-label={t("home.tabs")} inert={controller.isDrawerOpen}>
          <div className={styles.panel}>
            <button
              type="button"
              className={`${styles.tab} ${styles.homeTab}`}
              aria-pressed={tab === 0}
              onPointerDown={spreadRipple}
              onClick={() => controller.selectTab(0)}>
              <HomeIcon />
              <span className={styles.tabLabel}>{t("home.title")}</span>
            </button>
            <span className={styles.topupLabel}>{t("home.topupLabel")}</span>
            <button type="button" className={styles.tab} aria-pressed={tab === 1} onClick={() => controller.selectTab(1)}>
              <MyCardsIcon />
              <span className={styles.tabLabel}>{t("home.myCards")}</span>
            </button>
          </div>
          <div className={styles.ring}>
            <button type="button" className={styles.fab} aria-label={t("home.topUp")} onClick={() => controller.goToPaymentSelectCardScreen()}>
              <img src="assets/icon/payment.svg" alt="" />
            </button>
          </div>
        </nav>
      </main>
      {/* Beside the screen's main part, not in it: the drawer is a region of its own. */}
      {controller.isDrawerOpen && <DrawerWidget controller={controller} />}
    </div>
  );
});
