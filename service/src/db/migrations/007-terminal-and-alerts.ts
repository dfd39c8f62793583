import type { Migration } from "../migration.ts";

/** Card controls, merchant terminals, the notification feed, alert choices and the rows live streams read. */
export const migration: Migration = {
  name: "007-terminal-and-alerts",
  sql: `
-- A frozen card is refused at every terminal; the daily limit (sen, NULL for none) is set by the holder.
ALTER TABLE cards ADD COLUMN frozen {int} NOT NULL DEFAULT 0;
ALTER TABLE cards ADD COLUMN daily_limit_sen {int};

-- Each parent's own low-balance threshold for a card, in sen.
ALTER TABLE parent_cards ADD COLUMN low_balance_sen {int} NOT NULL DEFAULT 1000;

-- A terminal proves its merchant with a key; only the key's SHA-256 is kept.
ALTER TABLE merchants ADD COLUMN key_hash TEXT;
CREATE UNIQUE INDEX merchants_key_hash ON merchants(key_hash);

-- One row per charge a terminal got through, keyed by the terminal's own request id: a retry answers this
-- row again instead of debiting twice. Refused charges leave nothing, so a retry after a top-up can succeed.
CREATE TABLE terminal_charges (
  merchant_id    {int} NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  request_id     TEXT NOT NULL,
  card_id        {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  amount_sen     {int} NOT NULL,
  transaction_id {int} REFERENCES transactions(id),
  -- The reply the terminal got, as JSON: a retry gets it again word for word.
  answer         TEXT,
  created_at     {int} NOT NULL,
  PRIMARY KEY (merchant_id, request_id)
);

-- What a parent is told about, newest first by id.
CREATE TABLE notifications (
  id                    {id},
  parent_id             {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  kind                  TEXT NOT NULL,
  title                 TEXT NOT NULL,
  body                  TEXT NOT NULL,
  card_hash_uuid        TEXT,
  transaction_hash_uuid TEXT,
  request_id            TEXT,
  created_at            {int} NOT NULL,
  read_at               {int}
);
CREATE INDEX notifications_parent ON notifications(parent_id, id);
CREATE INDEX notifications_unread ON notifications(parent_id) WHERE read_at IS NULL;

-- Which kinds a parent also wants by e-mail; no row means the defaults.
CREATE TABLE alert_settings (
  parent_id         {int} PRIMARY KEY REFERENCES parents(id) ON DELETE CASCADE,
  email_topup       {int} NOT NULL DEFAULT 1,
  email_purchase    {int} NOT NULL DEFAULT 0,
  email_low_balance {int} NOT NULL DEFAULT 1,
  email_card_frozen {int} NOT NULL DEFAULT 1,
  email_sharing     {int} NOT NULL DEFAULT 1
);

-- Each parent's events are numbered by their own counter. Taking the next number locks the counter row
-- until the writing transaction ends, so a parent's events commit in the order of their numbers and a
-- stream that has read number n has missed nothing below it.
CREATE TABLE event_counters (
  parent_id {int} PRIMARY KEY REFERENCES parents(id) ON DELETE CASCADE,
  last_id   {int} NOT NULL
);
CREATE TABLE events (
  parent_id  {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  id         {int} NOT NULL,
  type       TEXT NOT NULL,
  data       TEXT NOT NULL,
  created_at {int} NOT NULL,
  PRIMARY KEY (parent_id, id)
);
CREATE INDEX events_created ON events(created_at);
`,
};
