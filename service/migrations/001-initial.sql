CREATE TABLE parents (
  id            INTEGER PRIMARY KEY,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone         TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  verified_at   INTEGER,
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  parent_id  INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_parent ON tokens(parent_id);

-- One-time codes, hashed; purpose is 'register' or 'reset'.
CREATE TABLE codes (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX codes_parent ON codes(parent_id, purpose);

CREATE TABLE cards (
  id                INTEGER PRIMARY KEY,
  hash_uuid         TEXT NOT NULL UNIQUE,
  student_name      TEXT NOT NULL,
  student_number_id TEXT NOT NULL,
  balance_sen       INTEGER NOT NULL DEFAULT 0,
  student_email     TEXT,
  student_phone     TEXT,
  student_address   TEXT
);

-- A card may belong to several parents (both parents of a child).
CREATE TABLE parent_cards (
  parent_id    INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  card_id      INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  connected_at INTEGER NOT NULL,
  PRIMARY KEY (parent_id, card_id)
);

CREATE TABLE merchants (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT
);

-- time is whole seconds since 1970; is_debet 1 for a purchase, 0 for a top-up.
CREATE TABLE transactions (
  id                 INTEGER PRIMARY KEY,
  hash_uuid          TEXT NOT NULL UNIQUE,
  card_id            INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  transaction_number TEXT NOT NULL,
  time               INTEGER NOT NULL,
  amount_sen         INTEGER NOT NULL,
  is_debet           INTEGER NOT NULL,
  merchant_id        INTEGER REFERENCES merchants(id)
);
CREATE INDEX transactions_card_time ON transactions(card_id, time DESC, id DESC);

-- Top-up orders; status 'pending', 'paid' or 'failed'. A paid order is credited once.
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  order_id       TEXT NOT NULL UNIQUE,
  parent_id      INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  card_id        INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  amount_sen     INTEGER NOT NULL,
  detail         TEXT NOT NULL,
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  gateway_txn_id TEXT,
  created_at     INTEGER NOT NULL,
  settled_at     INTEGER
);

CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  recipient  TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
