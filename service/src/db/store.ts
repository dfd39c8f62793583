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
  /**
   * PostgreSQL only: a connection of its own that LISTENs on the channels and hands on each notification.
   * It reconnects by itself after a failure; stopping it closes it.
   */
  listen?(channels: string[], onNotify: (channel: string, payload: string) => void, onError: (error: Error) => void): { stop(): Promise<void> };
  /** PostgreSQL only: this process's pool, as connections open, idle and asked for with none free. */
  poolStats?(): { total: number; idle: number; waiting: number };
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
    const listen: Store["listen"] = (channels, onNotify, onError) => {
      let stopped = false;
      let client: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;
      const connect = async () => {
        const c = new pg.Client({
          connectionString: location.databaseUrl,
          ...(location.schema ? { options: `-c search_path=${location.schema}` } : {}),
        });
        client = c;
        c.on("notification", (message) => onNotify(message.channel, message.payload ?? ""));
        c.on("error", (error) => {
          onError(error);
          again(c);
        });
        try {
          await c.connect();
          for (const channel of channels) await c.query(`LISTEN ${channel}`);
        } catch (error) {
          onError(error as Error);
          again(c);
        }
      };
      const again = (failed: pg.Client) => {
        if (client !== failed || stopped) return;
        client = undefined;
        void failed.end().catch(() => undefined);
        retry = setTimeout(() => void connect(), 1000);
        retry.unref();
      };
      void connect();
      return {
        async stop() {
          stopped = true;
          clearTimeout(retry);
          await client?.end().catch(() => undefined);
        },
      };
    };
    const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect: "postgres", listen, poolStats, close: () => db.destroy() };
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
