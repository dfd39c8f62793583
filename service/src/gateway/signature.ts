import { createHmac, timingSafeEqual } from "node:crypto";

function hmacHex(secret: string, message: string): string {
  return createHmac("sha256", secret).update(message, "utf8").digest("hex");
}

/** The gateway's signature of an order: HMAC-SHA256 keyed with the merchant secret, over secret + detail + amount + order id. */
export function orderHash(secret: string, detail: string, amount: string, orderId: string): string {
  return hmacHex(secret, secret + detail + amount + orderId);
}

/** The gateway's signature of a payment result, on the callback and on the return address. */
export function returnHash(secret: string, statusId: string, orderId: string, transactionId: string, msg: string): string {
  return hmacHex(secret, secret + statusId + orderId + transactionId + msg);
}

/** Compares a received signature with the expected one without leaking, through timing, how much of it matched. */
export function signatureMatches(expected: string, received: unknown): boolean {
  if (typeof received !== "string") return false;
  const a = Buffer.from(expected.toLowerCase(), "utf8");
  const b = Buffer.from(received.toLowerCase(), "utf8");
  // The length of a hex digest is public; only its content must not leak.
  return a.length === b.length && timingSafeEqual(a, b);
}
