import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { issueToken } from "./auth/tokens.ts";
import { hashPasswordSync } from "./auth/passwords.ts";
import type { ServiceContext } from "./context.ts";
import { openDatabase } from "./db.ts";
import { GatewayQueryError, type GatewayClient, type GatewayOrderStatus } from "./gateway/client.ts";
import { MemoryLog } from "./log.ts";
import { OutboxMailer } from "./mail/mailer.ts";
import { testSettings, type Settings } from "./settings.ts";

/** A gateway whose answers a test writes: what it says was paid is the truth the service goes by. */
export class ScriptedGateway implements GatewayClient {
  private readonly statuses = new Map<string, GatewayOrderStatus>();
  /** While true, every query fails as if the gateway were unreachable. */
  down = false;
  queries = 0;

  pay(orderId: string, paidSen: number, transactionReference = "14363538840"): void {
    this.statuses.set(orderId, { state: "paid", paidSen, transactionReference, msg: "Payment_was_successful" });
  }

  fail(orderId: string, msg = "Payment_was_cancelled_by_the_payer"): void {
    this.statuses.set(orderId, { state: "failed", transactionReference: "", msg });
  }

  async orderStatus(orderId: string): Promise<GatewayOrderStatus> {
    this.queries += 1;
    if (this.down) throw new GatewayQueryError("unreachable");
    return this.statuses.get(orderId) ?? { state: "pending", msg: "Order not found" };
  }
}

export interface TestService {
  ctx: ServiceContext;
  app: FastifyInstance;
  gateway: ScriptedGateway;
  log: MemoryLog;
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
  const gateway = new ScriptedGateway();
  const log = new MemoryLog();
  const ctx: ServiceContext = { settings, db, mailer: outbox, outbox, gateway, log, now: () => now };
  const app = await buildApp(ctx);
  return {
    ctx,
    app,
    gateway,
    log,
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
    .run("Test", `Parent${parentSeq}`, email, "+60|123456789", "", hashPasswordSync(password, ctx.settings.scrypt), fields.verified === false ? null : ctx.now(), ctx.now());
  const id = Number(info.lastInsertRowid);
  const token = issueToken(ctx.db, id, ctx.now());
  return { id, email, password, token, auth: { authorization: `Bearer ${token}` } };
}

export interface TestCard {
  id: number;
  hashUuid: string;
  studentName: string;
}

let cardSeq = 0;

/** A card written straight to the database, connected to the parent when one is given. */
export function addCard(
  ctx: ServiceContext,
  parentId?: number,
  fields: { hashUuid?: string; studentName?: string; studentNumberId?: string; balanceSen?: number } = {},
): TestCard {
  cardSeq += 1;
  const hashUuid = fields.hashUuid ?? `card${String(cardSeq).padStart(12, "0")}`;
  const studentName = fields.studentName ?? `Student ${cardSeq}`;
  const info = ctx.db
    .prepare("INSERT INTO cards (hash_uuid, student_name, student_number_id, balance_sen) VALUES (?, ?, ?, ?)")
    .run(hashUuid, studentName, fields.studentNumberId ?? `9000${String(cardSeq).padStart(8, "0")}`, fields.balanceSen ?? 0);
  const id = Number(info.lastInsertRowid);
  if (parentId !== undefined) connectCard(ctx, parentId, id);
  return { id, hashUuid, studentName };
}

export function connectCard(ctx: ServiceContext, parentId: number, cardId: number): void {
  ctx.db.prepare("INSERT INTO parent_cards (parent_id, card_id, connected_at) VALUES (?, ?, ?)").run(parentId, cardId, ctx.now());
}

let transactionSeq = 0;

/** A transaction on the card at `time` (whole seconds); a purchase unless `isDebet` is 0. */
export function addTransaction(
  ctx: ServiceContext,
  cardId: number,
  time: number,
  fields: { hashUuid?: string; amountSen?: number; isDebet?: number; merchant?: { name: string; code?: string } | null } = {},
): string {
  transactionSeq += 1;
  const hashUuid = fields.hashUuid ?? `txn${String(transactionSeq).padStart(12, "0")}`;
  const isDebet = fields.isDebet ?? 1;
  let merchantId: number | null = null;
  const merchant = fields.merchant === undefined ? (isDebet === 1 ? { name: "Test Canteen", code: "M-1" } : null) : fields.merchant;
  if (merchant) {
    merchantId = Number(ctx.db.prepare("INSERT INTO merchants (name, code) VALUES (?, ?)").run(merchant.name, merchant.code ?? null).lastInsertRowid);
  }
  ctx.db
    .prepare(
      `INSERT INTO transactions (hash_uuid, card_id, transaction_number, time, amount_sen, is_debet, merchant_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(hashUuid, cardId, `REF${transactionSeq}`, time, fields.amountSen ?? 500, isDebet, merchantId);
  return hashUuid;
}

/** The six-digit code of the newest mail in the outbox, to the given address when one is named. */
export function latestCode(ctx: ServiceContext, to?: string): string {
  const mail = ctx.outbox?.list(200).find((m) => to === undefined || m.to.toLowerCase() === to.toLowerCase());
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed${to ? ` to ${to}` : ""}`);
  return code;
}
