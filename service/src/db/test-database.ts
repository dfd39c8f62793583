import { randomBytes } from "node:crypto";
import pg from "pg";
import { migrate } from "./migrate.ts";
import { openStore, type Store } from "./store.ts";

/** The PostgreSQL the run's "postgres" project tests against; otherwise tests use SQLite. */
export const testDatabaseUrl = (process.env.MIREL_TEST_STORE === "postgres" && process.env.TEST_DATABASE_URL) || undefined;

let admin: pg.Pool | undefined;

/** The URL with the schema as the connection's search path. */
function withSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set("options", `-c search_path=${schema}`);
  return parsed.toString();
}

/** A database of their own for one test's stores: a fresh PostgreSQL schema, or a SQLite file or memory. */
export interface TestDatabase {
  /** A store on this database, migrated; several stand for several service processes. */
  open(): Promise<Store>;
  /** A store on this database as it is, for a test that applies the migrations itself. */
  openAsIs(): Promise<Store>;
  /** How a service process started on its own reaches this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export async function testDatabase(sqliteFile = ":memory:"): Promise<TestDatabase> {
  const stores: Store[] = [];
  const opened = async (store: Store, migrated = true) => {
    stores.push(store);
    if (migrated) await migrate(store);
    return store;
  };
  if (!testDatabaseUrl) {
    return {
      open: () => opened(openStore({ database: sqliteFile })),
      openAsIs: () => opened(openStore({ database: sqliteFile }), false),
      env: { DATABASE: sqliteFile },
      async drop() {
        for (const store of stores.splice(0)) await store.close();
      },
    };
  }
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, allowExitOnIdle: true });
  const schema = `t_${randomBytes(6).toString("hex")}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return {
    open: () => opened(openStore({ database: "", databaseUrl: testDatabaseUrl, schema, poolSize: 4 })),
    openAsIs: () => opened(openStore({ database: "", databaseUrl: testDatabaseUrl, schema, poolSize: 4 }), false),
    env: { DATABASE_URL: withSchema(testDatabaseUrl, schema) },
    async drop() {
      for (const store of stores.splice(0)) await store.close();
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}
