import type { Migration } from "../migration.ts";

// Both stores refuse to change or remove a line of the audit log, whoever asks.
const APPEND_ONLY = "The audit log is append-only.";

/** The console's operators, their second factor, sign-in tickets and sessions, and the audit log. */
export const migration: Migration = {
  name: "010-operators",
  sql: `
-- school_id and merchant_id name the registry's rows; an administrator has a school, merchant staff both.
CREATE TABLE operators (
  id               {id},
  email            TEXT NOT NULL,
  name             TEXT NOT NULL,
  role             TEXT NOT NULL CHECK (role IN ('network', 'school_admin', 'merchant_staff')),
  school_id        {int},
  merchant_id      {int},
  password_hash    TEXT NOT NULL,
  -- The TOTP secret sealed under the service's operator key (AES-GCM); null until enrolled.
  totp_secret      TEXT,
  -- The last time step a code was accepted for: that step and every earlier one are spent.
  totp_last_step   {int},
  disabled         {int} NOT NULL DEFAULT 0,
  language         TEXT NOT NULL DEFAULT 'en',
  created_at       {int} NOT NULL,
  last_sign_in_at  {int}
);
CREATE UNIQUE INDEX operators_email ON operators(lower(email));
CREATE INDEX operators_school ON operators(school_id);

-- Each recovery code's keyed hash; used_at once it has opened a session.
CREATE TABLE operator_recovery_codes (
  operator_id {int} NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  used_at     {int},
  PRIMARY KEY (operator_id, code_hash)
);

-- Between the password and the second factor: a short-lived ticket, kept as its hash. An enrolment ticket
-- carries the sealed secret the new authenticator was given.
CREATE TABLE operator_tickets (
  ticket_hash    TEXT PRIMARY KEY,
  operator_id    {int} NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  pending_secret TEXT,
  tries          {int} NOT NULL DEFAULT 0,
  expires_at     {int} NOT NULL,
  used_at        {int}
);

-- A signed-in console: the cookie's SHA-256.
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  {int} NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at   {int} NOT NULL,
  last_used_at {int} NOT NULL,
  ended_at     {int}
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Who did what, when, from where. The operator's e-mail and role are copied, so a line outlives its account.
CREATE TABLE audit_log (
  id             {id},
  at             {int} NOT NULL,
  operator_id    {int},
  operator_email TEXT,
  role           TEXT,
  action         TEXT NOT NULL,
  school_id      {int},
  subject        TEXT,
  before         TEXT,
  after          TEXT,
  address        TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_school ON audit_log(school_id, at);
`,
  sqlite: [
    `CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
    `CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
  ],
  postgres: [
    `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${APPEND_ONLY}'; END $$`,
    `CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`,
    `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`,
  ],
};
