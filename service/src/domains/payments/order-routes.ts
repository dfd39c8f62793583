/*
 * Serves a signed-in parent one order by its id, or one receipt by its top-up's transaction. Both
 * routes bound the id's length before querying, answer 404 for a row of another parent, and share
 * one mapping from receipt row to reply. Nothing here changes an order; the routes only read what
 * settlement has stored.
 */
import { ApiError, send } from "../../http/envelope.ts";
import { formatSen } from "../../money.ts";
import { findOrder, findReceiptOfOrder, readableMessage, receiptQuery, type ReceiptRow } from "./settle.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import type { ReceiptRecord } from "@mirel/contract";
export type { ReceiptRecord };

const MAX_ID_LENGTH = 128;

/**
 * Amounts are stored in sen and times in milliseconds; the reply carries "1,250.00" for 125,000
 * and whole seconds, rounded down. The row's plain hash_uuid is the card's, not the transaction's.
 */
export function receiptRecord(row: ReceiptRow): ReceiptRecord {
  return {
    transaction_hash_uuid: row.transaction_hash_uuid,
    order_id: row.order_id,
    transaction_reference: row.transaction_reference,
    amount: formatSen(row.amount_sen),
    card: { hash_uuid: row.hash_uuid, student_name: row.student_name, student_number_id: row.student_number_id },
    merchant_name: row.merchant_name,
    merchant_id: row.merchant_id,
    paid_time: Math.floor(row.paid_at / 1000),
  };
}

/** The parent's own top-up orders and receipts; another parent's read as not found. */
export const orderRoutes = routePlugin(
  "mirel-order-routes",
  async (app, { ctx }) => {
    const { db } = ctx;

    const signedIn = { preHandler: app.requireParent };

    app.get<{ Params: { order_id: string } }>("/orders/:order_id", { ...signedIn, schema: { tags: ["payments"] } }, async (request, reply) => {
      const { parentId } = request;
      const id = request.params.order_id;
      const order = id.length <= MAX_ID_LENGTH ? await findOrder(db, id) : undefined;
      // A missing order and another parent's give the same answer, so a reply doesn't reveal that
      // an id exists.
      if (!order || order.parent_id !== parentId) throw new ApiError(404, "Order not found.");
      const receipt = order.status === "paid" ? await findReceiptOfOrder(db, order.order_id) : undefined;
      // The status can change between two reads, so a cached copy could show a settled order as
      // pending.
      reply.header("cache-control", "no-store");
      return send(reply, {
        order_id: order.order_id,
        status: order.status,
        amount: formatSen(order.amount_sen),
        // Why it failed, as the gateway put it; a review's reason stays with the operators.
        reason: order.status === "failed" ? readableMessage(order.gateway_msg) : null,
        card: { hash_uuid: order.hash_uuid, student_name: order.student_name, student_number_id: order.student_number_id },
        created_time: Math.floor(order.created_at / 1000),
        receipt: receipt ? receiptRecord(receipt) : null,
      });
    });

    app.get<{ Params: { hash_uuid: string } }>("/receipts/:hash_uuid", { ...signedIn, schema: { tags: ["payments"] } }, async (request, reply) => {
      const { parentId } = request;
      const id = request.params.hash_uuid;
      // Ownership is part of the query here, so another parent's receipt is never loaded.
      const row =
        id.length <= MAX_ID_LENGTH
          ? await receiptQuery(db).where("r.transaction_hash_uuid", "=", id).where("r.parent_id", "=", parentId).executeTakeFirst()
          : undefined;
      if (!row) throw new ApiError(404, "Receipt not found.");
      return send(reply, receiptRecord(row));
    });
  },
  SIGNED_IN,
);
