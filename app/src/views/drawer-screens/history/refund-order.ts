import type { CardTransactionModel } from "@app/model/card-transaction-model";

export interface HistoryLine {
  transaction: CardTransactionModel;
  /** A refund drawn under the purchase it gives back. */
  underPurchase: boolean;
}

/**
 * The history as it is drawn: each refund right under its purchase (the newest refund first), wherever the
 * refund's own time would put it; a refund whose purchase is not in the list yet stays where its time puts it.
 */
export function refundsUnderPurchases(history: readonly CardTransactionModel[]): HistoryLine[] {
  const purchases = new Set(history.filter((t) => t.refundOf === undefined).map((t) => t.hashUuid));
  const refunds = new Map<string, CardTransactionModel[]>();
  for (const t of history) {
    if (t.refundOf === undefined || !purchases.has(t.refundOf)) continue;
    const list = refunds.get(t.refundOf) ?? [];
    list.push(t);
    refunds.set(t.refundOf, list);
  }
  const lines: HistoryLine[] = [];
  for (const t of history) {
    if (t.refundOf !== undefined && purchases.has(t.refundOf)) continue;
    lines.push({ transaction: t, underPurchase: false });
    for (const refund of refunds.get(t.hashUuid) ?? []) lines.push({ transaction: refund, underPurchase: true });
  }
  return lines;
}
