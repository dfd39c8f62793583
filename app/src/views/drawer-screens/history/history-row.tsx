import { memo } from "react";
import type { CardTransactionModel } from "@app/model/card-transaction-model";
import { TransactionListTileWidget, transactionTileProps } from "@app/widgets/list-tile/transaction-list-tile-widget";

type Props = { transaction: CardTransactionModel; onOpenReceipt: (transaction: CardTransactionModel) => void };

/** One row; rows never change once fetched. A top-up row opens its receipt. */
export const HistoryRow = memo(function HistoryRow({ transaction, onOpenReceipt }: Props) {
  return (
    <div role="listitem">
      <TransactionListTileWidget
        {...transactionTileProps(transaction, true)}
        onTap={transaction.isTopup ? () => onOpenReceipt(transaction) : undefined}
      />
    </div>
  );
});
