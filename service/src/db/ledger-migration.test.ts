import { sql, type Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { withTidings } from "../domains/alerts/index.ts";
import { ledgerFaults } from "../domains/ledger/index.ts";
import { checkOrder } from "../domains/payments/settle.ts";
import { replaceCard, studentLeaves } from "../domains/registry/lifecycle.ts";
import { seedDemo } from "../seed.ts";
import { createOrder } from "../test-orders.ts";
import { addMerchant, addParent, connectCard, testService, type TestService } from "../test-support.ts";
import { MigrationCheckError, migrate, MIGRATIONS } from "./migrate.ts";
import type { Database } from "./schema.ts";
import { testDatabase, type TestDatabase } from "./test-database.ts";

let database: TestDatabase | undefined;
let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  await database?.drop();
  s = database = undefined;
});

const BEFORE_LEDGER = MIGRATIONS.filter((m) => m.name < "012-ledger");

// What the release before the ledger kept of money and who it belongs to, in the order rows refer to each other.
const TABLES = [
  "parents",
  "schools",
  "students",
  "merchants",
  "terminals",
  "cards",
  "parent_cards",
  "transactions",
  "terminal_charges",
  "orders",
  "receipts",
  "card_movements",
] as const;

/** The rows of `from` into a store at the release before, without the columns that release did not have. */
async function copyBack(from: Kysely<Database>, to: Kysely<Database>) {
  for (const table of TABLES) {
    const rows = (await from.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    // Columns of later releases: the ledger's entry, and a refund's purchase, a move's side and the large-purchase alert.
    const kept = rows.map(({ entry_id: _entry, refund_of: _refund, move_id: _move, large_purchase_sen: _large, ...row }) =>
      table === "cards" ? { ...row, replaced_by: null } : row,
    );
    for (let i = 0; i < kept.length; i += 100)
      await to
        .insertInto(table)
        .values(kept.slice(i, i + 100) as never)
        .execute();
  }
  for (const card of await from.selectFrom("cards").select(["id", "replaced_by"]).where("replaced_by", "is not", null).execute()) {
    await to.updateTable("cards").set({ replaced_by: card.replaced_by }).where("id", "=", card.id).execute();
  }
}

/** Balances, what each card holds for refund, and the history rows a parent and the office read. */
async function history(db: Kysely<Database>) {
  return {
    cards: await db.selectFrom("cards").select(["id", "balance_sen", "held_sen", "status"]).orderBy("id").execute(),
    transactions: await db
      .selectFrom("transactions")
      .select(["id", "hash_uuid", "card_id", "transaction_number", "time", "amount_sen", "is_debet", "merchant_id"])
      .orderBy("id")
      .execute(),
    movements: await db.selectFrom("card_movements").selectAll().orderBy("id").execute(),
    receipts: await db.selectFrom("receipts").selectAll().orderBy("id").execute(),
  };
}

/** Each account's lines, as sorted amounts: the same money, however it was written. */
async function linesByAccount(db: Kysely<Database>) {
  const rows = await db.selectFrom("ledger_lines").select(["account", "amount_sen"]).orderBy("account").orderBy("amount_sen").execute();
  const by = new Map<string, number[]>();
  for (const r of rows) by.set(r.account, [...(by.get(r.account) ?? []), Number(r.amount_sen)]);
  return Object.fromEntries(by);
}

describe("the ledger's migration", () => {
  it("writes the seeded history, purchases, movements and a made-up balance into entries, every balance and history row unchanged", async () => {
    // The history as the release before would hold it: the demo seed, a development card whose balance its
    // history does not explain, a terminal purchase, a replacement, a leaving student, a top-up paid after leaving.
    s = await testService();
    const { ctx } = s;
    await seedDemo(ctx, () => undefined);
    expect((await s.app.inject({ method: "POST", url: "/dev/cards", payload: { balance_sen: 4_200 } })).statusCode).toBe(201);
    const parent = await addParent(ctx);
    const card = await ctx.db
      .selectFrom("cards")
      .select(["id", "hash_uuid", "student_id"])
      .where("status", "=", "active")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    await connectCard(ctx, parent.id, card.id);
    const merchant = await addMerchant(ctx);
    const charged = await s.app.inject({
      method: "POST",
      url: "/pos/charge",
      headers: merchant.auth,
      payload: { request_id: "m-1", card: card.hash_uuid, amount: "3.50" },
    });
    expect(charged.statusCode).toBe(200);
    const replaced = await withTidings(ctx, (trx, tidings) =>
      replaceCard(ctx, trx, tidings, card.id, { tag_id: "04BB0000000001", number: "2301 0000 0009" }),
    );
    const order = await createOrder(s.app, parent, replaced.card.tag_id, "40.00");
    s.gateway.pay(order.order_id, 4_000);
    await withTidings(ctx, (trx, tidings) => studentLeaves(ctx, trx, tidings, card.student_id!));
    await checkOrder(ctx, order.order_id, "callback");
    expect(await ledgerFaults(ctx.db)).toEqual([]);

    database = await testDatabase();
    const before = await database.openAsIs();
    await migrate(before, () => 1, BEFORE_LEDGER);
    await copyBack(ctx.db, before.db);
    const expected = await history(ctx.db);
    expect(await history(before.db)).toEqual(expected);

    await migrate(before);

    expect(await history(before.db)).toEqual(expected);
    expect(await ledgerFaults(before.db)).toEqual([]);
    expect(await linesByAccount(before.db)).toEqual(await linesByAccount(ctx.db));
    const unlinked = await before.db.selectFrom("transactions").select("id").where("entry_id", "is", null).execute();
    expect(unlinked).toEqual([]);
    // It seeds half a year of history and migrates it, which takes seconds on a busy machine.
  }, 60_000);

  it("does not finish when what it moved does not add up: the database stays as it was", async () => {
    database = await testDatabase();
    const store = await database.openAsIs();
    const broken = {
      name: "999-broken",
      sql: "CREATE TABLE half_done (id INTEGER);",
      verify: async () => ["card 7 shows 100 sen but its lines sum to 90 sen"],
    };
    const attempt = migrate(store, () => 1, [...MIGRATIONS, broken]);
    await expect(attempt).rejects.toBeInstanceOf(MigrationCheckError);
    await expect(attempt).rejects.toThrow(/999-broken was undone: card 7 shows 100 sen/);
    const applied = await store.db.selectFrom("schema_migrations").select("name").execute();
    expect(applied.map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name));
    await expect(sql`SELECT * FROM half_done`.execute(store.db)).rejects.toThrow();
  });
});
