import { observer } from "mobx-react-lite";
import { createContext, memo, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { HistoryController } from "@app/controller/drawer-screens/history-controller";
import type { CardTransactionModel } from "@app/model/card-transaction-model";
import { somethingWrong } from "@app/model/answer";
import { CustomStyle, textUnits } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { HistoryRow } from "./history-row";
import { rangeText } from "./range-text";
import { refundsUnderPurchases, type HistoryLine } from "./refund-order";
import { SpendingSection } from "./spending-section";
import styles from "./history-list.module.css";

type Props = { controller: HistoryController };

const FilterLine = observer(function FilterLine({ controller }: Props) {
  if (!controller.isFiltered) return null;
  return (
    <div className={styles.filter} role="status" aria-label={t("history.dateFilter")}>
      <span className={styles.filterLabel}>{t("history.filtered")}</span>
      <span className={styles.filterRange}>{rangeText(controller.dateRange)}</span>
      <button type="button" className={styles.clear} aria-label={t("history.clearFilter")} onClick={controller.clearFilter}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
});

/** Rows per group: a group is the unit that is drawn, contained and skipped. */
export const GROUP_ROWS = 50;

const ScrollRoot = createContext<RefObject<HTMLDivElement | null> | null>(null);

type GroupProps = { start: number; rows: readonly HistoryLine[]; onOpenReceipt: (transaction: CardTransactionModel) => void };

/** A group is the same while its rows are: a refund that arrives moves under its purchase's group. */
const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.start === b.start &&
  a.onOpenReceipt === b.onOpenReceipt &&
  a.rows.length === b.rows.length &&
  a.rows.every((line, i) => line.transaction === b.rows[i].transaction && line.underPurchase === b.rows[i].underPurchase);

/**
 * A run of rows. Drawn while within a screen of the view; farther away it is a blank of the
 * height it last had, so a long history keeps a small page however far it grows.
 */
const RowGroup = memo(function RowGroup({ start, rows, onOpenReceipt }: GroupProps) {
  const root = useContext(ScrollRoot);
  const box = useRef<HTMLDivElement>(null);
  // The blank's height while away from the view; undefined while the rows are drawn.
  const [blank, setBlank] = useState<number | undefined>(undefined);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver(
      ([entry]) => {
        setBlank(entry.isIntersecting ? undefined : el.getBoundingClientRect().height);
      },
      { root: root?.current ?? null, rootMargin: "100% 0px" },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [root]);
  return (
    <div ref={box} role="none" className={styles.group} style={blank === undefined ? undefined : { height: blank }}>
      {blank === undefined &&
        rows.map(({ transaction, underPurchase }, i) => (
          <HistoryRow
            key={`${i}:${transaction.hashUuid}`}
            position={start + i + 1}
            transaction={transaction}
            underPurchase={underPurchase}
            onOpenReceipt={onOpenReceipt}
          />
        ))}
    </div>
  );
}, sameGroup);

const Rows = observer(function Rows({ controller }: Props) {
  const history = refundsUnderPurchases(controller.history);
  if (history.length === 0) return null;
  const groups: ReactNode[] = [];
  for (let at = 0; at < history.length; at += GROUP_ROWS) {
    groups.push(<RowGroup key={at} start={at} rows={history.slice(at, at + GROUP_ROWS)} onOpenReceipt={controller.openReceipt} />);
  }
  return (
    <div role="list" className={styles.rows} aria-label={t("history.transactions")}>
      {groups}
    </div>
  );
});

const Footer = observer(function Footer({ controller }: Props) {
  const spinning = controller.isLoadingMore || controller.isFirstLoad;
  if (spinning) {
    return (
      <div className={styles.progress} role="progressbar" aria-label={t("history.loading")}>
        <svg className={styles.spinner} viewBox="0 0 44 44" aria-hidden="true">
          <circle cx="22" cy="22" r="19" />
        </svg>
      </div>
    );
  }
  if (controller.hasError) {
    return (
      <div role="alert">
        <button
          type="button"
          className={styles.failure}
          style={{ ...CustomStyle.grayTextStyle, fontSize: textUnits(1.2), fontWeight: 500 }}
          onClick={() => void controller.loadHistoryTransactions()}>
          {somethingWrong()}?
        </button>
      </div>
    );
  }
  return null;
});

/** The one scrolling list: the spending at a glance, filter line, rows, then the loading or failure part. */
export const HistoryList = observer(function HistoryList({ controller }: Props) {
  const list = useRef<HTMLDivElement>(null);
  const report = () => {
    const el = list.current;
    if (el) controller.scrollController.update(el);
  };
  // A page that leaves the list shorter than the screen has reached the end as well.
  const rows = controller.history.length;
  useLayoutEffect(() => {
    if (rows > 0) report();
    // oxlint-disable-next-line react/exhaustive-deps -- only a change of the row count matters
  }, [rows]);

  return (
    <div ref={list} className={styles.list} onScroll={report} data-testid="history-list">
      <ScrollRoot.Provider value={list}>
        <SpendingSection dateRange={controller.isFiltered ? controller.dateRange : undefined} onCard={controller.setCard} />
        <FilterLine controller={controller} />
        <div className={styles.gap} />
        <Rows controller={controller} />
        <div className={styles.gap} />
        <Footer controller={controller} />
      </ScrollRoot.Provider>
    </div>
  );
});
