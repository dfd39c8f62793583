import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { orderHash, queryHash, queryHashMd5, returnHash, signatureMatches } from "./signature.ts";

// A second implementation of the documented formula, through WebCrypto rather than node:crypto's HMAC.
async function hmacHex(secret: string, message: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await webcrypto.subtle.importKey("raw", enc.encode(secret), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  return Buffer.from(await webcrypto.subtle.sign("HMAC", key, enc.encode(message))).toString("hex");
}

describe("gateway signatures", () => {
  it("signs an order as the gateway's worked example does", async () => {
    const expected = "74422328b44d30bf150fffbae89bbb42b885f9ac0960e2a3ddccc0cf9aa48e39";
    expect(orderHash("53-784", "Shopping_cart_id_30", "24.50", "56")).toBe(expected);
    expect(await hmacHex("53-784", "53-784Shopping_cart_id_3024.5056")).toBe(expected);
  });

  it("signs a payment result as the gateway's worked example does", async () => {
    const expected = "4ca7837c6c4ddb5f6ba573ea701235b2d04bc6400d32787539e07aaf319eb70f";
    expect(returnHash("53-784", "1", "56", "14363538840", "Payment_was_successful")).toBe(expected);
    expect(await hmacHex("53-784", "53-784156" + "14363538840Payment_was_successful")).toBe(expected);
  });

  it.each([
    ["the same digest", "abc123", "abc123", true],
    ["the same digest in capitals", "abc123", "ABC123", true],
    ["one character off", "abc123", "abc124", false],
    ["a prefix", "abc123", "abc12", false],
    ["empty", "abc123", "", false],
    ["not a string", "abc123", ["abc123"], false],
  ])("compares signatures: %s", (_name, expected, received, ok) => {
    expect(signatureMatches(expected, received)).toBe(ok);
  });
});

describe("order-status query signatures", () => {
  it("signs merchant id + secret + order id, as the gateway's MD5 example and its HMAC form", async () => {
    expect(queryHashMd5("21245-957", "543160464805574", "123")).toBe("368c7a62e622a553107dc5b30849a5f2");
    expect(queryHash("21245-957", "543160464805574", "123")).toBe(await hmacHex("21245-957", "54316046480557421245-957123"));
  });
});
