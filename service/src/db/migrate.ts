import { sql, type Kysely, type Transaction } from "kysely";
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import type { Migration } from "./migration.ts";
import type { Database } from "./schema.ts";
import type { Dialect, Store } from "./store.ts";

// Sources when run from TypeScript, and the same names as .js in the built service.
const FILE = /^(\d{3}-[a-z0-9-]+)\.(?:ts|js)$/;

/**
 * The migrations in db/migrations/ (or `folder`), in the order of their file names; a migration is named by its
 * file without its extension, so the sources and the built service record the same names.
 */
export async function discover(folder = new URL("./migrations/", import.meta.url)): Promise<readonly Migration[]> {
  const files = readdirSync(folder)
    .filter((file) => FILE.test(file))
    .sort();
  const found: Migration[] = [];
  for (const file of files) {
    const { migration } = (await import(new URL(file, folder).href)) as { migration: Migration };
    const name = FILE.exec(file)![1];
    if (found.some((m) => m.name === name)) throw new Error(`db/migrations/ holds ${name} twice.`);
    if (migration.name !== name) throw new Error(`db/migrations/${file} names itself "${migration.name}": a migration is named by its file.`);
    found.push(migration);
  }
  return found;
}

export const MIGRATIONS: readonly Migration[] = await discover();

const TYPES: Record<Dialect, Record<string, string>> = {
  sqlite: { "{id}": "INTEGER PRIMARY KEY", "{int}": "INTEGER", "{nocase}": " COLLATE NOCASE" },
  postgres: { "{id}": "BIGSERIAL PRIMARY KEY", "{int}": "BIGINT", "{nocase}": "" },
};

/** The statements of a migration for a store, one by one (a prepared statement holds one). */
export function statementsOf(migration: Migration, dialect: Dialect): string[] {
  const text = migration.sql.replace(/\{id\}|\{int\}|\{nocase\}/g, (token) => TYPES[dialect][token]);
  const statements = text
    .split(/;\s*\n/)
    .map((s) => s.replace(/^\s*--.*$/gm, "").trim())
    .filter(Boolean);
  return [...statements, ...(migration[dialect] ?? [])];
}

// Any number: it only has to be the same in every process of this service.
const MIGRATION_LOCK = 727_274_001;

/** Runs `work` in a transaction that no other process runs migrations beside. */
async function locked<T>(store: Store, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    // SQLite: every transaction here begins immediate, which already excludes other writers.
    if (store.dialect === "postgres") await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    return work(trx);
  });
}

/** What a migration runs on the store, as a digest: a migration whose statements change after they ran shows. */
function checksumOf(migration: Migration, dialect: Dialect): string {
  return createHash("sha256").update(statementsOf(migration, dialect).join(";\n")).digest("hex");
}

/** Names already applied, with their checksums; files of an older release were recorded with ".sql". */
async function applied(db: Kysely<Database>): Promise<Map<string, string | null>> {
  const rows = await db.selectFrom("schema_migrations").select(["name", "checksum"]).execute();
  return new Map(rows.map((r) => [r.name.replace(/\.sql$/, ""), r.checksum]));
}

/** An applied migration's text changed: starting would leave the schema unlike what the code says it is. */
export class ChangedMigrationError extends Error {
  constructor(readonly migration: string) {
    super(
      `Migration ${migration} was changed after it was applied to this database. ` +
        "Restore its file as it was, and make the change in a new migration.",
    );
  }
}

/** A migration found what it moved did not add up; it was undone and the database is as it was. */
export class MigrationCheckError extends Error {
  constructor(
    readonly migration: string,
    readonly faults: string[],
  ) {
    super(`Migration ${migration} was undone: ${faults.slice(0, 20).join("; ")}${faults.length > 20 ? `; and ${faults.length - 20} more` : ""}.`);
  }
}

/** Databases migrated before checksums were kept get the column, and their rows the checksums of this release. */
async function keepChecksums(trx: Transaction<Database>, store: Store): Promise<void> {
  if (store.dialect === "postgres") {
    await sql`ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS checksum TEXT`.execute(trx);
    return;
  }
  const column = await sql<{ name: string }>`SELECT name FROM pragma_table_info('schema_migrations') WHERE name = 'checksum'`.execute(trx);
  if (column.rows.length === 0) await sql`ALTER TABLE schema_migrations ADD COLUMN checksum TEXT`.execute(trx);
}

/**
 * Brings the schema up to date (or up to `migrations`); processes that start together apply each migration once.
 * Refuses, with a `ChangedMigrationError`, a database on which a migration ran whose statements have changed since.
 */
export async function migrate(store: Store, now: () => number = Date.now, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  await locked(store, async (trx) => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${sql.raw(store.dialect === "postgres" ? "BIGINT" : "INTEGER")} NOT NULL, checksum TEXT)`.execute(
      trx,
    );
    await keepChecksums(trx, store);
    const done = await applied(trx);
    for (const migration of migrations) {
      if (!done.has(migration.name)) continue;
      const checksum = checksumOf(migration, store.dialect);
      const stored = done.get(migration.name);
      if (stored === null) {
        await trx
          .updateTable("schema_migrations")
          .set({ checksum })
          .where("name", "in", [migration.name, `${migration.name}.sql`])
          .execute();
      } else if (stored !== checksum) {
        throw new ChangedMigrationError(migration.name);
      }
    }
  });
  for (const migration of migrations) {
    await locked(store, async (trx) => {
      if ((await applied(trx)).has(migration.name)) return;
      for (const statement of statementsOf(migration, store.dialect)) await sql.raw(statement).execute(trx);
      const faults = (await migration.verify?.(trx)) ?? [];
      if (faults.length > 0) throw new MigrationCheckError(migration.name, faults);
      await trx
        .insertInto("schema_migrations")
        .values({ name: migration.name, applied_at: now(), checksum: checksumOf(migration, store.dialect) })
        .execute();
    });
  }
}

/** Whether every migration this release knows has been applied. */
export async function isMigrated(db: Kysely<Database>): Promise<boolean> {
  const rows = await db.selectFrom("schema_migrations").select("name").execute();
  const done = new Set(rows.map((r) => r.name.replace(/\.sql$/, "")));
  return MIGRATIONS.every((m) => done.has(m.name));
}
