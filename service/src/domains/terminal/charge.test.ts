/*
 * Drives POST /pos/charge with injected requests and checks both the reply and what is left in the
 * database. Each test gets its own service and merchant from beforeEach, held in two shared
 * variables that the helpers and the refusal table read at call time. Refusals run from one table
 * against a card holding RM 10.00, and none may move the balance or add a purchase. Other tests
 * cover an accepted charge, repeated request ids, a retry after a refusal, and parallel charges
 * competing for one balance or daily limit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { balanceSen } from "../../test-orders.ts";
import { addCard, addMerchant, addParent, addTransaction, testService, type TestMerchant, type TestService } from "../../test-support.ts";

let s: TestService;
let merchant: TestMerchant;
beforeEach(async () => {
  s = await testService();
  merchant = await addMerchant(s.ctx, "Canteen Block A");
});
afterEach(async () => {
  await s.close();
});

let requestSeq = 0;
/**
 * Gives each call a request id of its own, so two calls are two purchases unless the body names an
 * id: the body is spread last and overrides the default. The counter runs on across tests. The
 * default headers are evaluated per call, so they belong to the current test's merchant.
 */
const charge = (body: Record<string, unknown>, headers: Record<string, string> = merchant.auth) =>
  s.app.inject({ method: "POST", url: "/pos/charge", headers, payload: { request_id: `req-${++requestSeq}`, ...body } });

/**
 * Reads the debit rows in insertion order, which lets a test compare amounts as a sequence.
 */
const purchases = (cardId: number) =>
  s.ctx.db
    .selectFrom("transactions")
    .select(["amount_sen", "merchant_id"])
    .where("card_id", "=", cardId)
    .where("is_debet", "=", 1)
    .orderBy("id")
    .execute();

// Noon in Kuala Lumpur (the test clock's start), in whole seconds; the card's day began at 16:00 UTC the day before.
const NOW_S = Date.UTC(2026, 5, 15, 4, 0, 0) / 1000;
/**
 * Kuala Lumpur is eight hours ahead of UTC, so 16:00 UTC on 14 June is 00:00 on 15 June there.
 * Months count from 0, hence the 5.
 */
const KL_MIDNIGHT_S = Date.UTC(2026, 5, 14, 16, 0, 0) / 1000;

interface Refusal {
  name: string;
  /** Sets the card up: RM 10.00 on it, and whatever else the case needs. */
  arrange?(cardId: number): Promise<void>;
  /**
   * Takes the card's identifier because the card does not exist until the test runs. Without a
   * body the charge is sent with its default request id alone.
   */
  body?(hashUuid: string): Record<string, unknown>;
  /**
   * Replaces the merchant's terminal key; when left out, the valid key is sent.
   */
  headers?(): Promise<Record<string, string>> | Record<string, string>;
  status: number;
  /**
   * Compared exactly, unless it is empty: then the text goes unchecked and the status and field
   * carry the case.
   */
  message: string;
  /**
   * The one field the reply's errors may name.
   */
  field?: string;
  data?: Record<string, unknown>;
}

/**
 * Returns a function of the card id so that it can stand as an arrange step. It reads the service
 * when that step runs, not when the table is built; the last then drops the update result to fit
 * Promise<void>.
 */
const limit = (sen: number) => (cardId: number) =>
  s.ctx.db
    .updateTable("cards")
    .set({ daily_limit_sen: sen })
    .where("id", "=", cardId)
    .execute()
    .then(() => undefined);

/**
 * Built while the module loads, before any beforeEach has run, so anything that needs the service
 * or the merchant has to sit inside a function. A value read directly here would still be
 * undefined.
 */
const REFUSALS: Refusal[] = [
  {
    name: "a purchase above the balance",
    // 1,001 sen against 1,000: one sen too many.
    body: (card) => ({ card, amount: "10.01" }),
    status: 402,
    message: "The balance is too low for this purchase.",
    data: { balance: "10.00" },
  },
  {
    name: "a frozen card",
    arrange: async (cardId) => void (await s.ctx.db.updateTable("cards").set({ frozen: 1 }).where("id", "=", cardId).execute()),
    body: (card) => ({ card, amount: "0.50" }),
    status: 403,
    message: "This card is frozen.",
  },
  {
    name: "a lost card, even one also frozen",
    // Both states are set to pin the order of the checks: charge looks at the status before the
    // frozen flag, so the lost message wins.
    arrange: async (cardId) => void (await s.ctx.db.updateTable("cards").set({ status: "lost", frozen: 1 }).where("id", "=", cardId).execute()),
    body: (card) => ({ card, amount: "0.50" }),
    status: 403,
    message: "This card was reported lost.",
  },
  {
    name: "a retired card",
    arrange: async (cardId) => void (await s.ctx.db.updateTable("cards").set({ status: "retired" }).where("id", "=", cardId).execute()),
    body: (card) => ({ card, amount: "0.50" }),
    status: 403,
    message: "This card is no longer in use.",
  },
  {
    name: "a revoked terminal key",
    // The test's own merchant is changed, since its key is the one the request sends by default.
    arrange: async () => void (await s.ctx.db.updateTable("terminals").set({ revoked_at: 1 }).where("id", "=", merchant.terminalId).execute()),
    body: (card) => ({ card, amount: "1.00" }),
    status: 401,
    message: "The terminal key is not valid.",
  },
  {
    name: "a closed merchant's terminal",
    arrange: async () => void (await s.ctx.db.updateTable("merchants").set({ status: "closed" }).where("id", "=", merchant.id).execute()),
    body: (card) => ({ card, amount: "1.00" }),
    status: 401,
    message: "The terminal key is not valid.",
  },
  {
    name: "a purchase past the day's limit, counting today's purchases since midnight in Kuala Lumpur",
    // Both of today's purchases must count for the refusal: 300 + 100 + 101 = 501 against a limit
    // of 500. If the one at midnight exactly were left out, 100 + 101 = 201 would fit. These rows
    // leave the balance alone, so the balance check, which comes first, still passes.
    arrange: async (cardId) => {
      await limit(500)(cardId);
      await addTransaction(s.ctx, cardId, KL_MIDNIGHT_S, { amountSen: 300 });
      await addTransaction(s.ctx, cardId, NOW_S - 60, { amountSen: 100 });
      // Yesterday, a second before the card's day began: not today's.
      await addTransaction(s.ctx, cardId, KL_MIDNIGHT_S - 1, { amountSen: 5_000 });
    },
    body: (card) => ({ card, amount: "1.01" }),
    status: 403,
    message: "This purchase would pass the card's daily limit.",
  },
  {
    name: "a limit of zero",
    arrange: limit(0),
    // Zero is a limit and only null means none, so the check runs and 0 + 1 > 0 refuses even one
    // sen.
    body: (card) => ({ card, amount: "0.01" }),
    status: 403,
    message: "This purchase would pass the card's daily limit.",
  },
  { name: "an unknown card", body: () => ({ card: "NO-SUCH-CARD", amount: "1.00" }), status: 404, message: "Card not found." },
  {
    name: "no terminal key",
    body: (card) => ({ card, amount: "1.00" }),
    headers: () => ({}),
    status: 401,
    message: "The terminal key is not valid.",
  },
  {
    name: "a wrong terminal key",
    body: (card) => ({ card, amount: "1.00" }),
    // A real key with one character added, so a match on the beginning alone would be caught.
    headers: () => ({ authorization: `Bearer ${merchant.key}x` }),
    status: 401,
    message: "The terminal key is not valid.",
  },
  {
    name: "a parent's session token",
    body: (card) => ({ card, amount: "1.00" }),
    // The token comes from a real parent account, which shows that being signed in elsewhere does
    // not open the terminal's route.
    headers: async () => (await addParent(s.ctx)).auth,
    status: 401,
    message: "The terminal key is not valid.",
  },
  ...["0", "0.00", "-1.00", "1.234", "abc", "1000.01"].map((amount): Refusal => ({
    name: `the amount ${JSON.stringify(amount)}`,
    // The amounts cover zero, a negative, a third decimal, text, and one sen above the maximum.
    body: (card) => ({ card, amount }),
    status: 422,
    message: "The amount must be from 0.01 to 1,000.00 with at most two decimals.",
    field: "amount",
  })),
  ...["", "x".repeat(101)].map((id): Refusal => ({
    name: `a request id of ${id.length} characters`,
    // The id given here overrides the one the helper makes, because the body is spread last.
    body: (card) => ({ card, amount: "1.00", request_id: id }),
    status: 422,
    message: "",
    field: "request_id",
  })),
];

describe("POST /pos/charge", () => {
  it("debits the card for the merchant and answers the transaction and the new balance", async () => {
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id, { balanceSen: 1_000, studentName: "Aisyah", studentNumberId: "2301 4587 1190" });
    // The purchases below add up to 300 + 150 + 50 = 500 sen. The last one meets the limit and
    // passes, because charge refuses only a sum above it.
    await limit(500)(card.id);
    // Up to the limit exactly, by the card's id and then by its printed number, with or without its spaces.
    for (const [id, amount, balance] of [
      [card.hashUuid, "3.00", "7.00"],
      ["2301 4587 1190", "1.50", "5.50"],
      ["230145871190", "0.50", "5.00"],
    ]) {
      const reply = await charge({ card: id, amount });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().data).toMatchObject({
        balance,
        transaction: {
          grand_total: amount,
          is_debet: 1,
          merchant: { merchant_name: "Canteen Block A" },
          student: { hash_uuid: card.hashUuid, student_email: null },
        },
      });
    }
    expect(await balanceSen(s.ctx, card.id)).toBe(500);
    expect((await purchases(card.id)).map((p) => [p.amount_sen, p.merchant_id])).toEqual([
      [300, merchant.id],
      [150, merchant.id],
      [50, merchant.id],
    ]);
    // The parent's view has to agree with the terminal's: the same 500 sen is both what is left
    // and what was spent today.
    const cards = (await s.app.inject({ method: "GET", url: "/api/cards", headers: parent.auth })).json().data;
    expect(cards[0]).toMatchObject({ student_balance: "5.00", spent_today: "5.00", daily_limit: "5.00" });
  });

  it.each(REFUSALS.map((r) => [r.name, r] as const))("refuses %s, and nothing is debited", async (_name, r) => {
    const card = await addCard(s.ctx, (await addParent(s.ctx)).id, { balanceSen: 1_000 });
    await r.arrange?.(card.id);
    // Counted after arrange, which may itself add purchases; only rows added by the refused charge
    // would change the number.
    const before = (await purchases(card.id)).length;
    const reply = await charge(r.body?.(card.hashUuid) ?? {}, r.headers ? await r.headers() : merchant.auth);
    expect(reply.statusCode).toBe(r.status);
    const body = reply.json();
    expect(body).toMatchObject({ status: false, status_code: r.status, data: r.data ?? null });
    if (r.message) expect(body.message).toBe(r.message);
    // Compares the whole list of keys, so an error on a second field fails the case too.
    if (r.field) expect(Object.keys(body.errors)).toEqual([r.field]);
    expect(await balanceSen(s.ctx, card.id)).toBe(1_000);
    expect(await purchases(card.id)).toHaveLength(before);
  });

  it("answers a repeated request id with the first result and debits once; the same id for another charge is a conflict", async () => {
    const card = await addCard(s.ctx, (await addParent(s.ctx)).id, { balanceSen: 1_000 });
    const other = await addCard(s.ctx, undefined, { balanceSen: 1_000 });
    const first = await charge({ request_id: "till-7-0001", card: card.hashUuid, amount: "4.00" });
    // A second charge in between: the repeat still answers the balance the first one left.
    await charge({ card: card.hashUuid, amount: "1.00" });
    const again = await charge({ request_id: "till-7-0001", card: card.hashUuid, amount: "4.00" });
    expect(again.statusCode).toBe(200);
    // The whole answer is compared, not just the balance: a repeat returns the stored answer, so
    // it says 6.00 although the card holds 5.00 by now.
    expect(again.json().data).toEqual(first.json().data);
    expect(again.json().data.balance).toBe("6.00");

    // Each case changes one of the two values that charge compares with the first claim: the
    // amount, then the card.
    for (const changed of [
      { card: card.hashUuid, amount: "4.01" },
      { card: other.hashUuid, amount: "4.00" },
    ]) {
      const reply = await charge({ request_id: "till-7-0001", ...changed });
      expect(reply.statusCode).toBe(409);
      expect(reply.json().message).toBe("This request id was already used for a different charge.");
    }
    // Another merchant's terminal has ids of its own.
    const juice = await addMerchant(s.ctx, "Juice Stall");
    // The claim is unique per merchant and request id together, so here the same id is a new
    // charge.
    expect((await charge({ request_id: "till-7-0001", card: card.hashUuid, amount: "4.01" }, juice.auth)).statusCode).toBe(200);
    expect(await balanceSen(s.ctx, card.id)).toBe(1_000 - 400 - 100 - 401);
    expect(await balanceSen(s.ctx, other.id)).toBe(1_000);
  });

  it("lets a refused request id through once the card allows it", async () => {
    const card = await addCard(s.ctx, (await addParent(s.ctx)).id, { balanceSen: 1_000 });
    await s.ctx.db.updateTable("cards").set({ frozen: 1 }).where("id", "=", card.id).execute();
    // The refusal throws inside the transaction, which removes the claim on the id; were it kept,
    // the second attempt would be taken for a repeat.
    expect((await charge({ request_id: "retry-me", card: card.hashUuid, amount: "2.00" })).statusCode).toBe(403);
    await s.ctx.db.updateTable("cards").set({ frozen: 0 }).where("id", "=", card.id).execute();
    expect((await charge({ request_id: "retry-me", card: card.hashUuid, amount: "2.00" })).statusCode).toBe(200);
    expect(await balanceSen(s.ctx, card.id)).toBe(800);
  });
});

describe("concurrent charges", () => {
  it("debit one purchase once however many times the terminal retries it at the same moment", async () => {
    const card = await addCard(s.ctx, (await addParent(s.ctx)).id, { balanceSen: 5_000 });
    // All 25 share one id, so one claims it and the others have to answer from its stored result.
    const replies = await Promise.all(Array.from({ length: 25 }, () => charge({ request_id: "one-lunch", card: card.hashUuid, amount: "7.50" })));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => r.json().data.transaction.hash_uuid)).size).toBe(1);
    // 5,000 - 750 = 4,250 sen, in every reply.
    expect(new Set(replies.map((r) => r.json().data.balance))).toEqual(new Set(["42.50"]));
    expect(await purchases(card.id)).toHaveLength(1);
    expect(await balanceSen(s.ctx, card.id)).toBe(4_250);
  });

  // Columns: starting balance, daily limit, charges that fit at 100 sen each, and the status of
  // the rest. 500 sen pays for 5; a limit of 700 stops at 7 although the balance would cover 50.
  it.each([
    ["the balance", 500, null, 5, 402],
    ["the day's limit", 5_000, 700, 7, 403],
  ])("never take a card past %s", async (_what, balance, dailyLimit, allowed, refusal) => {
    const card = await addCard(s.ctx, (await addParent(s.ctx)).id, { balanceSen: balance });
    if (dailyLimit !== null) await limit(dailyLimit)(card.id);
    // No request id is given, so these are 30 separate purchases and not retries of one.
    const replies = await Promise.all(Array.from({ length: 30 }, () => charge({ card: card.hashUuid, amount: "1.00" })));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((x) => x === 200)).toHaveLength(allowed);
    // Every charge that did not fit must get the expected refusal, 25 times 402 in the first case,
    // so an error such as a 500 under load fails the test.
    expect(statuses.filter((x) => x !== 200)).toEqual(Array(30 - allowed).fill(refusal));
    expect(await balanceSen(s.ctx, card.id)).toBe(balance - allowed * 100);
    expect(await purchases(card.id)).toHaveLength(allowed);
  });
});
