import { sql, type Transaction } from "kysely";
import type { Migration } from "../migration.ts";
import type { Database } from "../schema.ts";

// Both stores refuse to change or remove a journal entry or line, whoever asks.
const APPEND_ONLY = "The ledger is append-only.";

// The moment the migration runs, in milliseconds, as each store spells it.
const SQLITE_NOW = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
const POSTGRES_NOW = "CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT)";

// What caused each transaction of today's history: its order, its terminal request, or the row itself.
const TRANSACTION_CAUSE = `CASE WHEN t.is_debet = 0 THEN
    COALESCE('order:' || (SELECT MIN(r.order_id) FROM receipts r WHERE r.transaction_hash_uuid = t.hash_uuid), 'topup:' || t.hash_uuid)
  ELSE
    COALESCE((SELECT MIN('charge:' || tc.merchant_id || ':' || tc.request_id) FROM terminal_charges tc WHERE tc.transaction_id = t.id), 'purchase:' || t.hash_uuid)
  END`;

/**
 * Today's history as entries: each top-up from the gateway's clearing account, each purchase to its merchant's
 * payable, each movement as it was (to the new card, or to the school's refunds). Where a card's history does not
 * add up to its balance (balances set before any history was kept), one adjustment carries the difference in at
 * the start of the card's history, so every balance stays what it was.
 */
function history(now: string): string[] {
  return [
    `INSERT INTO ledger_entries (kind, cause, at, operator_id, reason)
      SELECT CASE WHEN t.is_debet = 0 THEN 'topup' ELSE 'purchase' END, ${TRANSACTION_CAUSE}, t.time * 1000, NULL, NULL
      FROM transactions t ORDER BY t.time, t.id`,
    `UPDATE transactions SET entry_id = (SELECT e.id FROM ledger_entries e WHERE e.cause = (SELECT ${TRANSACTION_CAUSE} FROM transactions t WHERE t.id = transactions.id))`,
    `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)
      SELECT t.entry_id, 'card:' || t.card_id, t.card_id, CASE WHEN t.is_debet = 0 THEN t.amount_sen ELSE -t.amount_sen END
      FROM transactions t ORDER BY t.entry_id`,
    `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)
      SELECT t.entry_id,
        CASE WHEN t.is_debet = 0 THEN 'gateway:clearing' WHEN t.merchant_id IS NULL THEN 'adjustments' ELSE 'merchant:' || t.merchant_id || ':payable' END,
        NULL, CASE WHEN t.is_debet = 0 THEN -t.amount_sen ELSE t.amount_sen END
      FROM transactions t ORDER BY t.entry_id`,
    `INSERT INTO ledger_entries (kind, cause, at, operator_id, reason)
      SELECT CASE WHEN m.kind = 'transfer' THEN 'replacement' ELSE 'held' END, 'movement:' || m.reference, m.created_at, NULL, NULL
      FROM card_movements m ORDER BY m.created_at, m.id`,
    `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)
      SELECT e.id, 'card:' || m.from_card_id, m.from_card_id, -m.amount_sen
      FROM card_movements m JOIN ledger_entries e ON e.cause = 'movement:' || m.reference ORDER BY e.id`,
    `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)
      SELECT e.id,
        CASE WHEN m.to_card_id IS NOT NULL THEN 'card:' || m.to_card_id
          ELSE 'school:' || COALESCE((SELECT CAST(s.school_id AS TEXT) FROM cards c JOIN students s ON s.id = c.student_id WHERE c.id = m.from_card_id), 'none') || ':refunds' END,
        m.to_card_id, m.amount_sen
      FROM card_movements m JOIN ledger_entries e ON e.cause = 'movement:' || m.reference ORDER BY e.id`,
    `INSERT INTO ledger_entries (kind, cause, at, operator_id, reason)
      SELECT 'adjustment', 'opening:card:' || c.id,
        COALESCE((SELECT MIN(e.at) FROM ledger_lines l JOIN ledger_entries e ON e.id = l.entry_id WHERE l.card_id = c.id), c.issued_at, ${now}),
        NULL, 'Balance carried into the ledger'
      FROM cards c
      WHERE c.balance_sen <> COALESCE((SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.card_id = c.id), 0)
      ORDER BY c.id`,
    `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)
      SELECT e.id, 'card:' || c.id, c.id, c.balance_sen - COALESCE((SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.card_id = c.id), 0)
      FROM cards c JOIN ledger_entries e ON e.cause = 'opening:card:' || c.id ORDER BY e.id`,
    `INSERT INTO ledger_lines (entry_id, account, card_id, amount_sen)
      SELECT l.entry_id, 'adjustments', NULL, -l.amount_sen
      FROM ledger_lines l JOIN ledger_entries e ON e.id = l.entry_id
      WHERE e.cause LIKE 'opening:card:%' ORDER BY l.entry_id`,
  ];
}

/** What would make the migrated history disagree with the balances it started from; none, or it does not finish. */
async function faults(trx: Transaction<Database>): Promise<string[]> {
  const unbalanced = await sql<{ id: number; total: number }>`
    SELECT e.id, COALESCE(SUM(l.amount_sen), 0) AS total FROM ledger_entries e LEFT JOIN ledger_lines l ON l.entry_id = e.id
    GROUP BY e.id HAVING COALESCE(SUM(l.amount_sen), 0) <> 0 OR COUNT(l.entry_id) < 2`.execute(trx);
  const cards = await sql<{ id: number; balance_sen: number; lines: number }>`
    SELECT c.id, c.balance_sen, COALESCE((SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.card_id = c.id), 0) AS lines FROM cards c
    WHERE c.balance_sen <> COALESCE((SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.card_id = c.id), 0)`.execute(trx);
  const unlinked = await sql<{ id: number }>`SELECT id FROM transactions WHERE entry_id IS NULL`.execute(trx);
  return [
    ...unbalanced.rows.map((r) => `entry ${r.id} sums to ${r.total}`),
    ...cards.rows.map((r) => `card ${r.id} has ${r.balance_sen} sen but its lines sum to ${r.lines}`),
    ...unlinked.rows.map((r) => `transaction ${r.id} has no entry`),
  ];
}

/** The double-entry ledger: journal entries, their lines, and today's history written into them. */
export const migration: Migration = {
  name: "012-ledger",
  sql: `
-- One movement of money, unique by what caused it (an order, a terminal request, a movement, an operator's
-- action), so a retried cause never writes twice. Operator and reason are set where an operator made it.
CREATE TABLE ledger_entries (
  id          {id},
  kind        TEXT NOT NULL CHECK (kind IN ('topup', 'purchase', 'refund', 'move', 'replacement', 'held', 'payout', 'settlement', 'adjustment')),
  cause       TEXT NOT NULL UNIQUE,
  at          {int} NOT NULL,
  operator_id {int},
  reason      TEXT
);
CREATE INDEX ledger_entries_at ON ledger_entries(at);

-- An entry's lines sum to zero. account is card:<id>, gateway:clearing, merchant:<id>:payable,
-- school:<id>:refunds, bank or adjustments; card_id repeats a card account's id for its balance and history.
CREATE TABLE ledger_lines (
  id         {id},
  entry_id   {int} NOT NULL REFERENCES ledger_entries(id),
  account    TEXT NOT NULL,
  card_id    {int},
  amount_sen {int} NOT NULL
);
CREATE INDEX ledger_lines_entry ON ledger_lines(entry_id);
CREATE INDEX ledger_lines_account ON ledger_lines(account);
CREATE INDEX ledger_lines_card ON ledger_lines(card_id) WHERE card_id IS NOT NULL;

-- The parents' history names each transaction by its entry.
ALTER TABLE transactions ADD COLUMN entry_id {int} REFERENCES ledger_entries(id);
CREATE INDEX transactions_entry ON transactions(entry_id);
`,
  sqlite: [
    ...history(SQLITE_NOW),
    ...["ledger_entries", "ledger_lines"].flatMap((table) => [
      `CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
      `CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
    ]),
  ],
  postgres: [
    ...history(POSTGRES_NOW),
    `CREATE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${APPEND_ONLY}'; END $$`,
    ...["ledger_entries", "ledger_lines"].flatMap((table) => [
      `CREATE TRIGGER ${table}_no_change BEFORE UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ledger_append_only()`,
      `CREATE TRIGGER ${table}_no_truncate BEFORE TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ledger_append_only()`,
    ]),
  ],
  verify: faults,
};
