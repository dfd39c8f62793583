// How long the ledger's check takes on a large book: ENTRIES journal entries (half top-ups with their paid
// orders, half terminal purchases with their charges), each with two lines and the transaction a parent sees,
// over CARDS cards; SQLite and (with BENCH_DATABASE_URL) PostgreSQL.
//   node --import tsx service/bench/ledger-check.ts      ENTRIES=1000000  CARDS=10000
import { sql, type Kysely } from "kysely";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { migrate } from "../src/db/migrate.ts";
import type { Database } from "../src/db/schema.ts";
import { openStore, type Dialect, type Store } from "../src/db/store.ts";
import { ledgerFaults } from "../src/domains/ledger/index.ts";

/**
 * Should be even: orders and terminal charges are each filled with entries / 2 rows, numbered 2i
 * and 2i - 1.
 */
const entries = Number(process.env.ENTRIES ?? 1_000_000);
const cards = Number(process.env.CARDS ?? 10_000);
const folder = mkdtempSync(join(tmpdir(), "mirel-ledger-bench-"));

/** INSERT ... SELECT over i = 1..n, as each store counts. */
function over(dialect: Dialect, n: number, insert: string, select: string): string {
  // Both forms number the rows from 1 to n, so the same select text serves either store. They
  // differ below 1, where the SQLite form still yields one row and generate_series none.
  return dialect === "sqlite"
    ? `${insert} WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) SELECT ${select} FROM n`
    : `${insert} SELECT ${select} FROM generate_series(1, ${n}) AS n(i)`;
}

async function fill(store: Store): Promise<void> {
  const { db, dialect } = store;
  // Works on the store itself, outside the transaction, for the ANALYZE that follows the commit.
  const run = (text: string) => sql.raw(text).execute(db);
  // A top-up and a purchase to each card in turn (entries 2k and 2k + 1 go to the same card).
  const card = `((i / 2) % ${cards}) + 1`;
  // The statements refer to each other by number: parent 1, merchant 1, and entry and transaction
  // ids equal to i. That holds only when the tables start empty and number from 1.
  await db.transaction().execute(async (trx) => {
    const t = (text: string) => sql.raw(text).execute(trx);
    await t(`INSERT INTO parents (first_name, last_name, email, password_hash, created_at) VALUES ('Bench', 'Parent', 'bench@mirel.test', 'x', 0)`);
    await t(`INSERT INTO merchants (name, code) VALUES ('Bench Canteen', 'B-1')`);
    await t(
      over(
        dialect,
        cards,
        "INSERT INTO cards (hash_uuid, student_name, student_number_id, balance_sen)",
        `'c' || i, 'Student ' || i, '2300' || i, 0`,
      ),
    );
    // Each cause must spell the key of the row behind it. Entry 2 has order:o2, matching the order
    // made from i = 1; entry 3 has charge:1:r3, matching merchant 1 and the request made from i =
    // 2.
    await t(
      over(
        dialect,
        entries,
        "INSERT INTO ledger_entries (kind, cause, at)",
        `CASE WHEN i % 2 = 0 THEN 'topup' ELSE 'purchase' END, CASE WHEN i % 2 = 0 THEN 'order:o' || i ELSE 'charge:1:r' || i END, i`,
      ),
    );
    await t(
      over(
        dialect,
        entries,
        "INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)",
        `i, 'card:' || (${card}), ${card}, CASE WHEN i % 2 = 0 THEN 500 ELSE -300 END`,
      ),
    );
    // The opposite amount to the card's line, so an entry sums to zero: +500 on the card goes with
    // -500 on gateway:clearing, and -300 with +300 for the merchant.
    await t(
      over(
        dialect,
        entries,
        "INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)",
        `i, CASE WHEN i % 2 = 0 THEN 'gateway:clearing' ELSE 'merchant:1:payable' END, NULL, CASE WHEN i % 2 = 0 THEN -500 ELSE 300 END`,
      ),
    );
    // Amounts are positive here and is_debet carries the direction, unlike the signed ledger
    // lines.
    await t(
      over(
        dialect,
        entries,
        "INSERT INTO transactions (hash_uuid, card_id, transaction_number, time, amount_sen, is_debet, merchant_id, entry_id)",
        `'t' || i, ${card}, 'N' || i, i, CASE WHEN i % 2 = 0 THEN 500 ELSE 300 END, CASE WHEN i % 2 = 0 THEN 0 ELSE 1 END, CASE WHEN i % 2 = 0 THEN NULL ELSE 1 END, i`,
      ),
    );
    // The card formula has to land on the same card as the entry: i = 1 gives order o2 on card 2,
    // and entry 2 is on card (2 / 2) + 1 = 2.
    await t(
      over(
        dialect,
        entries / 2,
        "INSERT INTO orders (order_id, parent_id, card_id, amount_sen, detail, status, created_at, paid_sen)",
        `'o' || (2 * i), 1, (i % ${cards}) + 1, 500, '', 'paid', 0, 500`,
      ),
    );
    // Row i belongs to entry 2i - 1: i = 2 gives request r3, transaction 3 and card 2, the same
    // card as entry 3.
    await t(
      over(
        dialect,
        entries / 2,
        "INSERT INTO terminal_charges (merchant_id, request_id, card_id, amount_sen, transaction_id, answer, created_at)",
        `1, 'r' || (2 * i - 1), ((i - 1) % ${cards}) + 1, 300, 2 * i - 1, '{}', 0`,
      ),
    );
    // Comes last, as it sums the lines already inserted. With the defaults each card has 50
    // top-ups and 50 purchases, 25000 - 15000 = 10000 sen; COALESCE gives 0 to a card without
    // lines.
    await t(`UPDATE cards SET balance_sen = (SELECT COALESCE(SUM(amount_sen), 0) FROM ledger_lines WHERE card_id = cards.id)`);
  });
  // Fresh statistics, as a database that grew to this size would have.
  await run("ANALYZE");
}

async function measure(name: string, store: Store): Promise<string> {
  await migrate(store);
  const filled = performance.now();
  await fill(store);
  const fillS = (performance.now() - filled) / 1000;
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    const faults = await ledgerFaults(store.db as Kysely<Database>);
    times.push(performance.now() - started);
    // A fault means the filled rows disagree with each other, so the time would not be that of a
    // sound book; the run stops and shows the first three.
    if (faults.length > 0) throw new Error(`the bench's books do not add up: ${faults.slice(0, 3).join("; ")}`);
  }
  // Sorted as numbers, since the default sort compares text; index 0 is then the best of the three
  // and index 2 the worst.
  times.sort((a, b) => a - b);
  return `| ${name} | ${entries} | ${cards} | ${(times[0] / 1000).toFixed(2)} s | ${(times[2] / 1000).toFixed(2)} s | ${fillS.toFixed(0)} s |`;
}

const rows: string[] = [];
const admin = process.env.BENCH_DATABASE_URL ? new pg.Pool({ connectionString: process.env.BENCH_DATABASE_URL, max: 1 }) : undefined;
try {
  const sqlite = openStore({ database: join(folder, "books.db") });
  try {
    rows.push(await measure("SQLite", sqlite));
  } finally {
    await sqlite.close();
  }
  if (admin) {
    // A random name keeps runs on the same database apart.
    const schema = `bench_${randomBytes(6).toString("hex")}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const postgres = openStore({ database: "", databaseUrl: process.env.BENCH_DATABASE_URL, schema, poolSize: 2 });
    try {
      rows.push(await measure("PostgreSQL", postgres));
    } finally {
      // The store's connections end before its schema is dropped; CASCADE takes the tables along.
      await postgres.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    }
  }
  console.log("| store | entries | cards | check, best of 3 | worst | filling took |");
  console.log("|---|---|---|---|---|---|");
  for (const row of rows) console.log(row);
} finally {
  // Ended only here because dropping the schema above still needs this pool.
  await admin?.end();
  rmSync(folder, { recursive: true, force: true });
}
