import type { ServiceContext } from "../context.ts";
import { GatewayQueryError, type GatewayOrderStatus } from "../gateway/client.ts";
import { formatSen } from "../money.ts";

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

const ORDER_SELECT = `SELECT o.id, o.order_id, o.parent_id, o.card_id, o.amount_sen, o.status, o.transaction_hash_uuid,
         o.gateway_txn_id, o.gateway_msg, o.created_at, c.hash_uuid, c.student_name, c.student_number_id
  FROM orders o JOIN cards c ON c.id = o.card_id`;

export const RECEIPT_SELECT = `SELECT r.order_id, r.parent_id, r.transaction_hash_uuid, r.transaction_reference, r.amount_sen,
         c.hash_uuid, r.student_name, r.student_number_id, r.merchant_name, r.merchant_id, r.paid_at
  FROM receipts r JOIN cards c ON c.id = r.card_id`;

export function findOrder(ctx: ServiceContext, orderId: string): OrderRow | undefined {
  return ctx.db.prepare(`${ORDER_SELECT} WHERE o.order_id = ?`).get(orderId) as OrderRow | undefined;
}

export function findReceiptOfOrder(ctx: ServiceContext, orderId: string): ReceiptRow | undefined {
  return ctx.db.prepare(`${RECEIPT_SELECT} WHERE r.order_id = ?`).get(orderId) as ReceiptRow | undefined;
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

/**
 * Applies what the gateway confirmed to the order, in one transaction. A paid order never changes again;
 * the card is credited only when the gateway reports the order paid for exactly its amount, by the one
 * conditional update that moves it to paid. A failed order may still turn paid: the gateway's word wins.
 */
export function applyGatewayStatus(ctx: ServiceContext, orderId: string, gateway: GatewayOrderStatus): Outcome {
  const { db } = ctx;
  const none: Outcome = { credited: false, flagged: false };
  const run = db.transaction((): Outcome => {
    const order = findOrder(ctx, orderId);
    if (!order || order.status === "paid" || order.status === "under_review") return none;
    const now = ctx.now();
    if (gateway.state === "pending") return none;
    if (gateway.state === "failed") {
      db.prepare("UPDATE orders SET status = 'failed', gateway_txn_id = ?, gateway_msg = ?, settled_at = ? WHERE id = ? AND status = 'pending'").run(
        gateway.transactionReference || null,
        gateway.msg,
        now,
        order.id,
      );
      return none;
    }
    if (gateway.paidSen !== order.amount_sen) {
      const flagged = db
        .prepare(
          `UPDATE orders SET status = 'under_review', paid_sen = ?, gateway_txn_id = ?, gateway_msg = ?, settled_at = ?
           WHERE id = ? AND status IN ('pending', 'failed')`,
        )
        .run(gateway.paidSen, gateway.transactionReference || null, gateway.msg, now, order.id);
      return { credited: false, flagged: flagged.changes === 1 };
    }
    const moved = db
      .prepare(
        `UPDATE orders SET status = 'paid', paid_sen = ?, gateway_txn_id = ?, gateway_msg = ?, settled_at = ?
         WHERE id = ? AND status IN ('pending', 'failed')`,
      )
      .run(gateway.paidSen, gateway.transactionReference || null, gateway.msg, now, order.id);
    if (moved.changes !== 1) return none;

    const transactionHashUuid = order.transaction_hash_uuid ?? `topup-${order.order_id}`;
    const reference = gateway.transactionReference || order.order_id;
    db.prepare("UPDATE cards SET balance_sen = balance_sen + ? WHERE id = ?").run(order.amount_sen, order.card_id);
    db.prepare(
      `INSERT INTO transactions (hash_uuid, card_id, transaction_number, time, amount_sen, is_debet, merchant_id)
       VALUES (?, ?, ?, ?, ?, 0, NULL)`,
    ).run(transactionHashUuid, order.card_id, reference, Math.floor(now / 1000), order.amount_sen);
    db.prepare(
      `INSERT INTO receipts (order_id, parent_id, card_id, transaction_hash_uuid, transaction_reference, amount_sen,
                             student_name, student_number_id, merchant_name, merchant_id, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.order_id,
      order.parent_id,
      order.card_id,
      transactionHashUuid,
      reference,
      order.amount_sen,
      order.student_name,
      order.student_number_id,
      ctx.settings.merchantName,
      ctx.settings.merchantId,
      now,
    );
    return { credited: true, flagged: false };
  });
  // Immediate: a second process on the same file waits instead of reading the order as still pending.
  return run.immediate();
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
  const before = findOrder(ctx, orderId);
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
  const outcome = applyGatewayStatus(ctx, orderId, status);
  const order = findOrder(ctx, orderId);
  if (outcome.flagged && order) {
    ctx.log.warn("payment.under_review", {
      order_id: orderId,
      trigger,
      reason: "paid amount differs from the order",
      order_amount: formatSen(order.amount_sen),
      paid_amount: status.state === "paid" ? formatSen(status.paidSen) : null,
    });
  }
  if (outcome.credited) {
    ctx.log.info("payment.credited", { order_id: orderId, trigger, amount: formatSen(before.amount_sen) });
    // The credit stands whatever happens to the mail.
    await mailReceipt(ctx, orderId).catch((error: unknown) => ctx.log.error("receipt.mail_failed", { order_id: orderId, reason: (error as Error).message }));
  }
  return { order, answered: true };
}

/** Formats an instant as a parent reads it, in the service's zone. */
function receiptTime(ms: number, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat("en-GB", {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
    timeZone,
    timeZoneName: "short",
  }).format(ms);
}

/** The receipt, by mail to the parent who paid. */
async function mailReceipt(ctx: ServiceContext, orderId: string): Promise<void> {
  const receipt = findReceiptOfOrder(ctx, orderId);
  const parent = receipt && (ctx.db.prepare("SELECT email, first_name FROM parents WHERE id = ?").get(receipt.parent_id) as { email: string; first_name: string } | undefined);
  if (!receipt || !parent) return;
  const amount = `RM ${formatSen(receipt.amount_sen)}`;
  const text = [
    `Dear ${parent.first_name || "parent"},`,
    "",
    `Your top-up of ${amount} for ${receipt.student_name} has been credited to the card.`,
    "",
    `Amount:                ${amount}`,
    `Card:                  ${receipt.student_name} (${receipt.student_number_id})`,
    `Paid:                  ${receiptTime(receipt.paid_at, ctx.settings.timeZone)}`,
    `Order:                 ${receipt.order_id}`,
    `Transaction reference: ${receipt.transaction_reference}`,
    `Merchant:              ${receipt.merchant_name} (${receipt.merchant_id})`,
    "",
    "This receipt is also in the Mirel app: tap the top-up in the history.",
  ].join("\n");
  await ctx.mailer.send({ to: parent.email, subject: `Mirel receipt: ${amount} top-up for ${receipt.student_name}`, text });
}
