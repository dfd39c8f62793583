import { sql } from "kysely";
import type { Db } from "../../db/store.ts";

// Enough to act on; a ledger with more faults of one kind than this has one cause to find, not a thousand.
const MOST = 1000;

/**
 * Everything that does not add up in the books, one line per fault; none when every entry sums to zero, every
 * card's cached balance equals its lines, every paid order has its one top-up entry of the confirmed amount,
 * every terminal charge its one purchase entry, and every transaction a parent sees matches its entry.
 */
export async function ledgerFaults(db: Db): Promise<string[]> {
  const unbalanced = await sql<{ id: number; total: string | number; lines: string | number }>`
    SELECT entry_id AS id, SUM(amount_sen) AS total, COUNT(*) AS lines FROM ledger_lines
    GROUP BY entry_id HAVING SUM(amount_sen) <> 0 OR COUNT(*) < 2 LIMIT ${MOST}`.execute(db);
  const empty = await sql<{ id: number }>`
    SELECT e.id FROM ledger_entries e WHERE NOT EXISTS (SELECT 1 FROM ledger_lines l WHERE l.entry_id = e.id) LIMIT ${MOST}`.execute(db);
  const cards = await sql<{ id: number; balance_sen: string | number; total: string | number }>`
    SELECT c.id, c.balance_sen, COALESCE(s.total, 0) AS total FROM cards c
    LEFT JOIN (SELECT card_id, SUM(amount_sen) AS total FROM ledger_lines WHERE card_id IS NOT NULL GROUP BY card_id) s ON s.card_id = c.id
    WHERE c.balance_sen <> COALESCE(s.total, 0) OR c.balance_sen < 0 LIMIT ${MOST}`.execute(db);
  const orders = await sql<{ order_id: string; paid_sen: string | number | null; credited: string | number | null }>`
    SELECT o.order_id, o.paid_sen,
      (SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.entry_id = e.id AND l.card_id IS NOT NULL) AS credited
    FROM orders o LEFT JOIN ledger_entries e ON e.cause = 'order:' || o.order_id AND e.kind = 'topup'
    WHERE o.status = 'paid' AND (e.id IS NULL OR o.paid_sen IS NULL
      OR o.paid_sen <> COALESCE((SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.entry_id = e.id AND l.card_id IS NOT NULL), 0))
    LIMIT ${MOST}`.execute(db);
  const strays = await sql<{ cause: string }>`
    SELECT e.cause FROM ledger_entries e
    WHERE e.kind = 'topup' AND e.cause LIKE 'order:%'
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.order_id = substr(e.cause, 7) AND o.status = 'paid')
    LIMIT ${MOST}`.execute(db);
  const charges = await sql<{ merchant_id: number; request_id: string; amount_sen: string | number; debited: string | number | null }>`
    SELECT tc.merchant_id, tc.request_id, tc.amount_sen,
      (SELECT -SUM(l.amount_sen) FROM ledger_lines l WHERE l.entry_id = e.id AND l.card_id = tc.card_id) AS debited
    FROM terminal_charges tc
    LEFT JOIN ledger_entries e ON e.cause = 'charge:' || tc.merchant_id || ':' || tc.request_id AND e.kind = 'purchase'
    WHERE tc.transaction_id IS NOT NULL AND (e.id IS NULL
      OR tc.amount_sen <> COALESCE((SELECT -SUM(l.amount_sen) FROM ledger_lines l WHERE l.entry_id = e.id AND l.card_id = tc.card_id), 0))
    LIMIT ${MOST}`.execute(db);
  const shown = await sql<{ id: number; amount_sen: string | number; moved: string | number | null }>`
    SELECT t.id, CASE WHEN t.is_debet = 1 THEN -t.amount_sen ELSE t.amount_sen END AS amount_sen,
      (SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.entry_id = t.entry_id AND l.card_id = t.card_id) AS moved
    FROM transactions t
    WHERE t.entry_id IS NULL OR CASE WHEN t.is_debet = 1 THEN -t.amount_sen ELSE t.amount_sen END
      <> COALESCE((SELECT SUM(l.amount_sen) FROM ledger_lines l WHERE l.entry_id = t.entry_id AND l.card_id = t.card_id), 0)
    LIMIT ${MOST}`.execute(db);
  const n = (value: string | number | null) => (value === null ? "nothing" : `${Number(value)} sen`);
  return [
    ...unbalanced.rows.map((r) =>
      Number(r.lines) < 2 ? `entry ${r.id} has ${Number(r.lines)} line` : `entry ${r.id} sums to ${Number(r.total)} sen, not zero`,
    ),
    ...empty.rows.map((r) => `entry ${r.id} has no lines`),
    ...cards.rows.map((r) => `card ${r.id} shows ${n(r.balance_sen)} but its lines sum to ${n(r.total)}`),
    ...orders.rows.map((r) => `paid order ${r.order_id} confirmed ${n(r.paid_sen)} but its top-up entry credits ${n(r.credited)}`),
    ...strays.rows.map((r) => `top-up entry ${r.cause} has no paid order`),
    ...charges.rows.map((r) => `terminal charge ${r.merchant_id}/${r.request_id} of ${n(r.amount_sen)} has a purchase entry of ${n(r.debited)}`),
    ...shown.rows.map((r) => `transaction ${r.id} shows ${n(r.amount_sen)} but its entry moves ${n(r.moved)} on its card`),
  ];
}
