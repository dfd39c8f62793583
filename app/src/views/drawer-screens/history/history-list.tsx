import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef } from "react";
import type { HistoryController } from "@app/controller/drawer-screens/history-controller";
import { SOMETHING_WRONG } from "@app/model/answer";
import { CustomStyle, textUnits } from "@app/utils/custom-style";
import { HistoryRow } from "./history-row";
import { rangeText } from "./range-text";
import styles from "./history-list.module.css";

type Props = { controller: HistoryController };

const FilterLine = observer(function FilterLine({ controller }: Props) {
  if (!controller.isFiltered) return null;
  return (
    <div className={styles.filter} role="status" aria-label="Date filter">
      <span className={styles.filterLabel}>Filtered: </span>
      <span className={styles.filterRange}>{rangeText(controller.dateRange)}</span>
      <button type="button" className={styles.clear} aria-label="Clear filter" onClick={controller.clearFilter}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
});

const Rows = observer(function Rows({ controller }: Props) {
  const history = controller.history;
  if (history.length === 0) return null;
  return (
    <ul className={styles.rows} aria-label="Transactions">
      {history.map((transaction, i) => (
        <HistoryRow key={`${i}:${transaction.hashUuid}`} transaction={transaction} onOpenReceipt={controller.openReceipt} />
      ))}
    </ul>
  );
});

const Footer = observer(function Footer({ controller }: Props) {
  const spinning = controller.isLoadingMore || controller.isFirstLoad;
  if (spinning) {
    return (
      <div className={styles.progress} role="progressbar" aria-label="Loading transactions">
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
          {SOMETHING_WRONG}?
        </button>
      </div>
    );
  }
  return null;
});

/** The one scrolling list: filter line, rows, then the loading or failure part. */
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
      <FilterLine controller={controller} />
      <div className={styles.gap} />
      <Rows controller={controller} />
      <div className={styles.gap} />
      <Footer controller={controller} />
    </div>
  );
});
