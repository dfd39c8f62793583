import { balanceChanged, cardChanged } from "../cards/index.ts";
import { accounts, post } from "../ledger/index.ts";
import { holdForRefund } from "../registry/index.ts";
import { withTidings, type Tidings, type Trx } from "../alerts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { GatewayQueryError, type GatewayOrderStatus } from "../../gateway/client.ts";
import { languageOf } from "../../i18n/index.ts";
import { receiptMail } from "../../mail/texts.ts";
import { formatSen, moneyText } from "../../money.ts";
import { instantText, serviceTimeZone } from "../../time.ts";

export type OrderState = "pending" | "paid" | "failed" | "under_review";

/** What set the order's check off; logged with every event. */
export type Trigger = "callback" | "return" | "reconcile";

export interface OrderRow {
  id: number;
  order_id: string;
  parent_id: number;
  card_id: number;
  amount_sen: number;
  status: OrderState;
  transaction_hash_uuid: string | null;
  gateway_txn_id: string | null;
  gateway_msg: string | null;
  created_at: number;
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
}

export interface ReceiptRow {
  order_id: string;
  parent_id: number;
  transaction_hash_uuid: string;
  transaction_reference: string;
  amount_sen: number;
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
  merchant_name: string;
  merchant_id: string;
  paid_at: number;
}

function orderQuery(db: Db) {
  return db
    .selectFrom("orders as o")
    .innerJoin("cards as c", "c.id", "o.card_id")
    .select([
      "o.id",
      "o.order_id",
      "o.parent_id",
      "o.card_id",
      "o.amount_sen",
      "o.status",
      "o.transaction_hash_uuid",
      "o.gateway_txn_id",
      "o.gateway_msg",
      "o.created_at",
      "c.hash_uuid",
      "c.student_name",
      "c.student_number_id",
    ]);
}

export function receiptQuery(db: Db) {
  return db
    .selectFrom("receipts as r")
    .innerJoin("cards as c", "c.id", "r.card_id")
    .select([
      "r.order_id",
      "r.parent_id",
      "r.transaction_hash_uuid",
      "r.transaction_reference",
      "r.amount_sen",
      "c.hash_uuid",
      "r.student_name",
      "r.student_number_id",
      "r.merchant_name",
      "r.merchant_id",
      "r.paid_at",
    ]);
}

export function findOrder(db: Db, orderId: string): Promise<OrderRow | undefined> {
  return orderQuery(db).where("o.order_id", "=", orderId).executeTakeFirst();
}

export function findReceiptOfOrder(db: Db, orderId: string): Promise<ReceiptRow | undefined> {
  return receiptQuery(db).where("r.order_id", "=", orderId).executeTakeFirst();
}

/** The gateway writes its messages with underscores for spaces ("Payment_was_cancelled_by_the_payer"). */
export function readableMessage(msg: string | null): string | null {
  const text = (msg ?? "").replaceAll("_", " ").replace(/\s+/g, " ").trim();
  return text === "" ? null : text;
}

export interface Outcome {
  /** True only for the one check that credited the card. */
  credited: boolean;
  /** True only for the one check that put the order under review. */
  flagged: boolean;
}

/** Orders whose outcome may still change: a failed one turns paid if the gateway says so. */
const OPEN: ("pending" | "failed")[] = ["pending", "failed"];

/**
 * Applies what the gateway confirmed to the order, in one transaction that starts with its conditional
 * update: a paid order never changes again, and the card is credited only by the one update that moves
 * the order to paid for exactly its amount. Under concurrency (another process, another store) only one
 * such update can match, so the order is credited once.
 */
export async function applyGatewayStatus(ctx: ServiceContext, orderId: string, gateway: GatewayOrderStatus): Promise<Outcome> {
  const none: Outcome = { credited: false, flagged: false };
  if (gateway.state === "pending") return none;
  const now = ctx.now();
  const reference = gateway.transactionReference || null;
  if (gateway.state === "failed") {
    await ctx.db
      .updateTable("orders")
      .set({ status: "failed", gateway_txn_id: reference, gateway_msg: gateway.msg, settled_at: now })
      .where("order_id", "=", orderId)
      .where("status", "=", "pending")
      .execute();
    return none;
  }
  // The credit, its notifications and its events commit together; the parents are told after the commit.
  return withTidings(ctx, async (trx, tidings): Promise<Outcome> => {
    const settled = { paid_sen: gateway.paidSen, gateway_txn_id: reference, gateway_msg: gateway.msg, settled_at: now };
    const paid = await trx
      .updateTable("orders")
      .set({ status: "paid", ...settled })
      .where("order_id", "=", orderId)
      .where("status", "in", OPEN)
      .where("reviewed_at", "is", null)
      .where("amount_sen", "=", gateway.paidSen)
      .returning(["order_id", "parent_id", "card_id", "amount_sen", "transaction_hash_uuid"])
      .executeTakeFirst();
    if (!paid) {
      const flagged = await trx
        .updateTable("orders")
        .set({ status: "under_review", ...settled })
        .where("order_id", "=", orderId)
        .where("status", "in", OPEN)
        .where("reviewed_at", "is", null)
        .where("amount_sen", "<>", gateway.paidSen)
        .executeTakeFirst();
      return { credited: false, flagged: flagged.numUpdatedRows > 0n };
    }
    await creditCard(ctx, trx, tidings, paid, paid.amount_sen, reference, now);
    return { credited: true, flagged: false };
  });
}

/**
 * The card a paid order's money goes to: the card it was for or, when that card was replaced meanwhile, the card
 * that took its place. A card whose student left (retired, with no successor) keeps it with what it holds for
 * refund. Each step takes the card's row before it looks, so a replacement racing the credit has either committed
 * (and is followed) or waits for this credit to commit (and moves what it added).
 */
async function cardToCredit(trx: Trx, orderCardId: number) {
  let cardId = orderCardId;
  for (let step = 0; step < 100; step++) {
    const at = await trx
      .updateTable("cards")
      .set((eb) => ({ balance_sen: eb.ref("balance_sen") }))
      .where("id", "=", cardId)
      .returning(["status", "replaced_by", "student_id", "student_name", "student_number_id", "balance_sen"])
      .executeTakeFirstOrThrow();
    if (at.status === "retired" && at.replaced_by !== null) {
      cardId = at.replaced_by;
      continue;
    }
    return { cardId, card: at, held: at.status === "retired" };
  }
  throw new Error(`card ${orderCardId} has no card in use to credit`);
}

/**
 * Credits a paid order's card with `creditSen`: the top-up's entry (from the gateway's clearing account), its
 * transaction, the receipt and what the card's parents are told. The caller has just moved the order to paid in
 * the same transaction, by an update only one request can make, so this runs once per order; the entry's cause
 * (the order) would refuse a second credit anyway.
 */
export async function creditCard(
  ctx: ServiceContext,
  trx: Trx,
  tidings: Tidings,
  paid: { order_id: string; parent_id: number; card_id: number; transaction_hash_uuid: string | null },
  creditSen: number,
  reference: string | null,
  now: number,
): Promise<void> {
  const { cardId, card, held } = await cardToCredit(trx, paid.card_id);
  const posted = await post(trx, {
    kind: "topup",
    cause: `order:${paid.order_id}`,
    at: now,
    lines: [
      { account: accounts.clearing, amountSen: -creditSen },
      { account: accounts.card(cardId), amountSen: creditSen },
    ],
  });
  if (!posted) throw new Error(`order ${paid.order_id} was credited already`);
  const transactionHashUuid = paid.transaction_hash_uuid ?? `topup-${paid.order_id}`;
  const transactionNumber = reference ?? paid.order_id;
  await trx
    .insertInto("transactions")
    .values({
      hash_uuid: transactionHashUuid,
      card_id: cardId,
      transaction_number: transactionNumber,
      time: Math.floor(now / 1000),
      amount_sen: creditSen,
      is_debet: 0,
      merchant_id: null,
      entry_id: posted.entryId,
    })
    .execute();
  await trx
    .insertInto("receipts")
    .values({
      order_id: paid.order_id,
      parent_id: paid.parent_id,
      card_id: cardId,
      transaction_hash_uuid: transactionHashUuid,
      transaction_reference: transactionNumber,
      amount_sen: creditSen,
      student_name: card.student_name,
      student_number_id: card.student_number_id,
      merchant_name: ctx.settings.merchantName,
      merchant_id: ctx.settings.merchantId,
      paid_at: now,
    })
    .execute();
  // A leaving student's card passes what came in on to the school's refunds: what it holds grew, its balance did not.
  if (held) {
    await holdForRefund(trx, cardId, card.student_id, creditSen, now);
    await cardChanged(ctx, trx, tidings, cardId);
    return;
  }
  await balanceChanged(ctx, trx, tidings, {
    cardId,
    beforeSen: card.balance_sen,
    transactionHashUuid,
    payerId: paid.parent_id,
  });
}

export interface CheckResult {
  order: OrderRow | undefined;
  /** False when the gateway could not be asked; the order then stays as it was. */
  answered: boolean;
}

/**
 * Asks the gateway about an order and applies its answer: the only way an order is credited, whether the
 * callback, the payer's return or reconciliation asks.
 */
export async function checkOrder(ctx: ServiceContext, orderId: string, trigger: Trigger): Promise<CheckResult> {
  const before = await findOrder(ctx.db, orderId);
  if (!before) return { order: undefined, answered: true };
  if (before.status === "paid" || before.status === "under_review") return { order: before, answered: true };
  let status: GatewayOrderStatus;
  try {
    status = await ctx.gateway.orderStatus(orderId);
  } catch (error) {
    const reason = error instanceof GatewayQueryError ? error.message : "query failed";
    ctx.log.warn("payment.query_failed", { order_id: orderId, trigger, reason });
    return { order: before, answered: false };
  }
  const outcome = await applyGatewayStatus(ctx, orderId, status);
  const order = await findOrder(ctx.db, orderId);
  if (outcome.flagged && order) {
    ctx.metrics.reviews.inc();
    ctx.log.warn("payment.under_review", {
      order_id: orderId,
      trigger,
      reason: "paid amount differs from the order",
      order_amount: formatSen(order.amount_sen),
      paid_amount: status.state === "paid" ? formatSen(status.paidSen) : null,
    });
  }
  if (outcome.credited) {
    ctx.metrics.credits.inc();
    ctx.log.info("payment.credited", { order_id: orderId, trigger, amount: formatSen(before.amount_sen) });
    // The credit stands whatever happens to the mail.
    await mailReceipt(ctx, orderId).catch((error: unknown) =>
      ctx.log.error("receipt.mail_failed", { order_id: orderId, reason: (error as Error).message }),
    );
  }
  return { order, answered: true };
}

/** The receipt, by mail to the parent who paid. */
export async function mailReceipt(ctx: ServiceContext, orderId: string): Promise<void> {
  const receipt = await findReceiptOfOrder(ctx.db, orderId);
  const parent =
    receipt &&
    (await ctx.db.selectFrom("parents").select(["email", "first_name", "language"]).where("id", "=", receipt.parent_id).executeTakeFirst());
  if (!receipt || !parent) return;
  const amount = moneyText(receipt.amount_sen);
  const language = languageOf(parent.language);
  const mail = receiptMail(
    {
      firstName: parent.first_name,
      amount,
      student: receipt.student_name,
      studentNumber: receipt.student_number_id,
      paid: instantText(receipt.paid_at, serviceTimeZone(ctx.settings), language),
      orderId: receipt.order_id,
      reference: receipt.transaction_reference,
      merchant: `${receipt.merchant_name} (${receipt.merchant_id})`,
    },
    language,
  );
  await ctx.mailer.send({ to: parent.email, ...mail });
}
