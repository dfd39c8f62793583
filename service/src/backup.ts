// An online copy of the SQLite database, taken while the service runs:
//   npm run backup -- <file>        (DATABASE names the database, as for the service; service/data/mirel.db by default)
// PostgreSQL is backed up with its own tools (pg_dump, or base backups with WAL archiving).
import Sqlite from "better-sqlite3";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

// npm runs this in the service's folder: the database is found from there, as the service finds it, and the
// copy goes where the command was typed.
const serviceDir = join(import.meta.dirname, "..");
const typedIn = process.env.INIT_CWD ?? process.cwd();

const target = process.argv[2];
if (!target) {
  console.error("Usage: npm run backup -- <file>");
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  console.error("DATABASE_URL names a PostgreSQL database: back it up with pg_dump.");
  process.exit(2);
}
const source = resolve(serviceDir, process.env.DATABASE || "data/mirel.db");
const copyTo = resolve(typedIn, target);
if (!existsSync(source)) {
  console.error(`No database at ${source}.`);
  process.exit(1);
}
const db = new Sqlite(source, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
try {
  // The backup API copies page by page and starts again if a writer changes a copied page meanwhile.
  await db.backup(copyTo);
  const copy = new Sqlite(copyTo, { readonly: true });
  const check = copy.pragma("integrity_check", { simple: true });
  copy.close();
  if (check !== "ok") throw new Error(`the copy failed its integrity check: ${String(check)}`);
  console.log(`Backed up ${source} to ${copyTo}.`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
