import { memo } from "react";
import type { CardTransactionModel } from "../../../model/card-transaction-model";
import { TransactionListTileWidget, transactionTileProps } from "../../../widgets/list-tile/transaction-list-tile-widget";
import styles from "./history-list.module.css";

/** One row; rows never change once fetched, so appending a page renders only the new ones. */
export const HistoryRow = memo(function HistoryRow({ transaction }: { transaction: CardTransactionModel }) {
  return (
    <li className={styles.row}>
      <TransactionListTileWidget {...transactionTileProps(transaction, true)} />
    </li>
  );
});
