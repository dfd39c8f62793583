import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCard, addParent, addTransaction, testService, type TestService } from "../../test-support.ts";

let s: TestService;

beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: "GET", url, headers });
const from = (remoteAddress: string, url: string, headers: Record<string, string>) => s.app.inject({ method: "GET", url, headers, remoteAddress });
const path = (hashUuid: string, rest = "") => `/api/cards/${encodeURIComponent(hashUuid)}${rest}`;

const CARD_KEYS = [
  "hash_uuid",
  "student_name",
  "student_number_id",
  "student_balance",
  "student_email",
  "student_phone",
  "student_address",
  "is_frozen",
  "daily_limit",
  "spent_today",
  "low_balance_threshold",
  "is_holder",
  "card_status",
  "held_for_refund",
  "large_purchase_alert",
  "payout_status",
];

describe("GET /api/cards", () => {
  it("lists only the parent's cards, in the order they were connected, with the card keys and amounts as text", async () => {
    const parent = await addParent(s.ctx);
    const other = await addParent(s.ctx);
    await addCard(s.ctx, parent.id, { hashUuid: "FIRST0000000001", balanceSen: 125_000 });
    s.advance(1000);
    await addCard(s.ctx, parent.id, { hashUuid: "SECOND000000002", balanceSen: 5 });
    await addCard(s.ctx, other.id, { hashUuid: "OTHERS000000003" });
    await addCard(s.ctx, undefined, { hashUuid: "NOBODY000000004" });

    const reply = await get("/api/cards", parent.auth);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, status_code: 200 });
    expect(body.data.map((c: { hash_uuid: string }) => c.hash_uuid)).toEqual(["FIRST0000000001", "SECOND000000002"]);
    expect(Object.keys(body.data[0])).toEqual(CARD_KEYS);
    expect(body.data.map((c: { student_balance: string }) => c.student_balance)).toEqual(["1,250.00", "0.05"]);
  });

  it("is empty for a parent without cards, and refused without a valid token", async () => {
    const parent = await addParent(s.ctx);
    expect((await get("/api/cards", parent.auth)).json().data).toEqual([]);
    for (const headers of [{}, { authorization: "Bearer not-a-real-token-at-all-000000" }] as Record<string, string>[]) {
      const reply = await get("/api/cards", headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ status: false, status_code: 401, data: null });
    }
  });
});

describe("GET /api/cards/{hash_uuid}", () => {
  it("connects a free card to the first parent who looks it up, once; a second parent only asks its holder", async () => {
    const mother = await addParent(s.ctx);
    const father = await addParent(s.ctx);
    const card = await addCard(s.ctx, undefined, { hashUuid: "C0FFEE00C0FFEE00", studentName: "Nadia", balanceSen: 4250 });

    for (const [parent, message] of [
      [mother, "Card connected."],
      [mother, "Card found."],
    ] as const) {
      const reply = await get(path(card.hashUuid), parent.auth);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({
        status: true,
        status_code: 200,
        message,
        data: { hash_uuid: "C0FFEE00C0FFEE00", student_name: "Nadia", student_balance: "42.50" },
      });
    }
    const asked = await get(path(card.hashUuid), father.auth);
    expect(asked.statusCode).toBe(202);
    expect(asked.json()).toEqual({
      status: true,
      status_code: 202,
      message: "This card is connected to another account. We have asked its holder to share it.",
      data: null,
    });
    expect((await get("/api/cards", mother.auth)).json().data.map((c: { hash_uuid: string }) => c.hash_uuid)).toEqual(["C0FFEE00C0FFEE00"]);
    expect((await get("/api/cards", father.auth)).json().data).toEqual([]);
  });

  it.each([
    ["an unknown identifier", "DOESNOTEXIST0000"],
    ["a known identifier in another case", "c0ffee00c0ffee00"],
    ["a long unknown identifier", "A".repeat(100)],
    // The router itself refuses a path segment this long (414), before any look-up.
    ["an identifier far too long to be a card's", "A".repeat(300)],
  ])("refuses %s with a message, and connects nothing", async (_, id) => {
    await addCard(s.ctx, undefined, { hashUuid: "C0FFEE00C0FFEE00" });
    const parent = await addParent(s.ctx);
    const reply = await get(path(id), parent.auth);
    expect(reply.statusCode).toBe(id.length > 100 ? 414 : 404);
    expect(reply.json().message).toMatch(/\w/);
    expect(reply.json().data ?? null).toBeNull();
    expect((await get("/api/cards", parent.auth)).json().data).toEqual([]);
  });

  it.each(["AB/CD/EF", "ABC/transaction", "ABC?limit=1", "AB%2FCD", "AB#CD", "50% off", "AB..CD", "ÄBÇ"])(
    "reads %j, sent percent-encoded, as one identifier",
    async (id) => {
      const parent = await addParent(s.ctx);
      await addCard(s.ctx, undefined, { hashUuid: id });
      const reply = await get(path(id), parent.auth);
      expect(reply.statusCode).toBe(200);
      expect(reply.json().data.hash_uuid).toBe(id);
    },
  );

  it("never turns an encoded slash into another route", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { hashUuid: "ABC" });
    await addTransaction(s.ctx, card.id, 1_700_000_000);
    for (const url of ["/api/cards/ABC%2Ftransaction", "/api/cards/ABC%2ftransaction%3Flimit%3D1"]) {
      const reply = await get(url, parent.auth);
      expect(reply.statusCode).toBe(404);
      expect(reply.json().data).toBeNull();
    }
  });

  it("answers any printed number, a real card's too, exactly as an unknown tag", async () => {
    const parent = await addParent(s.ctx);
    await addCard(s.ctx, undefined, { hashUuid: "PRINTED000000001", studentNumberId: "2301 4587 1190" });
    await addCard(s.ctx, undefined, { hashUuid: "TWIN000000000001", studentNumberId: "2302 0000 0001" });
    await addCard(s.ctx, undefined, { hashUuid: "TWIN000000000002", studentNumberId: "230200000001" });
    const unknownTag = await get(path("NOSUCHTAG0000000"), parent.auth);
    // Five misses: the sixth would wait.
    for (const typed of ["2301 4587 1190", "230145871190", "2302 0000 0001", "2302 0000 00011"]) {
      const reply = await get(path(typed), parent.auth);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual(unknownTag.json());
    }
    expect((await get("/api/cards", parent.auth)).json().data).toEqual([]);
  });

  it("limits look-ups per parent, so identifiers cannot be guessed quickly", async () => {
    const parent = await addParent(s.ctx);
    const other = await addParent(s.ctx);
    await addCard(s.ctx, parent.id, { hashUuid: "MINE000000000001", studentNumberId: "2303 1111 2222", activationCode: "K7QF-9M2X" });
    await addCard(s.ctx, undefined, { hashUuid: "REAL000000000001" });
    // Tags and printed numbers with their codes count into the same limit.
    const byCode = () =>
      s.app.inject({
        method: "POST",
        url: "/api/cards/connect",
        headers: parent.auth,
        payload: { number: "2303 1111 2222", activation_code: "K7QF-9M2X" },
      });
    for (let i = 0; i < 30; i++) expect((i % 2 ? await get(path("MINE000000000001"), parent.auth) : await byCode()).statusCode).toBe(200);
    const limited = await get(path("REAL000000000001"), parent.auth);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toMatch(/^\d+$/);
    expect(limited.json()).toMatchObject({ status: false, data: null });
    expect((await from("10.0.0.2", path("REAL000000000001"), other.auth)).statusCode).toBe(200);
    s.advance(59_000);
    expect((await get(path("REAL000000000001"), parent.auth)).statusCode).toBe(429);
    // Just over a minute after the guesses, the limit lets the parent look up again (and ask the card's holder).
    s.advance(2_000);
    expect((await get(path("REAL000000000001"), parent.auth)).statusCode).toBe(202);
  });

  it("slows an account that keeps missing and logs each miss by a hash, never the number", async () => {
    const parent = await addParent(s.ctx);
    await addCard(s.ctx, parent.id, { hashUuid: "MINE000000000002" });
    for (let i = 0; i < 5; i++) expect((await get(path(`2301 4587 ${1000 + i}`), parent.auth)).statusCode).toBe(404);
    const slowed = await get(path("2301 4587 2000"), parent.auth);
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers["retry-after"])).toBeGreaterThan(0);
    // Its own card too: the wait is the account's, whatever it looks up next.
    expect((await get(path("MINE000000000002"), parent.auth)).statusCode).toBe(429);
    s.advance(1_000);
    expect((await get(path("2301 4587 2001"), parent.auth)).statusCode).toBe(404);
    s.advance(1_000);
    expect((await get(path("2301 4587 2002"), parent.auth)).statusCode).toBe(429);

    const lines = s.log.events.filter((e) => e.event === "cards.lookup_missed");
    expect(lines).toHaveLength(6);
    expect(new Set(lines.map((l) => l.number_hash)).size).toBe(6);
    expect(lines[0]).toMatchObject({ parent_id: parent.id, address: "127.0.0.1" });
    expect(JSON.stringify(s.log.events)).not.toMatch(/4587/);
  });

  it("caps look-ups per address and for the whole process, however many accounts ask", async () => {
    const accounts = await Promise.all(Array.from({ length: 4 }, () => addParent(s.ctx)));
    for (const a of accounts) await addCard(s.ctx, a.id, { hashUuid: `OWN${a.id}`.padEnd(16, "0") });
    const own = (a: { id: number }) => path(`OWN${a.id}`.padEnd(16, "0"));
    // Three accounts behind one address share its 30.
    for (let i = 0; i < 30; i++) expect((await from("10.1.0.1", own(accounts[i % 3]), accounts[i % 3].auth)).statusCode).toBe(200);
    expect((await from("10.1.0.1", own(accounts[3]), accounts[3].auth)).statusCode).toBe(429);
    expect((await from("10.1.0.2", own(accounts[3]), accounts[3].auth)).statusCode).toBe(200);

    // Fresh accounts from fresh addresses, five misses each: the process stops at 60 a minute in all.
    // Two minutes on, the windows before are forgotten.
    s.advance(120_000);
    const answers: number[] = [];
    for (let i = 0; i < 15; i++) {
      const prober = await addParent(s.ctx);
      for (let n = 0; n < 5; n++) answers.push((await from(`10.2.${i}.1`, path(`2301 4587 ${i}${n}00`), prober.auth)).statusCode);
    }
    expect(answers.slice(0, 60).every((status) => status === 404)).toBe(true);
    expect(answers.slice(60).every((status) => status === 429)).toBe(true);
    expect((await from("10.3.0.1", own(accounts[0]), accounts[0].auth)).statusCode).toBe(429);
  });
});

describe("GET /api/cards/{hash_uuid}/transaction", () => {
  it("gives the newest `limit` transactions, newest first, with merchant and student", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { hashUuid: "CARD00000000AAAA", studentName: "Iman", balanceSen: 1_234_567 });
    const base = 1_760_000_000;
    const topup = await addTransaction(s.ctx, card.id, base, { isDebet: 0, amountSen: 5000 });
    const ids = [topup];
    for (let i = 1; i <= 12; i++)
      ids.push(await addTransaction(s.ctx, card.id, base + i * 3600, { amountSen: 150 + i, merchant: { name: `Stall ${i}`, code: `M${i}` } }));
    // Same second as the newest: the later record counts as newer.
    ids.push(await addTransaction(s.ctx, card.id, base + 12 * 3600, { amountSen: 125_000, merchant: null }));

    const reply = await get(path(card.hashUuid, "/transaction?limit=10"), parent.auth);
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data;
    expect(data.map((t: { hash_uuid: string }) => t.hash_uuid)).toEqual(ids.slice(-10).reverse());
    expect(data[0]).toMatchObject({ grand_total: "1,250.00", is_debet: 1, merchant: null, transaction_time: base + 12 * 3600 });
    expect(data[1]).toEqual({
      hash_uuid: ids[12],
      transaction_number: expect.any(String),
      transaction_time: base + 12 * 3600,
      grand_total: "1.62",
      is_debet: 1,
      merchant: { merchant_name: "Stall 12", merchant_code: "M12" },
      student: expect.objectContaining({ hash_uuid: "CARD00000000AAAA", student_name: "Iman", student_balance: "12,345.67" }),
      refund_of: null,
      refunded: "0.00",
      move: null,
    });
    expect(Object.keys(data[1].student)).toEqual(CARD_KEYS);

    const all = (await get(path(card.hashUuid, "/transaction?limit=100"), parent.auth)).json().data;
    expect(all.at(-1)).toMatchObject({ hash_uuid: topup, is_debet: 0, merchant: null, grand_total: "50.00" });
    expect((await get(path(card.hashUuid, "/transaction"), parent.auth)).json().data).toHaveLength(10);
  });

  it("answers 404 without any of its data for a card the parent has not connected", async () => {
    const owner = await addParent(s.ctx);
    const stranger = await addParent(s.ctx);
    const card = await addCard(s.ctx, owner.id, { hashUuid: "PRIVATE000000001", studentName: "Secret Student" });
    await addTransaction(s.ctx, card.id, 1_760_000_000, { hashUuid: "SECRET-TXN-0001" });
    const unconnected = await addCard(s.ctx, undefined, { hashUuid: "LOOSE00000000001" });
    await addTransaction(s.ctx, unconnected.id, 1_760_000_000);

    for (const id of [card.hashUuid, unconnected.hashUuid, "NOSUCHCARD000000"]) {
      const reply = await get(path(id, "/transaction?limit=10"), stranger.auth);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: false, data: null });
      expect(reply.body).not.toContain("Secret Student");
      expect(reply.body).not.toContain("SECRET-TXN-0001");
    }
    // Reading the transactions never connects the card.
    expect((await get("/api/cards", stranger.auth)).json().data).toEqual([]);
  });

  it.each(["0", "101", "ten", "5.5", "-1"])("refuses limit=%s with 422 and errors.limit", async (limit) => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id);
    const reply = await get(path(card.hashUuid, `/transaction?limit=${limit}`), parent.auth);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.limit).toEqual([expect.any(String)]);
  });
});
