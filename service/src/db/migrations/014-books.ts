import type { Migration } from "../migration.ts";

/** Merchants' settlements and the days they closed, monthly statements by choice, and jobs run once per period. */
export const migration: Migration = {
  name: "014-books",
  sql: `
-- A payout of a merchant's closed days, by the merchant and the payout's reference: a repeat answers the first.
CREATE TABLE settlements (
  id          {id},
  merchant_id {int} NOT NULL REFERENCES merchants(id),
  reference   TEXT NOT NULL,
  to_day      TEXT NOT NULL,
  amount_sen  {int} NOT NULL,
  operator_id {int} REFERENCES operators(id),
  created_at  {int} NOT NULL
);
CREATE UNIQUE INDEX settlements_reference ON settlements(merchant_id, reference);

-- The figures of a settled day as they were paid: they never change afterwards.
CREATE TABLE settled_days (
  merchant_id   {int} NOT NULL REFERENCES merchants(id),
  day           TEXT NOT NULL,
  count         {int} NOT NULL,
  sales_sen     {int} NOT NULL,
  refunds_sen   {int} NOT NULL,
  settlement_id {int} NOT NULL REFERENCES settlements(id),
  PRIMARY KEY (merchant_id, day)
);

ALTER TABLE alert_settings ADD COLUMN email_statement {int} NOT NULL DEFAULT 0;

-- A job that must run once per period whatever the number of processes: the first to write the row runs it.
CREATE TABLE job_runs (
  job         TEXT NOT NULL,
  period      TEXT NOT NULL,
  started_at  {int} NOT NULL,
  finished_at {int},
  PRIMARY KEY (job, period)
);
`,
};
