import { sql } from "kysely";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { ChangedMigrationError, discover, isMigrated, migrate, MIGRATIONS, statementsOf } from "./migrate.ts";
import type { Store } from "./store.ts";
import { testDatabase, type TestDatabase } from "./test-database.ts";

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

async function fresh(): Promise<Store> {
  database = await testDatabase();
  return database.openAsIs();
}

/** Tables, their columns and their indexes, as the store describes them. */
async function schemaOf(store: Store) {
  if (store.dialect === "postgres") {
    const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
      SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, column_name`.execute(store.db);
    const indexes = await sql<{ indexname: string; indexdef: string }>`
      SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`.execute(store.db);
    return { columns: columns.rows, indexes: indexes.rows.map((i) => `${i.indexname}: ${i.indexdef.replace(/ ON [^ ]+\./, " ON ")}`) };
  }
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(store.db);
  const columns = [];
  for (const { name } of tables.rows) {
    const info = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name}) ORDER BY name`.execute(store.db);
    columns.push(...info.rows.map((c) => ({ table: name, ...c })));
  }
  const indexes = await sql<{ name: string; sql: string | null }>`SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name`.execute(
    store.db,
  );
  return { columns, indexes: indexes.rows.map((i) => `${i.name}: ${i.sql ?? "(automatic)"}`) };
}

/** What the release before checksums did: the bare table of names, each migration applied in order. */
async function migrateAsBefore(store: Store): Promise<void> {
  const stamp = store.dialect === "postgres" ? "BIGINT" : "INTEGER";
  await sql`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at ${sql.raw(stamp)} NOT NULL)`.execute(store.db);
  for (const migration of MIGRATIONS) {
    await store.db.transaction().execute(async (trx) => {
      for (const statement of statementsOf(migration, store.dialect)) await sql.raw(statement).execute(trx);
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${migration.name}, ${1})`.execute(trx);
    });
  }
}

describe("migrations", () => {
  it("are the files of db/migrations, in the order of their names", () => {
    const names = MIGRATIONS.map((m) => m.name);
    expect(names[0]).toBe("001-initial");
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(names.length);
  });

  it("bring a fresh database and one migrated before checksums to the same schema", async () => {
    const store = await fresh();
    await migrate(store);
    const freshSchema = await schemaOf(store);
    await database!.drop();

    const upgraded = await fresh();
    await migrateAsBefore(upgraded);
    await migrate(upgraded);
    expect(await isMigrated(upgraded.db)).toBe(true);
    const stored = await upgraded.db.selectFrom("schema_migrations").select(["name", "checksum"]).execute();
    expect(stored.map((r) => r.name).sort()).toEqual(MIGRATIONS.map((m) => m.name));
    expect(stored.every((r) => typeof r.checksum === "string" && r.checksum.length === 64)).toBe(true);
    // The column order of a table that gained one differs; the columns themselves do not.
    expect(await schemaOf(upgraded)).toEqual(freshSchema);
  });

  it("refuse to start on a database where an applied migration's text has since changed", async () => {
    const store = await fresh();
    await migrate(store);
    const edited = MIGRATIONS.map((m) =>
      m.name === "004-shared-state" ? { ...m, sql: `${m.sql}\nCREATE INDEX later ON cards (student_name);` } : m,
    );
    const refusal = await migrate(store, Date.now, edited).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ChangedMigrationError);
    expect((refusal as Error).message).toMatch(/^Migration 004-shared-state was changed after it was applied/);
    // Nothing of the edit ran.
    expect((await schemaOf(store)).indexes.filter((i) => i.startsWith("later:"))).toEqual([]);
    // The unchanged release still starts.
    await expect(migrate(store)).resolves.toBeUndefined();
  });

  it("apply only what a database has not had yet", async () => {
    const store = await fresh();
    await migrate(store, () => 1, MIGRATIONS.slice(0, 3));
    expect(await isMigrated(store.db)).toBe(false);
    await migrate(store, () => 2);
    const rows = await store.db.selectFrom("schema_migrations").select(["name", "applied_at"]).orderBy("name").execute();
    expect(rows.map((r) => [r.name, Number(r.applied_at)])).toEqual(MIGRATIONS.map((m, i) => [m.name, i < 3 ? 1 : 2]));
  });

  it("are the same, by name and checksum, in the built service: a database migrated by either starts the other", async () => {
    const out = mkdtempSync(join(tmpdir(), "mirel-built-"));
    try {
      await promisify(execFile)(process.execPath, [join(import.meta.dirname, "..", "..", "..", "scripts", "build-service.mjs"), out]);
      const built = await discover(pathToFileURL(join(out, "db", "migrations") + "/"));
      expect(built.map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name));
      const recorded = async (store: Store) =>
        (await store.db.selectFrom("schema_migrations").select(["name", "checksum"]).orderBy("name").execute()).map((r) => [r.name, r.checksum]);

      for (const [first, then] of [
        [MIGRATIONS, built],
        [built, MIGRATIONS],
      ]) {
        const store = await fresh();
        await migrate(store, Date.now, first);
        const before = await recorded(store);
        await expect(migrate(store, Date.now, then)).resolves.toBeUndefined();
        expect(await recorded(store)).toEqual(before);
        await database!.drop();
        database = undefined;
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    // It builds the whole service first, which takes seconds on a busy machine.
  }, 60_000);
});
