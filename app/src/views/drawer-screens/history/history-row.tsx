import { observer } from "mobx-react-lite";
import type { CardTransactionModel } from "@app/model/card-transaction-model";
import styles from "./history-list.module.css";
import { TransactionListTileWidget, transactionTileProps } from "@app/widgets/list-tile/transaction-list-tile-widget";

type Props = {
  position: number;
  transaction: CardTransactionModel;
  /** A refund drawn under its purchase. */
  underPurchase?: boolean;
  onOpenReceipt: (transaction: CardTransactionModel) => void;
};

/** One row; rows never change once fetched, but their words follow the language. A top-up row opens its receipt. */
export const HistoryRow = observer(function HistoryRow({ position, transaction, underPurchase, onOpenReceipt }: Props) {
  return (
    // Its place in the whole history: rows far from the view are not in the page.
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={-1}
      className={underPurchase ? styles.underPurchase : undefined}
      data-under-purchase={underPurchase ? "" : undefined}>
      <TransactionListTileWidget {...transactionTileProps(transaction)} onTap={transaction.isTopup ? () => onOpenReceipt(transaction) : undefined} />
    </div>
  );
});
