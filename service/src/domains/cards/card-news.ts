import { moneyText } from "../../money.ts";
import { cardColumns, cardRecord, selectTransactions, transactionRecord, type CardRecord } from "./records.ts";
import { todayStartS } from "../../time.ts";
import type { ServiceContext } from "../../context.ts";
import type { Tidings, Trx } from "../alerts/index.ts";

/** Every parent of a card with the card as each of them reads it. */
export async function cardReaders(ctx: ServiceContext, trx: Trx, cardId: number) {
  const rows = await trx
    .selectFrom("parent_cards as pc")
    .innerJoin("cards as c", "c.id", "pc.card_id")
    .select(["pc.parent_id", ...cardColumns(todayStartS(ctx.settings, ctx.now()))])
    .where("pc.card_id", "=", cardId)
    .orderBy("pc.parent_id")
    .execute();
  return rows.map((row) => ({ parentId: row.parent_id, lowBalanceSen: Number(row.low_balance_sen), row, card: cardRecord(row) }));
}

export interface BalanceChange {
  cardId: number;
  /** The balance before the change, in sen. */
  beforeSen: number;
  transactionHashUuid: string;
  /** The merchant of a purchase; absent for a top-up. */
  merchantName?: string | null;
  /** The parent whose receipt e-mail already tells them of a top-up. */
  payerId?: number;
}

/**
 * Tells every parent of the card about a credit or a purchase that was just written: the new balance, a
 * notification, and, for a purchase that takes the balance from at or above a parent's threshold to below it,
 * that parent's low-balance notification (once per crossing: the next purchase starts below the threshold).
 */
export async function balanceChanged(ctx: ServiceContext, trx: Trx, tidings: Tidings, change: BalanceChange): Promise<void> {
  const dayStartS = todayStartS(ctx.settings, ctx.now());
  // Who paid a top-up, for the card's other parents.
  const payer =
    change.payerId === undefined
      ? undefined
      : await trx.selectFrom("parents").select(["first_name", "last_name"]).where("id", "=", change.payerId).executeTakeFirst();
  const payerName = payer ? `${payer.first_name} ${payer.last_name}`.trim() : "";
  for (const reader of await cardReaders(ctx, trx, change.cardId)) {
    const row = await selectTransactions(trx, reader.parentId, dayStartS)
      .where("t.hash_uuid", "=", change.transactionHashUuid)
      .executeTakeFirstOrThrow();
    const transaction = transactionRecord(row);
    const { card } = reader;
    tidings.event(reader.parentId, "balance", { card, transaction });
    const afterSen = row.card_balance_sen;
    const amount = moneyText(row.amount_sen);
    const balance = moneyText(reader.row.balance_sen);
    const common = { cardHashUuid: card.hash_uuid, transactionHashUuid: transaction.hash_uuid };
    if (transaction.is_debet === 1) {
      const at = change.merchantName ? ` at ${change.merchantName}` : "";
      await tidings.notify(trx, reader.parentId, {
        kind: "purchase",
        title: `${amount} spent${at}`,
        body: `${card.student_name} spent ${amount}${at}. The card's balance is ${balance}.`,
        ...common,
      });
      const large = reader.row.large_purchase_sen;
      if (large !== null && large !== undefined && row.amount_sen > Number(large)) {
        await tidings.notify(trx, reader.parentId, {
          kind: "large_purchase",
          title: `Large purchase: ${amount}${at}`,
          body: `${card.student_name} spent ${amount}${at}, above your alert at ${moneyText(Number(large))}.`,
          ...common,
        });
      }
      if (change.beforeSen >= reader.lowBalanceSen && afterSen < reader.lowBalanceSen) {
        await tidings.notify(trx, reader.parentId, {
          kind: "low_balance",
          title: `${card.student_name}'s balance is low`,
          body: `${card.student_name}'s card has ${balance} left, below your alert at ${moneyText(reader.lowBalanceSen)}. Top it up before the next meal.`,
          ...common,
        });
      }
    } else {
      await tidings.notify(trx, reader.parentId, {
        kind: "topup",
        title: `${amount} top-up credited`,
        body:
          payerName && reader.parentId !== change.payerId
            ? `${payerName} topped up ${card.student_name}'s card with ${amount}. The card's balance is ${balance}.`
            : `${amount} was added to ${card.student_name}'s card. The card's balance is ${balance}.`,
        ...common,
        mail: reader.parentId !== change.payerId,
      });
    }
  }
}

/** Tells every parent of the card (or only `onlyParent`) that its controls changed. */
export async function cardChanged(ctx: ServiceContext, trx: Trx, tidings: Tidings, cardId: number, onlyParent?: number): Promise<CardRecord[]> {
  const readers = (await cardReaders(ctx, trx, cardId)).filter((r) => onlyParent === undefined || r.parentId === onlyParent);
  for (const reader of readers) tidings.event(reader.parentId, "card", { card: reader.card });
  return readers.map((r) => r.card);
}

/** The parents' lists of cards changed: each reloads theirs. */
export function cardsChanged(tidings: Tidings, parentIds: Iterable<number>): void {
  for (const parentId of new Set(parentIds)) tidings.event(parentId, "cards", {});
}
