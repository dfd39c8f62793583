import type { Migration } from "../migration.ts";

/** Refunds of purchases, moves between a parent's cards, payouts of held balances and alerts of refused purchases. */
export const migration: Migration = {
  name: "013-moves",
  sql: `
-- A refund is a credit on the purchase's card that names the purchase; a move is a pair of lines, one per card.
ALTER TABLE transactions ADD COLUMN refund_of {int} REFERENCES transactions(id);
ALTER TABLE transactions ADD COLUMN move_id {int};
CREATE INDEX transactions_refund_of ON transactions(refund_of) WHERE refund_of IS NOT NULL;

-- One row per refund, keyed by who asked (a terminal's merchant or an operator) and their request id: a retry
-- answers this row again instead of refunding twice.
CREATE TABLE refunds (
  id             {id},
  asker          TEXT NOT NULL,
  request_id     TEXT NOT NULL,
  purchase_id    {int} NOT NULL REFERENCES transactions(id),
  transaction_id {int} NOT NULL REFERENCES transactions(id),
  amount_sen     {int} NOT NULL,
  reason         TEXT,
  operator_id    {int} REFERENCES operators(id),
  answer         TEXT NOT NULL,
  created_at     {int} NOT NULL
);
CREATE UNIQUE INDEX refunds_request ON refunds(asker, request_id);
CREATE INDEX refunds_purchase ON refunds(purchase_id);

-- A parent's move from one card they hold to another, by the parent's request id.
CREATE TABLE card_moves (
  id           {id},
  parent_id    {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  request_id   TEXT NOT NULL,
  from_card_id {int} NOT NULL REFERENCES cards(id),
  to_card_id   {int} NOT NULL REFERENCES cards(id),
  amount_sen   {int} NOT NULL,
  created_at   {int} NOT NULL
);
CREATE UNIQUE INDEX card_moves_request ON card_moves(parent_id, request_id);

-- What a leaving student's card held, asked for by its holder and paid by the school office.
CREATE TABLE payouts (
  id             {id},
  card_id        {int} NOT NULL REFERENCES cards(id),
  school_id      {int} REFERENCES schools(id),
  parent_id      {int} REFERENCES parents(id) ON DELETE SET NULL,
  amount_sen     {int} NOT NULL,
  status         TEXT NOT NULL DEFAULT 'requested',
  account_name   TEXT NOT NULL,
  bank           TEXT NOT NULL,
  account_number TEXT NOT NULL,
  requested_at   {int} NOT NULL,
  paid_at        {int},
  paid_by        {int} REFERENCES operators(id),
  reference      TEXT
);
CREATE UNIQUE INDEX payouts_card ON payouts(card_id);
CREATE INDEX payouts_school ON payouts(school_id, status);

-- When a card's parents were last told of a refusal, per reason: at most once an hour each.
CREATE TABLE refusal_alerts (
  card_id {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  reason  TEXT NOT NULL,
  told_at {int} NOT NULL,
  PRIMARY KEY (card_id, reason)
);

-- A parent's own amount (sen) above which a purchase is told as large; null for none.
ALTER TABLE parent_cards ADD COLUMN large_purchase_sen {int};
ALTER TABLE alert_settings ADD COLUMN email_refused {int} NOT NULL DEFAULT 1;
`,
};
