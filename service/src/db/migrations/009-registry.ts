import type { Migration } from "../migration.ts";

// The moment the migration runs, in milliseconds, as each store spells it.
const SQLITE_NOW = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
const POSTGRES_NOW = "CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT)";

/**
 * What a store already holds joins the registry: when there is any card or merchant, one school ("MIREL")
 * takes them all; each card becomes the active card of a student of its own (numbered "C" and the card's id,
 * named as the card was, no class), each merchant belongs to the school, and each merchant with a code gets
 * one terminal that keeps the key it had until the office rotates it (a merchant without a key gets a terminal
 * with none, which refuses every charge until it is given one).
 */
function existingData(now: string): string[] {
  return [
    `INSERT INTO schools (name, code, time_zone, created_at)
      SELECT 'Mirel school', 'MIREL', NULL, ${now}
      WHERE EXISTS (SELECT 1 FROM cards) OR EXISTS (SELECT 1 FROM merchants)`,
    `INSERT INTO students (school_id, student_number, name, class, status, left_at, created_at)
      SELECT (SELECT id FROM schools WHERE code = 'MIREL'), 'C' || c.id, c.student_name, '', 'active', NULL, ${now}
      FROM cards c`,
    `UPDATE cards SET
      student_id = (SELECT s.id FROM students s WHERE s.student_number = 'C' || cards.id),
      issued_at = ${now}`,
    `UPDATE merchants SET school_id = (SELECT id FROM schools WHERE code = 'MIREL')`,
    `INSERT INTO terminals (merchant_id, label, key_hash, key_prefix, created_at)
      SELECT id, 'Terminal 1', key_hash, CASE WHEN key_hash IS NULL THEN '' ELSE 'mtk_' END, ${now}
      FROM merchants WHERE code IS NOT NULL`,
    // Terminals hold the keys now.
    `DROP INDEX merchants_key_hash`,
    `ALTER TABLE merchants DROP COLUMN key_hash`,
  ];
}

/** Schools, students, cards with a life of their own, merchants' terminals each with its own key. */
export const migration: Migration = {
  name: "009-registry",
  sql: `
-- A school of the network; a null zone is the network's.
CREATE TABLE schools (
  id         {id},
  name       TEXT NOT NULL,
  code       TEXT NOT NULL UNIQUE{nocase},
  time_zone  TEXT,
  created_at {int} NOT NULL
);

-- A student's number is unique within their school; a student who left keeps their row and their cards.
CREATE TABLE students (
  id             {id},
  school_id      {int} NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  student_number TEXT NOT NULL,
  name           TEXT NOT NULL,
  class          TEXT NOT NULL DEFAULT '',
  status         TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'left')),
  left_at        {int},
  created_at     {int} NOT NULL,
  UNIQUE (school_id, student_number)
);
-- The office's lists: by name, by class, by status, each in the school.
CREATE INDEX students_school_name ON students(school_id, name, id);
CREATE INDEX students_school_class ON students(school_id, class, name, id);
CREATE INDEX students_school_status ON students(school_id, status, name, id);

-- A card belongs to a student; it is active, lost (refused everywhere until found) or retired (never again).
-- student_id is set on every card; the column allows null only because SQLite cannot add a required one.
ALTER TABLE cards ADD COLUMN student_id {int} REFERENCES students(id) ON DELETE CASCADE;
ALTER TABLE cards ADD COLUMN status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'lost', 'retired'));
ALTER TABLE cards ADD COLUMN issued_at {int} NOT NULL DEFAULT 0;
ALTER TABLE cards ADD COLUMN lost_at {int};
ALTER TABLE cards ADD COLUMN retired_at {int};
ALTER TABLE cards ADD COLUMN replaced_by {int} REFERENCES cards(id);
-- What the card held when its student left, kept for the refund; null for any other card.
ALTER TABLE cards ADD COLUMN held_sen {int};
-- The keyed hash of the code on the card's letter; null for a card that never had one.
ALTER TABLE cards ADD COLUMN activation_hash TEXT;
-- At most one card of a student is not retired.
CREATE UNIQUE INDEX cards_student_current ON cards(student_id) WHERE status <> 'retired';
CREATE INDEX cards_student ON cards(student_id);
-- Connecting by the printed number finds the card by its digits alone.
CREATE INDEX cards_number_digits ON cards((replace(replace(student_number_id, ' ', ''), '-', '')));

-- Money that moved between cards, or out of a card to be held for refund, as one row: never a new amount.
CREATE TABLE card_movements (
  id           {id},
  reference    TEXT NOT NULL UNIQUE,
  kind         TEXT NOT NULL CHECK (kind IN ('transfer', 'held')),
  from_card_id {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  to_card_id   {int} REFERENCES cards(id) ON DELETE CASCADE,
  amount_sen   {int} NOT NULL,
  created_at   {int} NOT NULL
);
CREATE INDEX card_movements_from ON card_movements(from_card_id);
CREATE INDEX card_movements_to ON card_movements(to_card_id);

-- A merchant belongs to a school; a closed one keeps its history and its terminals charge nothing.
ALTER TABLE merchants ADD COLUMN school_id {int} REFERENCES schools(id) ON DELETE CASCADE;
ALTER TABLE merchants ADD COLUMN status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed'));
CREATE INDEX merchants_school ON merchants(school_id, name);

-- Each terminal has a random key of its own; only its SHA-256 is kept, and its first characters to tell it by.
CREATE TABLE terminals (
  id             {id},
  merchant_id    {int} NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  label          TEXT NOT NULL,
  key_hash       TEXT UNIQUE,
  key_prefix     TEXT NOT NULL DEFAULT '',
  created_at     {int} NOT NULL,
  revoked_at     {int},
  last_seen_at   {int},
  last_charge_at {int}
);
CREATE INDEX terminals_merchant ON terminals(merchant_id, id);
`,
  sqlite: existingData(SQLITE_NOW),
  postgres: existingData(POSTGRES_NOW),
};
