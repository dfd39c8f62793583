import type { Migration } from "../migration.ts";

/** The first schema: parents, tokens, codes, cards, transactions, orders and the outbox. */
export const migration: Migration = {
  name: "001-initial",
  sql: `
CREATE TABLE parents (
  id            {id},
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE{nocase},
  phone         TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  verified_at   {int},
  created_at    {int} NOT NULL
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  parent_id  {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  created_at {int} NOT NULL,
  revoked_at {int}
);
CREATE INDEX tokens_parent ON tokens(parent_id);

-- One-time codes, hashed; purpose is 'register' or 'reset'.
CREATE TABLE codes (
  id         {id},
  parent_id  {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash  TEXT NOT NULL,
  expires_at {int} NOT NULL,
  tries      {int} NOT NULL DEFAULT 0,
  used_at    {int},
  created_at {int} NOT NULL
);
CREATE INDEX codes_parent ON codes(parent_id, purpose);

CREATE TABLE cards (
  id                {id},
  hash_uuid         TEXT NOT NULL UNIQUE,
  student_name      TEXT NOT NULL,
  student_number_id TEXT NOT NULL,
  balance_sen       {int} NOT NULL DEFAULT 0,
  student_email     TEXT,
  student_phone     TEXT,
  student_address   TEXT
);

-- A card may belong to several parents (both parents of a child).
CREATE TABLE parent_cards (
  parent_id    {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  card_id      {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  connected_at {int} NOT NULL,
  PRIMARY KEY (parent_id, card_id)
);

CREATE TABLE merchants (
  id   {id},
  name TEXT NOT NULL,
  code TEXT
);

-- time is whole seconds since 1970; is_debet 1 for a purchase, 0 for a top-up.
CREATE TABLE transactions (
  id                 {id},
  hash_uuid          TEXT NOT NULL UNIQUE,
  card_id            {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  transaction_number TEXT NOT NULL,
  time               {int} NOT NULL,
  amount_sen         {int} NOT NULL,
  is_debet           {int} NOT NULL,
  merchant_id        {int} REFERENCES merchants(id)
);
CREATE INDEX transactions_card_time ON transactions(card_id, time DESC, id DESC);

-- Top-up orders; status 'pending', 'paid' or 'failed'. A paid order is credited once.
CREATE TABLE orders (
  id             {id},
  order_id       TEXT NOT NULL UNIQUE,
  parent_id      {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  card_id        {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  amount_sen     {int} NOT NULL,
  detail         TEXT NOT NULL,
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  gateway_txn_id TEXT,
  created_at     {int} NOT NULL,
  settled_at     {int}
);

CREATE TABLE outbox (
  id         {id},
  recipient  TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at {int} NOT NULL
);
`,
};
