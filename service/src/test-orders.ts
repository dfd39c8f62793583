/*
 * Carries a test through a top-up: an order is placed over HTTP as a parent, a gateway result is
 * signed for it, and the order, the card's balance and its credit rows are read straight from the
 * database. The order id in the first reply is what the signing and the status lookup take.
 * Gateway queries can also be run against an in-process app.
 */
import type { TopupAnswer } from "@mirel/contract";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "./context.ts";
import type { TestParent } from "./test-support.ts";
import type { QueryTransport } from "./gateway/client.ts";
import { returnHash } from "./gateway/signature.ts";

/** The order the service answers to a top-up request, as the app reads it. */
export type TopupReply = TopupAnswer;

/**
 * The amount is a decimal string in whole currency units, while balances are kept in sen: "50"
 * pairs with a gateway payment of 5000.
 */
export async function createOrder(app: FastifyInstance, parent: TestParent, hashUuid: string, amount = "50.0"): Promise<TopupReply> {
  const res = await app.inject({ method: "POST", url: `/api/student/${hashUuid}/topup`, headers: parent.auth, payload: { amount } });
  // Stops here with the status and body, so a refusal does not surface later as a missing order
  // id.
  if (res.statusCode !== 200) throw new Error(`top-up refused: ${res.statusCode} ${res.body}`);
  return res.json().data as TopupReply;
}

/** A result signed the way the gateway signs it. */
export function signedResult(secret: string, statusId: string, orderId: string, transactionId = "14363538840", msg = "Payment_was_successful") {
  return {
    status_id: statusId,
    order_id: orderId,
    transaction_id: transactionId,
    msg,
    hash: returnHash(secret, statusId, orderId, transactionId, msg),
  };
}

/**
 * Throws when no card has the id, so a missing card cannot pass for a balance of 0.
 */
export async function balanceSen(ctx: ServiceContext, cardId: number): Promise<number> {
  return (await ctx.db.selectFrom("cards").select("balance_sen").where("id", "=", cardId).executeTakeFirstOrThrow()).balance_sen;
}

export function topupTransactions(ctx: ServiceContext, cardId: number) {
  return ctx.db
    .selectFrom("transactions")
    .select(["hash_uuid", "transaction_number", "amount_sen", "is_debet", "merchant_id"])
    .where("card_id", "=", cardId)
    .where("is_debet", "=", 0)
    .execute();
}

/**
 * Gives undefined when no such order is stored, so a test can assert its absence.
 */
export async function orderStatus(ctx: ServiceContext, orderId: string): Promise<string | undefined> {
  return (await ctx.db.selectFrom("orders").select("status").where("order_id", "=", orderId).executeTakeFirst())?.status;
}

/** Reaches an in-process sandbox's query API, as the service reaches the real gateway over HTTP. */
export function injectTransport(gateway: FastifyInstance): QueryTransport {
  return async (pathAndQuery) => {
    const res = await gateway.inject({ method: "GET", url: pathAndQuery });
    return { status: res.statusCode, body: res.json() };
  };
}
