import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "./auth/passwords.ts";
import { issueToken } from "./auth/tokens.ts";
import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from "./seed.ts";
import { addParent, testService, type TestService } from "./test-support.ts";

let s: TestService;
let printed: string[];

beforeEach(async () => {
  s = await testService();
  printed = [];
});
afterEach(async () => {
  await s.close();
});

const print = (line: string) => printed.push(line);

interface Row {
  card_id: number;
  time: number;
  amount_sen: number;
  is_debet: number;
  merchant_id: number | null;
}

function demoParent() {
  return s.ctx.db.prepare("SELECT id, first_name, last_name, phone, password_hash, verified_at FROM parents WHERE email = ?").get(DEMO_EMAIL) as {
    id: number;
    first_name: string;
    last_name: string;
    phone: string;
    password_hash: string;
    verified_at: number | null;
  };
}

describe("seedDemo", () => {
  it("adds a verified demo parent who can sign in with the printed password", async () => {
    expect(seedDemo(s.ctx, print).applied).toBe(true);
    const parent = demoParent();
    expect(parent.verified_at).not.toBeNull();
    expect(parent.first_name).toMatch(/\w/);
    expect(parent.last_name).toMatch(/\w/);
    expect(parent.phone).toMatch(/^\+\d{1,4}\|\d{6,12}$/);
    expect(await verifyPassword(DEMO_PASSWORD, parent.password_hash)).toBe(true);
    expect(printed.join("\n")).toContain(`${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  });

  it("gives the demo parent three cards whose histories are long, varied, in the past and add up to their balances", () => {
    seedDemo(s.ctx, print);
    const { db } = s.ctx;
    const cards = db
      .prepare("SELECT c.id, c.hash_uuid, c.balance_sen FROM cards c JOIN parent_cards pc ON pc.card_id = c.id WHERE pc.parent_id = ? ORDER BY c.id")
      .all(demoParent().id) as { id: number; hash_uuid: string; balance_sen: number }[];
    expect(cards).toHaveLength(3);
    const now = Math.floor(s.ctx.now() / 1000);
    for (const card of cards) {
      expect(card.hash_uuid).toMatch(/^[0-9A-Za-z]{16,32}$/);
      const rows = db.prepare("SELECT card_id, time, amount_sen, is_debet, merchant_id FROM transactions WHERE card_id = ? ORDER BY time, id").all(card.id) as Row[];
      expect(rows.length).toBeGreaterThanOrEqual(21);
      expect(rows.every((r) => r.time < now)).toBe(true);
      // Several months, reaching into the last week.
      expect(now - rows[0].time).toBeGreaterThan(90 * 86_400);
      expect(now - rows.at(-1)!.time).toBeLessThan(7 * 86_400);
      const purchases = rows.filter((r) => r.is_debet === 1);
      const topups = rows.filter((r) => r.is_debet === 0);
      expect(topups.length).toBeGreaterThanOrEqual(2);
      expect(topups.length).toBeLessThan(purchases.length);
      expect(purchases.every((r) => r.merchant_id !== null)).toBe(true);
      expect(topups.every((r) => r.merchant_id === null)).toBe(true);
      expect(new Set(purchases.map((r) => r.merchant_id)).size).toBeGreaterThanOrEqual(3);
      let balance = 0;
      for (const r of rows) {
        balance += r.is_debet === 1 ? -r.amount_sen : r.amount_sen;
        expect(balance).toBeGreaterThanOrEqual(0);
      }
      expect(balance).toBe(card.balance_sen);
    }
  });

  it("adds two cards that nobody holds, prints them, and one is short enough to type", () => {
    const { freeCards } = seedDemo(s.ctx, print);
    expect(freeCards).toHaveLength(2);
    const held = s.ctx.db.prepare("SELECT COUNT(*) FROM parent_cards pc JOIN cards c ON c.id = pc.card_id WHERE c.hash_uuid = ?").pluck();
    for (const id of freeCards) {
      expect(id).toMatch(/^[0-9A-Za-z]{16,32}$/);
      expect(held.get(id)).toBe(0);
      expect(printed.join("\n")).toContain(id);
    }
    expect(Math.min(...freeCards.map((id) => id.length))).toBe(16);
  });

  it("is applied once: a second start, or a database someone already uses, is left alone", async () => {
    seedDemo(s.ctx, print);
    const count = () =>
      s.ctx.db.prepare("SELECT (SELECT COUNT(*) FROM parents) || '/' || (SELECT COUNT(*) FROM cards) || '/' || (SELECT COUNT(*) FROM transactions)").pluck().get();
    const before = count();
    expect(seedDemo(s.ctx, print).applied).toBe(false);
    expect(count()).toBe(before);

    const used = await testService();
    try {
      addParent(used.ctx);
      expect(seedDemo(used.ctx, print).applied).toBe(false);
      expect(used.ctx.db.prepare("SELECT COUNT(*) FROM cards").pluck().get()).toBe(0);
    } finally {
      await used.close();
    }
  });

  it("serves the demo parent three pages of history and the free card by look-up", async () => {
    const { freeCards } = seedDemo(s.ctx, print);
    const auth = { authorization: `Bearer ${issueToken(s.ctx.db, demoParent().id, s.ctx.now())}` };
    const cards = (await s.app.inject({ url: "/api/cards", headers: auth })).json().data;
    expect(cards).toHaveLength(3);
    for (const card of cards) expect(card.student_balance).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    for (let page = 1; page <= 3; page++) {
      const reply = await s.app.inject({ url: `/api/transactions?limit=10&page=${page}`, headers: auth });
      expect(reply.json().data).toHaveLength(10);
    }
    // Every top-up in the demo history opens its receipt.
    const history = (await s.app.inject({ url: "/api/transactions?limit=100", headers: auth })).json().data as { hash_uuid: string; is_debet: number; grand_total: string }[];
    const topups = history.filter((t) => t.is_debet === 0);
    expect(topups.length).toBeGreaterThan(0);
    for (const topup of topups) {
      const receipt = await s.app.inject({ url: `/api/receipts/${topup.hash_uuid}`, headers: auth });
      expect(receipt.json().data).toMatchObject({ transaction_hash_uuid: topup.hash_uuid, amount: topup.grand_total });
    }
    const lookup = await s.app.inject({ url: `/api/cards/${freeCards[0]}`, headers: auth });
    expect(lookup.statusCode).toBe(200);
    expect((await s.app.inject({ url: "/api/cards", headers: auth })).json().data).toHaveLength(4);
  });
});
