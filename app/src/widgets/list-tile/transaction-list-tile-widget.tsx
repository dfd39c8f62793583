import { observer } from "mobx-react-lite";
import { dayText } from "@app/utils/date-text";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import { Money } from "@app/widgets/money/money";
import type { CardTransactionModel } from "@app/model/card-transaction-model";
import styles from "./transaction-list-tile-widget.module.css";

/** What one transaction row shows. */
export interface TransactionListTileProps {
  /** First line: the merchant's name for a purchase, "Topup" otherwise. */
  title: string;
  /** Second line: the child whose card it is (empty when the transaction does not say). */
  subtitle: string;
  /** The transaction's date, already formatted ("5 Mar 2024"). */
  dateText: string;
  /** The amount as the transaction keeps it ("1.6"); shown as money. */
  amountText: string;
  /** Makes the row a button (a top-up opens its receipt); a row without it is plain text. */
  onTap?: () => void;
}

/** "d MMM yyyy" in the phone's own time zone, from whole seconds since 1970 UTC. */
export function transactionDateText(transactionTime: number): string {
  return dayText(new Date(transactionTime * 1000));
}

/**
 * The row for a transaction: where the money went (or that it was a top-up) and whose card, as a parent
 * reads them. The ids and the terminal's number are for the receipt and the service, not the list.
 */
export function transactionTileProps(transaction: CardTransactionModel): Omit<TransactionListTileProps, "onTap"> {
  return {
    title: tileTitle(transaction),
    subtitle: transaction.student?.studentName ?? "",
    dateText: transactionDateText(transaction.transactionTime),
    amountText: transaction.grandTotal,
  };
}

function tileTitle(transaction: CardTransactionModel): string {
  const merchant = transaction.merchant?.merchantName.trim();
  const { move } = transaction;
  if (move) return t(move.direction === "out" ? "transactionTile.moveOut" : "transactionTile.moveIn", { name: move.studentName });
  if (transaction.refundOf !== undefined) return merchant ? t("transactionTile.refundFrom", { merchant }) : t("transactionTile.refund");
  if (transaction.isTopup) return t("transactionTile.topup");
  return merchant || t("transactionTile.purchase");
}

/** One transaction: icon, three lines on the left, date and amount on the right. */
export const TransactionListTileWidget = observer(function TransactionListTileWidget({
  title,
  subtitle,
  dateText,
  amountText,
  onTap,
}: TransactionListTileProps) {
  // Spans throughout: the same content must be valid inside a button. The spaces between the
  // lines draw nothing (they sit in flex boxes); they keep the words apart when the text is read as one.
  const content = (
    <>
      <img className={styles.icon} src="assets/icon/payment_history.svg" alt="" aria-hidden="true" />
      <span className={styles.left}>
        <span className={styles.title}>{title}</span>
        {subtitle && (
          <>
            {" "}
            <span className={styles.line}>{subtitle}</span>
          </>
        )}
      </span>{" "}
      <span className={styles.right}>
        <span className={styles.date}>{dateText}</span> <Money className={styles.amount} value={amountText} inControl={onTap !== undefined} />
      </span>
    </>
  );
  if (!onTap) return <div className={styles.tile}>{content}</div>;
  return (
    <button
      type="button"
      className={styles.tile}
      data-tappable=""
      // The visible lines first, then what a tap does.
      aria-label={
        subtitle
          ? t("transactionTile.label", { heading: title, subtitle, date: dateText, amount: moneyText(amountText) })
          : t("transactionTile.labelNoCard", { heading: title, date: dateText, amount: moneyText(amountText) })
      }
      onClick={onTap}>
      {content}
    </button>
  );
});
