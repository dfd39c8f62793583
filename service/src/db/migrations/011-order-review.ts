import type { Migration } from "../migration.ts";

/**
 * An order under review, once an administrator resolves it: credited what the gateway confirmed (paid) or closed
 * as not paid (failed), with the reason. A resolved order never goes back under review or turns paid by itself.
 */
export const migration: Migration = {
  name: "011-order-review",
  sql: `
ALTER TABLE orders ADD COLUMN reviewed_at {int};
ALTER TABLE orders ADD COLUMN review_reason TEXT;
`,
};
