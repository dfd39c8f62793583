import { createHash, createHmac, timingSafeEqual } from "node:crypto";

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

/** The signature of an order-status query: HMAC-SHA256 keyed with the secret, over merchant id + secret + order id. */
export function queryHash(secret: string, merchantId: string, orderId: string): string {
  return hmacHex(secret, merchantId + secret + orderId);
}

/** The same query signed in the gateway's older MD5 form, which merchants may still use. */
export function queryHashMd5(secret: string, merchantId: string, orderId: string): string {
  return createHash("md5")
    .update(merchantId + secret + orderId, "utf8")
    .digest("hex");
}

/** Compares a received signature with the expected one without leaking, through timing, how much of it matched. */
export function signatureMatches(expected: string, received: unknown): boolean {
  if (typeof received !== "string") return false;
  const a = Buffer.from(expected.toLowerCase(), "utf8");
  const b = Buffer.from(received.toLowerCase(), "utf8");
  // The length of a hex digest is public; only its content must not leak.
  return a.length === b.length && timingSafeEqual(a, b);
}
