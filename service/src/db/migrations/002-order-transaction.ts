import type { Migration } from "../migration.ts";

/** The identifier a paid order's top-up transaction gets, handed out with the order. */
export const migration: Migration = {
  name: "002-order-transaction",
  sql: `
-- The identifier the top-up transaction gets once its order is paid; handed out with the order.
ALTER TABLE orders ADD COLUMN transaction_hash_uuid TEXT;
CREATE UNIQUE INDEX orders_transaction_hash_uuid ON orders(transaction_hash_uuid);
CREATE INDEX orders_parent ON orders(parent_id, created_at);
`,
};
