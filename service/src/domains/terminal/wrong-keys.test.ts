/*
 * Sends charges with wrong and right keys through the whole service and checks how the address is
 * held back and what is logged. Each test starts a new service, so counts and log lines do not
 * carry over, and the clock is moved by hand instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addMerchant, testService, type TestMerchant, type TestService } from "../../test-support.ts";

let s: TestService;
let merchant: TestMerchant;
let card: string;
beforeEach(async () => {
  s = await testService();
  merchant = await addMerchant(s.ctx);
  card = (await addCard(s.ctx, undefined, { balanceSen: 10_000 })).hashUuid;
});
afterEach(async () => {
  await s.close();
});

/**
 * Gives each charge its own request id, so none repeats an earlier one.
 */
let seq = 0;
const charge = (key: string, from: string) =>
  s.app.inject({
    method: "POST",
    url: "/pos/charge",
    headers: { authorization: `Bearer ${key}` },
    payload: { request_id: `r-${++seq}`, card, amount: "1.00" },
    remoteAddress: from,
  });

describe("wrong terminal keys", () => {
  it("slow the address sending them, right key or not, and leave other addresses alone", async () => {
    // All five get a 401, not a 429, so the wait begins only after the fifth.
    for (let i = 0; i < 5; i++) expect((await charge(`guess-${i}`, "10.5.0.1")).statusCode).toBe(401);
    const held = await charge(merchant.key, "10.5.0.1");
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(0);
    expect((await charge(merchant.key, "10.5.0.2")).statusCode).toBe(200);
    // One second on the test clock is enough to outlast the wait after five wrong keys.
    s.advance(1_000);
    expect((await charge(merchant.key, "10.5.0.1")).statusCode).toBe(200);
  });

  it("are logged one line each with a prefix of the key's hash, never the key", async () => {
    for (const key of ["wrong-key-one", "wrong-key-two"]) await charge(key, "10.6.0.1");
    const lines = s.log.named("terminal.key_refused");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ address: "10.6.0.1", key_hash: expect.stringMatching(/^[0-9a-f]{8}$/) });
    expect(lines[0].key_hash).not.toBe(lines[1].key_hash);
    // Both keys contain this text, so one search through all the events covers them.
    expect(JSON.stringify(s.log.events)).not.toContain("wrong-key");
  });
});
