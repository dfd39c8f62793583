// How long a month's settlement report and one card's monthly statement take on a busy school's book: PER_DAY
// purchases a day for 31 days, over MERCHANTS merchants and CARDS cards, each a ledger entry of two lines (SQLite).
//   node --import tsx service/bench/books.ts      PER_DAY=3000  MERCHANTS=10  CARDS=1000
import { sql } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServiceContext } from "../src/context.ts";
import { migrate } from "../src/db/migrate.ts";
import { openStore } from "../src/db/store.ts";
import { merchantsOf, settlementDays } from "../src/domains/books/settlement.ts";
import { statementCsv, statementPdf } from "../src/domains/statements/render.ts";
import { statementOf } from "../src/domains/statements/statement.ts";
import { testSettings } from "../src/settings.ts";

const perDay = Number(process.env.PER_DAY ?? 3000);
const merchants = Number(process.env.MERCHANTS ?? 10);
const cards = Number(process.env.CARDS ?? 1000);
/**
 * The month is May, hence 31 days: 3000 a day makes 93000 entries and 186000 ledger lines.
 */
const entries = perDay * 31;
const folder = mkdtempSync(join(tmpdir(), "mirel-books-bench-"));
// 1 May 2026, 07:00 in Kuala Lumpur; purchases every few seconds through the school day.
const MAY = Date.parse("2026-05-01T07:00:00+08:00");
const DAY_MS = 86_400_000;

/**
 * Yields one row for each i from 1 to n, with select as an SQL expression over i. The first row
 * comes before the limit is tested, so n below 1 still gives one row.
 */
const series = (n: number, select: string) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) SELECT ${select} FROM n`;

/**
 * Runs the work five times in turn and keeps the fastest, which leaves out warm-up and passing
 * disturbances.
 */
async function best(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return Math.min(...times);
}

const store = openStore({ database: join(folder, "books.db") });
try {
  await migrate(store);
  const { db } = store;
  // Whole-number division picks the day and the remainder the place within it. At 3000 a day the
  // step is 9600 ms: i = 3000 falls on 1 May just before 15:00, i = 3001 on 2 May at 07:00.
  const at = `${MAY} + ((i - 1) / ${perDay}) * ${DAY_MS} + ((i - 1) % ${perDay}) * ${Math.floor((8 * 3_600_000) / perDay)}`;
  // One transaction spares a commit per statement. The inserts rely on new tables numbering their
  // rows from 1, because later ones name school 1 and use i as the entry, card and merchant id.
  await db.transaction().execute(async (trx) => {
    const t = (text: string) => sql.raw(text).execute(trx);
    await t(`INSERT INTO schools (name, code, created_at) VALUES ('Bench School', 'B', 0)`);
    await t(`INSERT INTO merchants (name, code, school_id) ${series(merchants, `'Merchant ' || i, 'M' || i, 1`)}`);
    await t(
      `INSERT INTO cards (hash_uuid, student_name, student_number_id, balance_sen) ${series(cards, `'c' || i, 'Student ' || i, '2300' || i, 1000000`)}`,
    );
    await t(`INSERT INTO ledger_entries (kind, cause, at) ${series(entries, `'purchase', 'charge:' || i, ${at}`)}`);
    // The card's side of each purchase. With 1000 cards, entry 1 goes to card 2 and entry 1000 to
    // card 1, so card 1 has 93 purchases in the month.
    await t(
      `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen) ${series(entries, `i, 'card:' || ((i % ${cards}) + 1), (i % ${cards}) + 1, -250`)}`,
    );
    // The merchant's side, +250 against the card's -250, so that each entry sums to zero.
    await t(
      `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen) ${series(entries, `i, 'merchant:' || ((i % ${merchants}) + 1) || ':payable', NULL, 250`)}`,
    );
  });
  // Gives the query planner statistics on the filled tables before anything is timed.
  await sql.raw("ANALYZE").execute(db);
  // Only settings is filled in; the cast hides that, so code called here that reads another member
  // of the context finds undefined.
  const ctx = { settings: testSettings() } as ServiceContext;
  const all = await merchantsOf(ctx, db, {});
  let days = 0;
  const reportMs = await best(async () => {
    days = (await settlementDays(db, all, "2026-05-01", "2026-05-31")).length;
  });
  const oneMs = await best(() => settlementDays(db, all.slice(0, 1), "2026-05-01", "2026-05-31"));
  let lines = 0;
  const statementMs = await best(async () => {
    lines = (await statementOf(ctx, db, 1, "2026-05", "en")).lines.length;
  });
  // Built once outside the timing, so the PDF and CSV figures cover rendering alone.
  const statement = await statementOf(ctx, db, 1, "2026-05", "en");
  let bytes = 0;
  const pdfMs = await best(async () => {
    bytes = (await statementPdf(statement, 0)).length;
  });
  // The async wrapper gives best the promise it expects.
  const csvMs = await best(async () => statementCsv(statement));
  console.log(`| ${entries} purchases | report, ${merchants} merchants × 31 days (${days} rows) | ${reportMs.toFixed(0)} ms |`);
  console.log(`| | report, one merchant | ${oneMs.toFixed(0)} ms |`);
  console.log(`| | a card's month from the ledger (${lines} lines) | ${statementMs.toFixed(1)} ms |`);
  console.log(`| | its PDF (${(bytes / 1024).toFixed(0)} KiB) | ${pdfMs.toFixed(0)} ms |`);
  console.log(`| | its CSV | ${csvMs.toFixed(1)} ms |`);
} finally {
  // The store is closed first because its database file lies in the folder being removed.
  await store.close();
  rmSync(folder, { recursive: true, force: true });
}
