import type { Migration } from "../migration.ts";

/** What several service processes must share, and the look-ups the hot paths make. */
export const migration: Migration = {
  name: "004-shared-state",
  sql: `
-- Rate limits: hits per key in fixed windows; any process counts into the same rows.
CREATE TABLE rate_limits (
  key          TEXT NOT NULL,
  window_start {int} NOT NULL,
  hits         {int} NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_limits_window ON rate_limits(window_start);

-- Addresses compare without case in both stores.
CREATE UNIQUE INDEX parents_email_lower ON parents(lower(email));
CREATE INDEX parent_cards_card ON parent_cards(card_id);
-- A parent's cards in the order they were connected, without a sort.
CREATE INDEX parent_cards_parent_time ON parent_cards(parent_id, connected_at, card_id);
`,
};
