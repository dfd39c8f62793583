/**
 * One schema change for both stores: SQLite's own SQL, with `{id}`, `{int}` and `{nocase}` where the
 * stores spell a type differently, and statements only one of them needs.
 */
export interface Migration {
  name: string;
  sql: string;
  sqlite?: string[];
  postgres?: string[];
}
