import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { issueToken } from "./auth/tokens.ts";
import { hashPasswordSync } from "./auth/passwords.ts";
import type { ServiceContext } from "./context.ts";
import { openDatabase } from "./db.ts";
import { OutboxMailer } from "./mail/mailer.ts";
import { testSettings, type Settings } from "./settings.ts";

export interface TestService {
  ctx: ServiceContext;
  app: FastifyInstance;
  /** Moves the service's clock. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A fresh service on an in-memory database with its own outbox and a clock tests move. */
export async function testService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const settings = testSettings(overrides);
  const db = openDatabase(":memory:");
  const outbox = new OutboxMailer(db, () => undefined);
  let now = Date.UTC(2026, 5, 15, 4, 0, 0);
  const ctx: ServiceContext = { settings, db, mailer: outbox, outbox, now: () => now };
  const app = await buildApp(ctx);
  return {
    ctx,
    app,
    advance(ms) {
      now += ms;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface TestParent {
  id: number;
  email: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

let parentSeq = 0;

/** A verified parent written straight to the database, signed in with a fresh token. */
export function addParent(ctx: ServiceContext, fields: { email?: string; password?: string; verified?: boolean } = {}): TestParent {
  parentSeq += 1;
  const email = fields.email ?? `parent${parentSeq}@example.test`;
  const password = fields.password ?? "Secret123";
  const info = ctx.db
    .prepare(
      `INSERT INTO parents (first_name, last_name, email, phone, address, password_hash, verified_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run("Test", `Parent${parentSeq}`, email, "60|123456789", "", hashPasswordSync(password, ctx.settings.scrypt), fields.verified === false ? null : ctx.now(), ctx.now());
  const id = Number(info.lastInsertRowid);
  const token = issueToken(ctx.db, id, ctx.now());
  return { id, email, password, token, auth: { authorization: `Bearer ${token}` } };
}
