import Sqlite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from "kysely";
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import pg from "pg";
import type { Database } from "./schema.ts";

export type Dialect = "sqlite" | "postgres";
export type Db = Kysely<Database>;

/** The service's database: the embedded SQLite file by default, PostgreSQL when a URL is given. */
export interface Store {
  db: Db;
  dialect: Dialect;
  /** The SQLite connection itself, for its pragmas and online backup. */
  sqlite?: Sqlite.Database;
  close(): Promise<void>;
}

export interface StoreLocation {
  /** A SQLite file, or ":memory:". */
  database: string;
  /** postgres://…; when set, the SQLite file is not used. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in (tests give each service its own). */
  schema?: string;
  poolSize?: number;
}

// PostgreSQL sends 64-bit integers as text; every one here (ids, sen, milliseconds) fits a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Keeps each statement prepared once: the SQLite driver would otherwise prepare it on every query. */
function cachedStatements(db: Sqlite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql) as unknown as SqliteStatement;
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Every transaction takes the write lock at its start, so two processes on one file wait for each other. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly options: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(options);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.options);
  }
}

export function openStore(location: StoreLocation): Store {
  if (location.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: location.databaseUrl,
      max: location.poolSize ?? 10,
      ...(location.schema ? { options: `-c search_path=${location.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  const path = location.database;
  if (path !== ":memory:") mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new Sqlite(path);
  sqlite.pragma("journal_mode = WAL");
  // A credit the gateway was told OK about must survive a power cut.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("mmap_size = 268435456");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }) });
  return { db, dialect: "sqlite", sqlite, close: () => db.destroy() };
}
