import type { Page, ReviewOrderRecord } from "@mirel/contract";
import { withTidings, type Trx } from "../alerts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen, moneyText } from "../../money.ts";
import { creditCard, mailReceipt, readableMessage } from "./settle.ts";

export const REVIEW_SORTS = ["created_at", "amount"] as const;
const NOT_UNDER_REVIEW = "This order is no longer under review.";

function underReview(db: Db) {
  return db
    .selectFrom("orders as o")
    .innerJoin("cards as c", "c.id", "o.card_id")
    .innerJoin("parents as p", "p.id", "o.parent_id")
    .leftJoin("students as st", "st.id", "c.student_id")
    .where("o.status", "=", "under_review");
}

/** The orders under review, with what the gateway confirmed; `schoolId` limits them to one school's cards. */
export async function reviewPage(
  db: Db,
  schoolId: number | null,
  query: { page: number; page_size: number; sort: (typeof REVIEW_SORTS)[number]; order: "asc" | "desc" },
): Promise<Page<ReviewOrderRecord>> {
  const scoped = () => (schoolId === null ? underReview(db) : underReview(db).where("st.school_id", "=", schoolId));
  const { total } = await scoped()
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await scoped()
    .select([
      "o.order_id",
      "o.created_at",
      "o.amount_sen",
      "o.paid_sen",
      "o.gateway_msg",
      "o.gateway_txn_id",
      "p.id as parent_id",
      "p.first_name",
      "p.last_name",
      "p.email",
      "c.id as card_id",
      "c.student_number_id",
      "c.student_name",
      "st.school_id",
    ])
    .orderBy(query.sort === "amount" ? "o.amount_sen" : "o.created_at", query.order)
    .orderBy("o.id")
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute();
  return {
    items: rows.map((r) => ({
      order_id: r.order_id,
      created_at: r.created_at,
      amount: formatSen(r.amount_sen),
      confirmed_amount: r.paid_sen === null ? null : formatSen(r.paid_sen),
      gateway_message: readableMessage(r.gateway_msg),
      gateway_txn_id: r.gateway_txn_id,
      parent: { id: r.parent_id, name: `${r.first_name} ${r.last_name}`.trim(), email: r.email },
      card: { id: r.card_id, number: r.student_number_id, student_name: r.student_name },
      // A card from before the registry belongs to no school; only the network operator sees it.
      school_id: r.school_id ?? 0,
    })),
    total: Number(total),
    page: query.page,
    page_size: query.page_size,
  };
}

/** An order under review as it is now, and the school of its card (null for a card of no school). */
export async function reviewedOrder(
  db: Db,
  orderId: string,
): Promise<{ status: string; schoolId: number | null; amountSen: number; paidSen: number | null } | undefined> {
  const row = await db
    .selectFrom("orders as o")
    .innerJoin("cards as c", "c.id", "o.card_id")
    .leftJoin("students as st", "st.id", "c.student_id")
    .select(["o.status", "st.school_id", "o.amount_sen", "o.paid_sen"])
    .where("o.order_id", "=", orderId)
    .executeTakeFirst();
  return row && { status: row.status, schoolId: row.school_id, amountSen: row.amount_sen, paidSen: row.paid_sen };
}

/**
 * Credits what the gateway confirmed for an order under review, through the same credit a paid order gets. The
 * one update that moves it from under review to paid decides: of two administrators (or any other path) only one
 * credits. `record` writes the audit line in the same transaction.
 */
export async function creditReviewed(
  ctx: ServiceContext,
  orderId: string,
  reason: string,
  record: (trx: Trx, creditedSen: number) => Promise<void>,
): Promise<void> {
  await withTidings(ctx, async (trx, tidings) => {
    const now = ctx.now();
    const paid = await trx
      .updateTable("orders")
      .set({ status: "paid", reviewed_at: now, review_reason: reason })
      .where("order_id", "=", orderId)
      .where("status", "=", "under_review")
      .where("paid_sen", ">", 0)
      .returning(["order_id", "parent_id", "card_id", "transaction_hash_uuid", "paid_sen", "gateway_txn_id"])
      .executeTakeFirst();
    if (!paid || paid.paid_sen === null) throw new ApiError(409, NOT_UNDER_REVIEW);
    await creditCard(ctx, trx, tidings, paid, paid.paid_sen, paid.gateway_txn_id, now);
    await record(trx, paid.paid_sen);
  });
  ctx.metrics.credits.inc();
  ctx.log.info("payment.credited", { order_id: orderId, trigger: "review" });
  await mailReceipt(ctx, orderId).catch((error: unknown) =>
    ctx.log.error("receipt.mail_failed", { order_id: orderId, reason: (error as Error).message }),
  );
}

/** Closes an order under review as not paid; its parent is told why. Nothing is credited, now or later. */
export async function closeReviewed(ctx: ServiceContext, orderId: string, reason: string, record: (trx: Trx) => Promise<void>): Promise<void> {
  await withTidings(ctx, async (trx, tidings) => {
    const closed = await trx
      .updateTable("orders")
      .set({ status: "failed", reviewed_at: ctx.now(), review_reason: reason, settled_at: ctx.now() })
      .where("order_id", "=", orderId)
      .where("status", "=", "under_review")
      .returning(["parent_id", "card_id", "amount_sen"])
      .executeTakeFirst();
    if (!closed) throw new ApiError(409, NOT_UNDER_REVIEW);
    const card = await trx.selectFrom("cards").select(["hash_uuid", "student_name"]).where("id", "=", closed.card_id).executeTakeFirstOrThrow();
    const amount = moneyText(closed.amount_sen);
    await tidings.notify(trx, closed.parent_id, {
      kind: "topup",
      title: `${amount} top-up not credited`,
      body: `Your top-up of ${amount} for ${card.student_name}'s card was not paid, so nothing was credited. The school office says: ${reason}`,
      cardHashUuid: card.hash_uuid,
    });
    await record(trx);
  });
}
