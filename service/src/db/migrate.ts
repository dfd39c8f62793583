import { sql, type Kysely, type Transaction } from "kysely";
import { migration as initial } from "./migrations/001-initial.ts";
import { migration as orderTransaction } from "./migrations/002-order-transaction.ts";
import { migration as confirmedPayments } from "./migrations/003-confirmed-payments.ts";
import { migration as sharedState } from "./migrations/004-shared-state.ts";
import { migration as cardSharing } from "./migrations/005-card-sharing.ts";
import { migration as sessionsAndCodes } from "./migrations/006-sessions-and-codes.ts";
import { migration as terminalAndAlerts } from "./migrations/007-terminal-and-alerts.ts";
import { migration as parentLanguage } from "./migrations/008-parent-language.ts";
import type { Migration } from "./migration.ts";
import type { Database } from "./schema.ts";
import type { Dialect, Store } from "./store.ts";

export type { Migration };

export const MIGRATIONS: readonly Migration[] = [
  initial,
  orderTransaction,
  confirmedPayments,
  sharedState,
  cardSharing,
  sessionsAndCodes,
  terminalAndAlerts,
  parentLanguage,
];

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

/** Names already applied; files of an older release were recorded with ".sql". */
async function appliedNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom("schema_migrations").select("name").execute();
  return new Set(rows.map((r) => r.name.replace(/\.sql$/, "")));
}

/** Brings the schema up to date (or up to `migrations`); processes that start together apply each migration once. */
export async function migrate(store: Store, now: () => number = Date.now, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  await locked(store, (trx) =>
    sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${sql.raw(store.dialect === "postgres" ? "BIGINT" : "INTEGER")} NOT NULL)`.execute(
      trx,
    ),
  );
  for (const migration of migrations) {
    await locked(store, async (trx) => {
      if ((await appliedNames(trx)).has(migration.name)) return;
      for (const statement of statementsOf(migration, store.dialect)) await sql.raw(statement).execute(trx);
      await trx.insertInto("schema_migrations").values({ name: migration.name, applied_at: now() }).execute();
    });
  }
}

/** Whether every migration this release knows has been applied. */
export async function isMigrated(db: Kysely<Database>): Promise<boolean> {
  const applied = await appliedNames(db);
  return MIGRATIONS.every((m) => applied.has(m.name));
}
