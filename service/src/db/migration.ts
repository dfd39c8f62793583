/**
 * One schema change for both stores: SQLite's own SQL, with `{id}`, `{int}` and `{nocase}` where the
 * stores spell a type differently, and statements only one of them needs.
 */
import type { Transaction } from "kysely";
import type { Database } from "./schema.ts";

export interface Migration {
  name: string;
  sql: string;
  sqlite?: string[];
  postgres?: string[];
  /** Run after the statements, in their transaction: any fault it names undoes the migration. */
  verify?: (trx: Transaction<Database>) => Promise<string[]>;
}
