import { readAmount } from "../money.ts";
import { queryHash } from "./signature.ts";

/** What the gateway says of an order when asked. */
export type GatewayOrderStatus =
  | { state: "paid"; paidSen: number; transactionReference: string; msg: string }
  | { state: "failed"; transactionReference: string; msg: string }
  /** Not paid yet, or not known to the gateway (the payer never reached it). */
  | { state: "pending"; msg: string };

/** Asks the gateway about orders; the one source of truth for what was paid. */
export interface GatewayClient {
  orderStatus(orderId: string): Promise<GatewayOrderStatus>;
}

/** A reply that could not be used: the order stays as it is and is asked about again later. */
export class GatewayQueryError extends Error {}

/** Where the gateway reports a result server to server. */
export const CALLBACK_PATH = "/api/payment/callback";
/** Where the payer's frame lands after the gateway, with the signed result. */
export const RETURN_PATH = "/payment/return";

export const QUERY_PATH = "/apiv1/query_order_status";

export interface QueryReply {
  status: boolean;
  msg: string;
  data: { order_id: string; payment_status: "paid" | "failed" | "pending"; amount_paid: string; transaction_reference: string; status_msg: string }[];
}

/** Reads the gateway's answer to a status query. */
export function readQueryReply(orderId: string, httpStatus: number, body: unknown): GatewayOrderStatus {
  if (typeof body !== "object" || body === null) throw new GatewayQueryError(`unreadable reply (HTTP ${httpStatus})`);
  const reply = body as Partial<QueryReply>;
  if (httpStatus === 404 || (reply.status === false && httpStatus < 500 && httpStatus !== 403)) {
    // The gateway has never seen the order: the payer did not get as far as paying.
    return { state: "pending", msg: String(reply.msg ?? "Order not found") };
  }
  if (httpStatus !== 200 || reply.status !== true || !Array.isArray(reply.data)) {
    throw new GatewayQueryError(`refused (HTTP ${httpStatus}: ${String(reply.msg ?? "")})`);
  }
  const entry = reply.data.find((d) => d && d.order_id === orderId);
  if (!entry) return { state: "pending", msg: "Order not found" };
  const msg = String(entry.status_msg ?? "");
  const reference = String(entry.transaction_reference ?? "");
  if (entry.payment_status === "paid") {
    const paidSen = readAmount(String(entry.amount_paid ?? ""));
    if (paidSen === undefined) throw new GatewayQueryError("paid without a readable amount");
    return { state: "paid", paidSen, transactionReference: reference, msg };
  }
  if (entry.payment_status === "failed") return { state: "failed", transactionReference: reference, msg };
  return { state: "pending", msg };
}

/** Sends a GET to the gateway and hands back the status and the parsed JSON body. */
export type QueryTransport = (pathAndQuery: string) => Promise<{ status: number; body: unknown }>;

/** The gateway's query API, signed for the merchant. */
export function gatewayClient(transport: QueryTransport, merchantId: string, secret: string): GatewayClient {
  return {
    async orderStatus(orderId) {
      const query = new URLSearchParams({ merchant_id: merchantId, order_id: orderId, hash: queryHash(secret, merchantId, orderId) });
      const { status, body } = await transport(`${QUERY_PATH}?${query}`);
      return readQueryReply(orderId, status, body);
    },
  };
}

/** Over HTTP, as a real gateway is reached. */
export function httpTransport(baseUrl: string, timeoutMs = 10_000): QueryTransport {
  return async (pathAndQuery) => {
    let res: Response;
    try {
      res = await fetch(`${baseUrl}${pathAndQuery}`, { headers: { accept: "application/json" }, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      throw new GatewayQueryError(`unreachable: ${(error as Error).message}`);
    }
    try {
      return { status: res.status, body: await res.json() };
    } catch {
      throw new GatewayQueryError(`unreadable reply (HTTP ${res.status})`);
    }
  };
}
