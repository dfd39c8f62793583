import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "./domains/accounts/passwords.ts";
import { issueToken } from "./domains/accounts/tokens.ts";
import { testDatabase, testDatabaseUrl } from "./db/test-database.ts";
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

function demoParent() {
  return s.ctx.db
    .selectFrom("parents")
    .select(["id", "first_name", "last_name", "phone", "password_hash", "verified_at"])
    .where("email", "=", DEMO_EMAIL)
    .executeTakeFirstOrThrow();
}

/** How many parents, cards and transactions the database holds. */
async function counts(ctx: TestService["ctx"]) {
  const count = (table: "parents" | "cards" | "transactions") =>
    ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow()
      .then((r) => r.n);
  return { parents: await count("parents"), cards: await count("cards"), transactions: await count("transactions") };
}

describe("seedDemo", () => {
  it("adds a verified demo parent who can sign in with the printed password", async () => {
    expect((await seedDemo(s.ctx, print)).applied).toBe(true);
    const parent = await demoParent();
    expect(parent.verified_at).not.toBeNull();
    expect(parent.first_name).toMatch(/\w/);
    expect(parent.last_name).toMatch(/\w/);
    expect(parent.phone).toMatch(/^\+\d{1,4}\|\d{6,12}$/);
    expect(await verifyPassword(DEMO_PASSWORD, parent.password_hash)).toBe(true);
    expect(printed.join("\n")).toContain(`${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  });

  it("gives the demo parent three cards whose histories are long, varied, in the past and add up to their balances", async () => {
    await seedDemo(s.ctx, print);
    const { db } = s.ctx;
    const cards = await db
      .selectFrom("cards as c")
      .innerJoin("parent_cards as pc", "pc.card_id", "c.id")
      .select(["c.id", "c.hash_uuid", "c.balance_sen"])
      .where("pc.parent_id", "=", (await demoParent()).id)
      .orderBy("c.id")
      .execute();
    expect(cards).toHaveLength(3);
    const now = Math.floor(s.ctx.now() / 1000);
    for (const card of cards) {
      expect(card.hash_uuid).toMatch(/^[0-9A-Za-z]{16,32}$/);
      const rows = await db
        .selectFrom("transactions")
        .select(["card_id", "time", "amount_sen", "is_debet", "merchant_id"])
        .where("card_id", "=", card.id)
        .orderBy("time")
        .orderBy("id")
        .execute();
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

  it("adds two cards that nobody holds, prints them, and one is short enough to type", async () => {
    const { freeCards } = await seedDemo(s.ctx, print);
    expect(freeCards).toHaveLength(2);
    const holders = async (hashUuid: string) =>
      (
        await s.ctx.db
          .selectFrom("parent_cards as pc")
          .innerJoin("cards as c", "c.id", "pc.card_id")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("c.hash_uuid", "=", hashUuid)
          .executeTakeFirstOrThrow()
      ).n;
    for (const id of freeCards) {
      expect(id).toMatch(/^[0-9A-Za-z]{16,32}$/);
      expect(await holders(id)).toBe(0);
      expect(printed.join("\n")).toContain(id);
    }
    expect(Math.min(...freeCards.map((id) => id.length))).toBe(16);
  });

  it("builds one school the office can run: students in classes, their cards, merchants with working terminals, printed codes that connect", async () => {
    await seedDemo(s.ctx, print);
    const { db } = s.ctx;
    expect(await db.selectFrom("schools").select(["name", "code"]).execute()).toEqual([{ name: "Sekolah Kebangsaan Taman Seri", code: "SKTS" }]);
    const students = await db.selectFrom("students").select(["class", "status"]).execute();
    expect(students.length).toBeGreaterThan(5);
    expect(students.every((st) => st.status === "active" && st.class !== "")).toBe(true);
    const cards = await db.selectFrom("cards").select(["status", "student_id", "activation_hash"]).execute();
    expect(cards.every((c) => c.status === "active" && c.student_id !== null && c.activation_hash !== null)).toBe(true);

    const terminals = (await s.app.inject({ method: "GET", url: "/dev/terminals.json" })).json().data as { key: string }[];
    expect(terminals).toHaveLength(6);
    const [, number, code] = /Or by number and activation code: (\d{4} \d{4} \d{4}) ([2-9A-Z]{4}-[2-9A-Z]{4})/.exec(printed.join("\n"))!;
    const sale = await s.app.inject({
      method: "POST",
      url: "/pos/charge",
      headers: { authorization: `Bearer ${terminals[0].key}` },
      payload: { request_id: "seed-1", card: "AB12CD34EF56AB78", amount: "1.00" },
    });
    expect(sale.statusCode).toBe(200);
    const parent = await addParent(s.ctx);
    const connected = await s.app.inject({
      method: "POST",
      url: "/api/cards/connect",
      headers: parent.auth,
      payload: { number, activation_code: code },
    });
    expect(connected.json()).toMatchObject({ status_code: 200, data: { hash_uuid: "AB12CD34EF56AB78" } });
  });

  it("is applied once: a second start, or a database someone already uses, is left alone", async () => {
    await seedDemo(s.ctx, print);
    const before = await counts(s.ctx);
    expect(before.transactions).toBeGreaterThan(0);
    expect((await seedDemo(s.ctx, print)).applied).toBe(false);
    expect(await counts(s.ctx)).toEqual(before);

    const used = await testService();
    try {
      await addParent(used.ctx);
      expect((await seedDemo(used.ctx, print)).applied).toBe(false);
      expect((await counts(used.ctx)).cards).toBe(0);
    } finally {
      await used.close();
    }
  });

  // Two SQLite stores in one test process cannot take turns at a file's write lock: the one waiting blocks the event loop.
  it.skipIf(!testDatabaseUrl)("adds the demo once when two services start on one database together", async () => {
    const database = await testDatabase();
    try {
      const processes = await Promise.all([database.open(), database.open()]);
      const results = await Promise.all(processes.map((store) => seedDemo({ ...s.ctx, db: store.db, store }, print)));
      expect(results.map((r) => r.applied).sort()).toEqual([false, true]);
      const parents = await processes[0].db.selectFrom("parents").select("email").execute();
      expect(parents).toEqual([{ email: DEMO_EMAIL }]);
      expect((await processes[1].db.selectFrom("cards").select("id").execute()).length).toBe(5);
    } finally {
      await database.drop();
    }
  });

  it("serves the demo parent three pages of history and the free card by look-up", async () => {
    const { freeCards } = await seedDemo(s.ctx, print);
    const auth = { authorization: `Bearer ${await issueToken(s.ctx.db, (await demoParent()).id, s.ctx.now())}` };
    const cards = (await s.app.inject({ url: "/api/cards", headers: auth })).json().data;
    expect(cards).toHaveLength(3);
    for (const card of cards) expect(card.student_balance).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    for (let page = 1; page <= 3; page++) {
      const reply = await s.app.inject({ url: `/api/transactions?limit=10&page=${page}`, headers: auth });
      expect(reply.json().data).toHaveLength(10);
    }
    // Every top-up in the demo history opens its receipt.
    const history = (await s.app.inject({ url: "/api/transactions?limit=100", headers: auth })).json().data as {
      hash_uuid: string;
      is_debet: number;
      grand_total: string;
    }[];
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
