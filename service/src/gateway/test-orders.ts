import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { TestParent } from "../test-support.ts";
import type { QueryTransport } from "./client.ts";
import { returnHash } from "./signature.ts";

/** The order the service answers to a top-up request, as the app reads it. */
export interface TopupReply {
  transaction_hash_uid: string;
  detail: string;
  amount: string;
  order_id: string;
  name: string;
  email: string;
  phone: string;
  hash_pg: string;
  is_production: boolean;
  merchant_id: string;
}

export async function createOrder(app: FastifyInstance, parent: TestParent, hashUuid: string, amount = "50.0"): Promise<TopupReply> {
  const res = await app.inject({ method: "POST", url: `/api/student/${hashUuid}/topup`, headers: parent.auth, payload: { amount } });
  if (res.statusCode !== 200) throw new Error(`top-up refused: ${res.statusCode} ${res.body}`);
  return res.json().data as TopupReply;
}

/** A result signed the way the gateway signs it. */
export function signedResult(secret: string, statusId: string, orderId: string, transactionId = "14363538840", msg = "Payment_was_successful") {
  return { status_id: statusId, order_id: orderId, transaction_id: transactionId, msg, hash: returnHash(secret, statusId, orderId, transactionId, msg) };
}

export function balanceSen(ctx: ServiceContext, cardId: number): number {
  return (ctx.db.prepare("SELECT balance_sen FROM cards WHERE id = ?").get(cardId) as { balance_sen: number }).balance_sen;
}

export function topupTransactions(ctx: ServiceContext, cardId: number) {
  return ctx.db
    .prepare("SELECT hash_uuid, transaction_number, amount_sen, is_debet, merchant_id FROM transactions WHERE card_id = ? AND is_debet = 0")
    .all(cardId) as { hash_uuid: string; transaction_number: string; amount_sen: number; is_debet: number; merchant_id: number | null }[];
}

export function orderStatus(ctx: ServiceContext, orderId: string): string | undefined {
  return (ctx.db.prepare("SELECT status FROM orders WHERE order_id = ?").get(orderId) as { status: string } | undefined)?.status;
}

/** Reaches an in-process sandbox's query API, as the service reaches the real gateway over HTTP. */
export function injectTransport(gateway: FastifyInstance): QueryTransport {
  return async (pathAndQuery) => {
    const res = await gateway.inject({ method: "GET", url: pathAndQuery });
    return { status: res.statusCode, body: res.json() };
  };
}
