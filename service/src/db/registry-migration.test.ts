/*
 * Runs the registry's migration against a database filled as the release before it would have
 * filled it, then reads the result back through both queries and the domain code that uses it. The
 * first two tests stop the store just short of that migration, optionally add rows, and migrate
 * the rest of the way; the last opens a store ready for use and tries the rule on cards per
 * student. The database under test is shared through one variable, so that the hook after each
 * test can drop it.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { sha256 } from "../domains/accounts/index.ts";
import { terminalRecord } from "../domains/registry/records.ts";
import { newTerminalKey } from "../domains/registry/terminals.ts";
import { terminalMerchant } from "../domains/terminal/keys.ts";
import { migrate, MIGRATIONS } from "./migrate.ts";
import type { Store } from "./store.ts";
import { testDatabase, type TestDatabase } from "./test-database.ts";

let database: TestDatabase | undefined;
// Runs after a failed test too; clearing the variable keeps a later test that fails before making
// its own database from dropping this one twice.
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

/**
 * Names are compared as text, which follows the migrations' order because their numbers are padded
 * with zeros: "008-…" sorts below "009-registry", "013-moves" above it.
 */
const BEFORE_REGISTRY = MIGRATIONS.filter((m) => m.name < "009-registry");

/** A store as the release before the registry left it. */
async function storeAtEight(): Promise<Store> {
  // Assigned before anything is opened or migrated, so the hook can still drop the database when
  // one of those steps throws.
  database = await testDatabase();
  const store = await database.openAsIs();
  await migrate(store, () => 1, BEFORE_REGISTRY);
  return store;
}

describe("the registry's migration", () => {
  it("makes today's cards active cards of one school's students and today's merchants its terminals, balances untouched", async () => {
    const store = await storeAtEight();
    const { db } = store;
    // Written as the release before wrote them: raw rows, merchants keeping their terminal key's hash.
    await sql`INSERT INTO parents (first_name, last_name, email, password_hash, created_at) VALUES ('A', 'B', 'a@b.test', 'x', 1)`.execute(db);
    // The two cards differ in balance and in frozen, so a migration that reset either would show.
    // The inserts below rely on these rows getting ids 1 and 2 in order.
    await sql`INSERT INTO cards (hash_uuid, student_name, student_number_id, balance_sen, frozen) VALUES
      ('TAG-1', 'Aisyah', '2301 4587 1190', 1250, 0), ('TAG-2', 'Danial', '2301 4587 2243', 0, 1)`.execute(db);
    await sql`INSERT INTO parent_cards (parent_id, card_id, connected_at, role) VALUES (1, 1, 1, 'holder')`.execute(db);
    // One merchant for each case: a code and a key, a code without a key, and neither.
    await sql`INSERT INTO merchants (name, code, key_hash) VALUES ('Canteen', 'MRC-1', ${sha256("mtk_old_key")}), ('Stall', 'MRC-2', NULL), ('Walk-in', NULL, NULL)`.execute(
      db,
    );
    await sql`INSERT INTO transactions (hash_uuid, card_id, transaction_number, time, amount_sen, is_debet, merchant_id) VALUES ('T1', 1, 'R1', 5, 250, 1, 1)`.execute(
      db,
    );

    await migrate(store);

    const schools = await db.selectFrom("schools").selectAll().execute();
    expect(schools).toHaveLength(1);
    expect(schools[0]).toMatchObject({ code: "MIREL", time_zone: null });
    // The inner join is part of the check: a card left without a student would drop out and the
    // comparison with two rows would fail.
    const cards = await db
      .selectFrom("cards as c")
      .innerJoin("students as s", "s.id", "c.student_id")
      .select([
        "c.hash_uuid",
        "c.balance_sen",
        "c.frozen",
        "c.status",
        "c.held_sen",
        "c.activation_hash",
        "s.school_id",
        "s.name",
        "s.class",
        "s.status as student_status",
        "s.student_number",
      ])
      .orderBy("c.id")
      .execute();
    // The new student numbers are C1 and C2, not the long numbers the cards carried in
    // student_number_id.
    expect(cards.map((c) => ({ ...c, frozen: Number(c.frozen) }))).toEqual([
      {
        hash_uuid: "TAG-1",
        balance_sen: 1250,
        frozen: 0,
        status: "active",
        held_sen: null,
        activation_hash: null,
        school_id: schools[0].id,
        name: "Aisyah",
        class: "",
        student_status: "active",
        student_number: "C1",
      },
      {
        hash_uuid: "TAG-2",
        balance_sen: 0,
        frozen: 1,
        status: "active",
        held_sen: null,
        activation_hash: null,
        school_id: schools[0].id,
        name: "Danial",
        class: "",
        student_status: "active",
        student_number: "C2",
      },
    ]);
    const merchants = await db.selectFrom("merchants").select(["name", "school_id", "status"]).orderBy("id").execute();
    expect(merchants.every((m) => m.school_id === schools[0].id && m.status === "active")).toBe(true);
    // Walk-in has no code, so it must be missing here although it did get the school and the
    // active status above.
    const terminals = await db
      .selectFrom("terminals as t")
      .innerJoin("merchants as m", "m.id", "t.merchant_id")
      .select(["m.name", "t.key_hash", "t.revoked_at"])
      .orderBy("t.id")
      .execute();
    // Merchants with a code get a terminal; the one that had a key keeps it until it is rotated.
    expect(terminals).toEqual([
      { name: "Canteen", key_hash: sha256("mtk_old_key"), revoked_at: null },
      { name: "Stall", key_hash: null, revoked_at: null },
    ]);
    // A terminal still sending its old key must be recognised after the migration, with nothing
    // changed on its side.
    expect(await terminalMerchant(db, "Bearer mtk_old_key")).toMatchObject({ name: "Canteen" });
    // The office's list asks for a key of their own for both; a fresh key or a revoked terminal needs none.
    const rows = await db
      .selectFrom("terminals")
      .select(["id", "merchant_id", "label", "key_prefix", "created_at", "revoked_at", "last_seen_at", "last_charge_at"])
      .orderBy("id")
      .execute();
    // Canteen's working old key counts as needing replacement just as Stall's missing one does.
    expect(rows.map((row) => terminalRecord(row).needs_new_key)).toEqual([true, true]);
    // Only the prefix differs from the row that needed a key a line earlier, so it is the prefix
    // that settles the answer.
    expect(terminalRecord({ ...rows[0], key_prefix: newTerminalKey().slice(0, 8) }).needs_new_key).toBe(false);
    expect(terminalRecord({ ...rows[0], revoked_at: 1 }).needs_new_key).toBe(false);
    // The history and the parents' connections are as they were.
    expect(await db.selectFrom("transactions").select(["card_id", "amount_sen"]).execute()).toEqual([{ card_id: 1, amount_sen: 250 }]);
    expect(await db.selectFrom("parent_cards").select(["card_id", "role"]).execute()).toEqual([{ card_id: 1, role: "holder" }]);
  });

  it("adds no school to a store that holds neither cards nor merchants", async () => {
    const store = await storeAtEight();
    await migrate(store);
    expect(await store.db.selectFrom("schools").selectAll().execute()).toEqual([]);
  });

  it("lets a student have one card that is not retired", async () => {
    database = await testDatabase();
    const { db } = await database.open();
    const { id: school } = await db
      .insertInto("schools")
      .values({ name: "S", code: "S", time_zone: null, created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { id: student } = await db
      .insertInto("students")
      .values({ school_id: school, student_number: "1", name: "N", created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    // All cards go to the same student and differ only in tag and status, so a refusal can't come
    // from another column.
    const card = (tag: string, status: "active" | "lost" | "retired") =>
      db
        .insertInto("cards")
        .values({
          hash_uuid: tag,
          student_name: "N",
          student_number_id: tag,
          student_email: null,
          student_phone: null,
          student_address: null,
          daily_limit_sen: null,
          student_id: student,
          status,
          lost_at: null,
          retired_at: null,
          replaced_by: null,
          held_sen: null,
          activation_hash: null,
        })
        .execute();
    await card("A", "retired");
    await card("B", "lost");
    // B is lost but not retired, so it still takes the student's one place; the retired A does not
    // count.
    await expect(card("C", "active")).rejects.toThrow();
    // Passes by not throwing: a second retired card is accepted beside A, even while B holds the
    // place.
    await card("D", "retired");
  });
});
