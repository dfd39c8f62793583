import type { Migration } from "../migration.ts";

/** Orders credited only on the gateway's confirmation: review, reconciliation, receipts, the sandbox's payments. */
export const migration: Migration = {
  name: "003-confirmed-payments",
  sql: `
-- An order is credited only once the gateway's status query confirms its amount, so an order can now be
-- under review (paid, but not for the order's amount) and carries what the gateway confirmed.
CREATE TABLE orders_confirmed (
  id                    {id},
  order_id              TEXT NOT NULL UNIQUE,
  parent_id             {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  card_id               {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  amount_sen            {int} NOT NULL,
  detail                TEXT NOT NULL,
  status                TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed', 'under_review')),
  gateway_txn_id        TEXT,
  created_at            {int} NOT NULL,
  settled_at            {int},
  transaction_hash_uuid TEXT,
  -- What the gateway said: its message, and the amount it reports as paid.
  gateway_msg           TEXT,
  paid_sen              {int},
  -- Reconciliation: when the order is next asked about, and which process holds it until when.
  next_check_at         {int},
  lease_owner           TEXT,
  lease_until           {int}
);
INSERT INTO orders_confirmed (id, order_id, parent_id, card_id, amount_sen, detail, status, gateway_txn_id, created_at, settled_at, transaction_hash_uuid)
  SELECT id, order_id, parent_id, card_id, amount_sen, detail, status, gateway_txn_id, created_at, settled_at, transaction_hash_uuid FROM orders;
DROP TABLE orders;
ALTER TABLE orders_confirmed RENAME TO orders;
CREATE UNIQUE INDEX orders_transaction_hash_uuid ON orders(transaction_hash_uuid);
CREATE INDEX orders_parent ON orders(parent_id, created_at);
CREATE INDEX orders_open ON orders(status, next_check_at);

-- One receipt per credited top-up, written in the same transaction as the credit; the names are kept as
-- they were when it was paid.
CREATE TABLE receipts (
  id                    {id},
  order_id              TEXT NOT NULL UNIQUE,
  parent_id             {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  card_id               {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  transaction_hash_uuid TEXT NOT NULL UNIQUE,
  transaction_reference TEXT NOT NULL,
  amount_sen            {int} NOT NULL,
  student_name          TEXT NOT NULL,
  student_number_id     TEXT NOT NULL,
  merchant_name         TEXT NOT NULL,
  merchant_id           TEXT NOT NULL,
  paid_at               {int} NOT NULL
);
CREATE INDEX receipts_parent ON receipts(parent_id);

-- The gateway sandbox's own record of each order it completed: what was really paid.
CREATE TABLE sandbox_payments (
  order_id       TEXT PRIMARY KEY,
  merchant_id    TEXT NOT NULL,
  status_id      TEXT NOT NULL,
  amount_sen     {int} NOT NULL,
  transaction_id TEXT NOT NULL,
  msg            TEXT NOT NULL,
  created_at     {int} NOT NULL
);
`,
  // Rows were copied with their ids; the new table's own counter must start after them.
  postgres: [`SELECT setval(pg_get_serial_sequence('orders', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM orders`],
};
