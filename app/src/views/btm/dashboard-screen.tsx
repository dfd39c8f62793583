import { dateTimeText } from "@app/utils/date-text";
import { t } from "@app/utils/i18n";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { DashboardController } from "@app/controller/btm/dashboard-controller";
import { frontCardOf } from "@app/controller/payment/payment-routes";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { CardSwiperWidget } from "@app/widgets/card-slider-widget/card-swiper-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { TransactionListTileWidget, transactionTileProps } from "@app/widgets/list-tile/transaction-list-tile-widget";
import styles from "./dashboard-screen.module.css";

/** The dashboard is short when it is at least as wide as it is tall; its style sheet's container query says the same. */
const isShort = (host: HTMLElement) => host.clientWidth >= host.clientHeight;

const MIN_SHEET = 0.55;
const MAX_SHEET = 0.95;
const PULL_TRIGGER = 64;
const noDots = () => null;

const Spinner = ({ label }: { label: string }) => <div className={styles.spinner} role="progressbar" aria-label={label} />;

/** Says the balances on screen are the stored ones, and from when. */
export function offlineLine(asOf: Date | null): string {
  return asOf ? t("dashboard.offlineAsOf", { time: dateTimeText(asOf) }) : t("dashboard.offlineLastSaved");
}

/**
 * "No data available." in a box that a downward pull refreshes. Whether a refresh runs is
 * the caller's: the box stays on screen, spinner and all, for the whole reload.
 */
const PullToRefresh = observer(function PullToRefresh({ refreshing, onPull }: { refreshing: boolean; onPull: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  // The touch listeners live as long as the box; they call the latest `onPull`.
  const pulled = useRef(onPull);
  useLayoutEffect(() => {
    pulled.current = onPull;
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let distance = 0;
    const down = (e: TouchEvent) => {
      start.current = el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (start.current === null) return;
      distance = Math.max(0, e.touches[0].clientY - start.current);
      if (distance > 0) e.preventDefault();
      setPull(Math.min(distance, PULL_TRIGGER * 1.5));
    };
    const up = () => {
      if (start.current !== null && distance >= PULL_TRIGGER) pulled.current();
      start.current = null;
      setPull(0);
    };
    el.addEventListener("touchstart", down, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", up);
    el.addEventListener("touchcancel", up);
    return () => {
      el.removeEventListener("touchstart", down);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", up);
      el.removeEventListener("touchcancel", up);
    };
  }, []);

  return (
    <div ref={box} className={styles.refreshBox} aria-busy={refreshing}>
      <div className={styles.refreshInner}>
        {(refreshing || pull > 0) && (
          <div
            className={styles.refreshSpinner}
            style={{ top: refreshing ? 16 : pull / 2 - 20 }}
            role="progressbar"
            aria-label={t("dashboard.refreshing")}
          />
        )}
        <p className={styles.noData}>{t("dashboard.noData")}</p>
      </div>
    </div>
  );
});

/**
 * The sheet of recent transactions over the lower part of the tab. It opens from
 * 0.55 to 0.95 of the body's height before its list scrolls, and closes again
 * when the list is back at its top.
 */
const TransactionSheet = observer(function TransactionSheet({ children }: { children: ReactNode }) {
  const sheet = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const size = useRef(MIN_SHEET);

  useLayoutEffect(() => {
    const el = sheet.current;
    const scroller = list.current;
    const host = el?.parentElement;
    if (!el || !scroller || !host) return;
    const apply = () => {
      // A window as wide as it is tall (a phone on its side) has no room to slide a sheet: the
      // sheet lies under the cards and the whole tab scrolls (the style sheet lays it out).
      const still = isShort(host);
      el.style.transform = still ? "" : `translateY(${(MAX_SHEET - size.current) * host.clientHeight}px)`;
      scroller.style.height = still ? "" : `${size.current * host.clientHeight}px`;
    };
    apply();
    // Moves the sheet by dy pixels (up is negative); returns the part it could not take.
    const moveBy = (dy: number): number => {
      if (isShort(host)) return dy;
      const h = host.clientHeight;
      const before = size.current;
      if (dy < 0 && before < MAX_SHEET) size.current = Math.min(MAX_SHEET, before - dy / h);
      else if (dy > 0 && before > MIN_SHEET && scroller.scrollTop <= 0) size.current = Math.max(MIN_SHEET, before - dy / h);
      else return dy;
      apply();
      return dy + (size.current - before) * h;
    };
    let lastY: number | null = null;
    // One finger drags the sheet; a second makes it a pinch, which is the browser's zoom.
    const start = (e: TouchEvent) => {
      lastY = e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const move = (e: TouchEvent) => {
      if (e.touches.length > 1) lastY = null;
      if (lastY === null) return;
      const y = e.touches[0].clientY;
      const dy = y - lastY;
      lastY = y;
      if (moveBy(dy) !== dy) e.preventDefault();
    };
    const end = () => {
      lastY = null;
    };
    const wheel = (e: WheelEvent) => {
      // A trackpad's pinch comes as a wheel with Ctrl held: the browser zooms.
      if (e.ctrlKey) return;
      if (moveBy(-e.deltaY) !== -e.deltaY) e.preventDefault();
    };
    let mouseY: number | null = null;
    const mouseDown = (e: MouseEvent) => {
      mouseY = e.clientY;
    };
    const mouseMove = (e: MouseEvent) => {
      if (mouseY === null) return;
      moveBy(e.clientY - mouseY);
      mouseY = e.clientY;
    };
    const mouseUp = () => {
      mouseY = null;
    };
    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("wheel", wheel, { passive: false });
    el.addEventListener("mousedown", mouseDown);
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", mouseUp);
    const resize = new ResizeObserver(apply);
    resize.observe(host);
    return () => {
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("wheel", wheel);
      el.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", mouseUp);
      resize.disconnect();
    };
  }, []);

  return (
    <section ref={sheet} className={styles.sheet} aria-label={t("dashboard.recentTransactions")}>
      {/* Focusable, so the list scrolls by keyboard too. */}
      <div ref={list} className={styles.sheetList} tabIndex={0}>
        {children}
      </div>
    </section>
  );
});

/** The dashboard tab: the card carousel and the front card's recent transactions. */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useController(DashboardController);
  // The home shell's argument: the card just topped up, brought to the front.
  const frontCard = frontCardOf(useRouteArgs());
  // A pull's reload keeps the pull's own spinner until it ends (the load and its settling time),
  // rather than trading the box for the plain loading sign.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void controller.refresh().finally(() => setRefreshing(false));
  };

  useEffect(() => {
    const timer = setTimeout(() => {
      controller.init(frontCard);
      void controller.loadCardsList();
    }, 0);
    return () => clearTimeout(timer);
  }, [controller, frontCard]);

  const onCardChanged = (index: number) => {
    if (index !== -1) setTimeout(() => void controller.cardSelected(index), 0);
  };

  const cards = controller.cards;
  let cardsArea: ReactNode;
  if (controller.isLoadingCard && !refreshing) cardsArea = <Spinner label={t("dashboard.loadingCards")} />;
  else if (cards.length > 0)
    cardsArea = (
      <CardSwiperWidget
        cards={cards.map((card) => (
          <CardListWidget key={card.hashUuid} card={card} fill />
        ))}
        onSwipe={() => undefined}
        onCardChanged={onCardChanged}
        itemDotWidth={10}
        bottomOffsetFactor={0.0003}
        cardWidthFactor={0.9}
        cardHeightFactor={0.85}
        cardWidthOffsetFactor={0.1}
        cardHeightOffsetFactor={0.01}
        dotBuilder={noDots}
      />
    );
  else cardsArea = <PullToRefresh refreshing={refreshing} onPull={refresh} />;
  const offlineAsOf = controller.offlineAsOf;

  const transactions = controller.transactions;
  let rows: ReactNode;
  // Rows already shown stay while the next card's are on their way; the spinner is for an empty sheet.
  if (transactions.length > 0)
    rows = (
      <ul className={styles.rows} aria-label={t("dashboard.transactions")} aria-busy={controller.isLoadingTransaction || undefined}>
        {transactions.map((row) => (
          <li key={row.hashUuid}>
            <TransactionListTileWidget {...transactionTileProps(row)} onTap={row.isTopup ? () => controller.openReceipt(row) : undefined} />
          </li>
        ))}
      </ul>
    );
  else if (controller.isLoadingTransaction)
    rows = (
      <div className={styles.box}>
        <Spinner label={t("dashboard.loadingTransactions")} />
      </div>
    );
  else if (controller.hasNoCards)
    rows = (
      <div className={styles.box}>
        <div className={styles.firstCard}>
          <p className={styles.noData}>{t("dashboard.noCards")}</p>
          <PrimaryButtonWidget label={t("dashboard.connectCard")} onTap={() => controller.connectCard()} />
        </div>
      </div>
    );
  else
    rows = (
      <div className={styles.box}>
        <p className={styles.noData}>{t("dashboard.noData")}</p>
      </div>
    );

  return (
    <div className={styles.dashboard}>
      <div className={styles.stage}>
        <div className={styles.cardsArea} aria-label={t("dashboard.cards")} role="region">
          {offlineAsOf !== undefined && (
            <p className={styles.offline} role="status">
              {cards.length > 0 ? offlineLine(offlineAsOf) : t("dashboard.offline")}
            </p>
          )}
          {cardsArea}
        </div>
        <TransactionSheet>
          <h2 className={styles.sheetTitle}>{t("dashboard.recentTransactions")}</h2>
          {rows}
        </TransactionSheet>
      </div>
    </div>
  );
});
