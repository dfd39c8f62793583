import type { Migration } from "../migration.ts";

/** Sessions that lapse when unused, codes keyed by their own ticket and address, sign-in failures. */
export const migration: Migration = {
  name: "006-sessions-and-codes",
  sql: `
-- A token stops working once it has gone unused for the configured number of days.
ALTER TABLE tokens ADD COLUMN last_used_at {int};
UPDATE tokens SET last_used_at = created_at;

-- Codes are now found by their random id (the ticket the code screen holds) together with the address they
-- were sent to, and hashed under the server's key. The old rows were hashed without it and live five
-- minutes anyway, so they are not carried over.
DROP TABLE codes;
CREATE TABLE codes (
  id         {int} PRIMARY KEY,
  -- NULL when no account has the address: such a code can never be entered.
  parent_id  {int} REFERENCES parents(id) ON DELETE CASCADE,
  -- The address in lower case: the resend and hourly limits count per address, account or not.
  email      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash  TEXT NOT NULL,
  expires_at {int} NOT NULL,
  tries      {int} NOT NULL DEFAULT 0,
  used_at    {int},
  created_at {int} NOT NULL
);
CREATE INDEX codes_parent ON codes(parent_id, purpose);
CREATE INDEX codes_email ON codes(email, created_at);

-- Wrong passwords per address signed in with (an account or not) and per client address: the delay they earn.
CREATE TABLE sign_in_failures (
  account  TEXT NOT NULL,
  client   TEXT NOT NULL,
  failures {int} NOT NULL,
  last_at  {int} NOT NULL,
  PRIMARY KEY (account, client)
);
CREATE INDEX sign_in_failures_last ON sign_in_failures(last_at);
`,
};
