import type { OperatorRole } from "@mirel/contract";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { randomBytes } from "node:crypto";
import { get as httpGet, type IncomingMessage } from "node:http";
import { issueToken, sha256 } from "./domains/accounts/tokens.ts";
import { hashPasswordSync } from "./domains/accounts/passwords.ts";
import { activationHash } from "./domains/registry/activation.ts";
import { openSession, SESSION_COOKIE } from "./domains/operators/sessions.ts";
import { newTotpSecret, seal } from "./domains/operators/totp.ts";
import { SettableClock } from "./clock.ts";
import type { ServiceContext } from "./context.ts";
import { testDatabase } from "./db/test-database.ts";
import { GatewayQueryError, type GatewayClient, type GatewayOrderStatus } from "./gateway/client.ts";
import { MemoryLog } from "./log.ts";
import { Metrics } from "./metrics.ts";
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
  const database = await testDatabase();
  const store = await database.open();
  const { db } = store;
  const start = Date.UTC(2026, 5, 15, 4, 0, 0);
  // Stands still unless a test moves it, directly or through /dev/clock; "real time" is the start.
  const clock = new SettableClock(() => start);
  const outbox = new OutboxMailer(db, () => undefined, clock.now);
  const gateway = new ScriptedGateway();
  const log = new MemoryLog();
  const ctx: ServiceContext = { settings, db, store, mailer: outbox, outbox, gateway, log, metrics: new Metrics(), now: clock.now, clock };
  const app = await buildApp(ctx);
  let closed = false;
  return {
    ctx,
    app,
    gateway,
    log,
    advance(ms) {
      clock.advance(ms);
    },
    async close() {
      // A file's afterEach may close the same service twice; the schema is gone after the first.
      if (closed) return;
      closed = true;
      await app.close();
      await database.drop();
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
export async function addParent(ctx: ServiceContext, fields: { email?: string; password?: string; verified?: boolean } = {}): Promise<TestParent> {
  parentSeq += 1;
  const email = fields.email ?? `parent${parentSeq}@example.test`;
  const password = fields.password ?? "Secret123";
  const { id } = await ctx.db
    .insertInto("parents")
    .values({
      first_name: "Test",
      last_name: `Parent${parentSeq}`,
      email,
      phone: "+60|123456789",
      address: "",
      password_hash: hashPasswordSync(password, ctx.settings.scrypt),
      verified_at: fields.verified === false ? null : ctx.now(),
      created_at: ctx.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = await issueToken(ctx.db, id, ctx.now());
  return { id, email, password, token, auth: { authorization: `Bearer ${token}` } };
}

export interface TestCard {
  id: number;
  hashUuid: string;
  studentName: string;
}

let cardSeq = 0;

/** A card written straight to the database, connected to the parent when one is given. */
export async function addCard(
  ctx: ServiceContext,
  parentId?: number,
  fields: { hashUuid?: string; studentName?: string; studentNumberId?: string; balanceSen?: number; activationCode?: string } = {},
): Promise<TestCard> {
  cardSeq += 1;
  const hashUuid = fields.hashUuid ?? `card${String(cardSeq).padStart(12, "0")}`;
  const studentName = fields.studentName ?? `Student ${cardSeq}`;
  const schoolId = await testSchool(ctx);
  const { id: studentId } = await ctx.db
    .insertInto("students")
    .values({ school_id: schoolId, student_number: `S${cardSeq}`, name: studentName, created_at: ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const { id } = await ctx.db
    .insertInto("cards")
    .values({
      student_id: studentId,
      issued_at: ctx.now(),
      activation_hash: fields.activationCode === undefined ? null : activationHash(ctx.settings.activationSecret, fields.activationCode),
      hash_uuid: hashUuid,
      student_name: studentName,
      student_number_id: fields.studentNumberId ?? `9000${String(cardSeq).padStart(8, "0")}`,
      balance_sen: fields.balanceSen ?? 0,
      student_email: null,
      student_phone: null,
      student_address: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (parentId !== undefined) await connectCard(ctx, parentId, id);
  return { id, hashUuid, studentName };
}

/** The school test cards and merchants belong to, made when first asked for. */
export async function testSchool(ctx: ServiceContext): Promise<number> {
  await ctx.db
    .insertInto("schools")
    .values({ name: "Test School", code: "TEST", time_zone: null, created_at: ctx.now() })
    .onConflict((oc) => oc.column("code").doNothing())
    .execute();
  return (await ctx.db.selectFrom("schools").select("id").where("code", "=", "TEST").executeTakeFirstOrThrow()).id;
}

/** Connects a card as its holder, or, when it already has one, as a parent the holder shared it with. */
export async function connectCard(ctx: ServiceContext, parentId: number, cardId: number, role?: "holder" | "shared"): Promise<void> {
  const held = await ctx.db
    .selectFrom("parent_cards")
    .select("parent_id")
    .where("card_id", "=", cardId)
    .where("role", "=", "holder")
    .executeTakeFirst();
  await ctx.db
    .insertInto("parent_cards")
    .values({ parent_id: parentId, card_id: cardId, connected_at: ctx.now(), role: role ?? (held ? "shared" : "holder") })
    .execute();
}

let transactionSeq = 0;

/** A transaction on the card at `time` (whole seconds); a purchase unless `isDebet` is 0. */
export async function addTransaction(
  ctx: ServiceContext,
  cardId: number,
  time: number,
  fields: { hashUuid?: string; amountSen?: number; isDebet?: number; merchant?: { name: string; code?: string } | null } = {},
): Promise<string> {
  transactionSeq += 1;
  const hashUuid = fields.hashUuid ?? `txn${String(transactionSeq).padStart(12, "0")}`;
  const isDebet = fields.isDebet ?? 1;
  let merchantId: number | null = null;
  const merchant = fields.merchant === undefined ? (isDebet === 1 ? { name: "Test Canteen", code: "M-1" } : null) : fields.merchant;
  if (merchant) {
    merchantId = (
      await ctx.db
        .insertInto("merchants")
        .values({ name: merchant.name, code: merchant.code ?? null })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  }
  await ctx.db
    .insertInto("transactions")
    .values({
      hash_uuid: hashUuid,
      card_id: cardId,
      transaction_number: `REF${transactionSeq}`,
      time,
      amount_sen: fields.amountSen ?? 500,
      is_debet: isDebet,
      merchant_id: merchantId,
    })
    .execute();
  return hashUuid;
}

/** The six-digit code of the newest mail in the outbox, to the given address when one is named. */
export async function latestCode(ctx: ServiceContext, to?: string): Promise<string> {
  const mail = (await ctx.outbox?.list(200))?.find((m) => to === undefined || m.to.toLowerCase() === to.toLowerCase());
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed${to ? ` to ${to}` : ""}`);
  return code;
}

export interface TestMerchant {
  id: number;
  terminalId: number;
  name: string;
  key: string;
  auth: { authorization: string };
}

let merchantSeq = 0;

/** A merchant with a terminal key of its own. */
export async function addMerchant(ctx: ServiceContext, name = "Test Canteen"): Promise<TestMerchant> {
  merchantSeq += 1;
  const key = `mtk_test_${merchantSeq}_${randomBytes(16).toString("hex")}`;
  const { id } = await ctx.db
    .insertInto("merchants")
    .values({ name, code: `T-${merchantSeq}`, school_id: await testSchool(ctx) })
    .returning("id")
    .executeTakeFirstOrThrow();
  const terminal = await ctx.db
    .insertInto("terminals")
    .values({ merchant_id: id, label: "Till 1", key_hash: sha256(key), key_prefix: key.slice(0, 8), created_at: ctx.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, terminalId: terminal.id, name, key, auth: { authorization: `Bearer ${key}` } };
}

export interface TestOperator {
  id: number;
  email: string;
  password: string;
  role: OperatorRole;
  schoolId: number | null;
  merchantId: number | null;
  /** The enrolled second factor's base32 secret. */
  secret: string;
  /** A signed-in console's cookie and the header every change carries. */
  headers: { cookie: string; "x-requested-with": string };
}

let operatorSeq = 0;

/** An operator with an enrolled second factor, written straight to the database, with a session of its own. */
export async function addOperator(
  ctx: ServiceContext,
  fields: { role?: OperatorRole; schoolId?: number | null; merchantId?: number | null; email?: string; password?: string; enrolled?: boolean } = {},
): Promise<TestOperator> {
  operatorSeq += 1;
  const role = fields.role ?? "network";
  const email = fields.email ?? `operator${operatorSeq}@example.test`;
  const password = fields.password ?? "Console123";
  const secret = newTotpSecret();
  const { id } = await ctx.db
    .insertInto("operators")
    .values({
      email,
      name: `Operator ${operatorSeq}`,
      role,
      school_id: fields.schoolId ?? null,
      merchant_id: fields.merchantId ?? null,
      password_hash: hashPasswordSync(password, ctx.settings.scrypt),
      totp_secret: null,
      totp_last_step: null,
      created_at: ctx.now(),
      last_sign_in_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (fields.enrolled !== false) {
    await ctx.db
      .updateTable("operators")
      .set({ totp_secret: seal(ctx.settings.operatorSecret, id, secret) })
      .where("id", "=", id)
      .execute();
  }
  const token = await openSession(ctx.db, id, ctx.now());
  return {
    id,
    email,
    password,
    role,
    schoolId: fields.schoolId ?? null,
    merchantId: fields.merchantId ?? null,
    secret,
    headers: { cookie: `${SESSION_COOKIE}=${token}`, "x-requested-with": "mirel-console" },
  };
}

export interface StreamEvent {
  id: number | undefined;
  event: string;
  data: any;
  /** performance.now() when the event was read. */
  at: number;
}

export interface EventStream {
  status: number;
  events: StreamEvent[];
  /** Comment lines read (heartbeats). */
  comments: string[];
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  /** The next event read after `after` events (all read so far when absent) that `match` accepts. */
  next(match?: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** The first event `match` accepts, read already or still to come. */
  find(match: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

/** Opens `/api/events` on a listening service and reads its events as they come (a connection of its own, never pooled). */
export async function openEvents(baseUrl: string, headers: Record<string, string>, query = ""): Promise<EventStream> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = httpGet(`${baseUrl}/api/events${query}`, { headers, agent: false }, resolve);
    request.on("error", reject);
  });
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  const waiters = new Set<() => void>();
  let isEnded = false;
  const ended = new Promise<void>((resolve) => {
    let buffer = "";
    response.setEncoding("utf8");
    response.on("data", (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const fields: Record<string, string> = {};
        for (const line of block.split("\n")) {
          if (line.startsWith(":")) comments.push(line.slice(1).trim());
          else {
            const colon = line.indexOf(":");
            fields[line.slice(0, colon)] = line.slice(colon + 1).replace(/^ /, "");
          }
        }
        if (fields.event !== undefined || fields.data !== undefined) {
          events.push({
            id: fields.id === undefined ? undefined : Number(fields.id),
            event: fields.event ?? "message",
            data: fields.data === undefined ? undefined : JSON.parse(fields.data),
            at: performance.now(),
          });
        }
        waiters.forEach((w) => w());
      }
    });
    response.on("close", () => {
      isEnded = true;
      resolve();
      waiters.forEach((w) => w());
    });
  });
  const wait = (from: number, match: (e: StreamEvent) => boolean, timeoutMs: number) =>
    new Promise<StreamEvent>((resolve, reject) => {
      const look = () => {
        const found = events.slice(from).find(match);
        if (found) {
          cleanup();
          resolve(found);
        } else if (isEnded) {
          cleanup();
          reject(new Error("the stream ended"));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no matching event within ${timeoutMs} ms (read: ${events.map((e) => e.event).join(", ")})`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(look);
      };
      waiters.add(look);
      look();
    });
  return {
    status: response.statusCode ?? 0,
    events,
    comments,
    ended,
    next: (match = () => true, timeoutMs = 5000) => wait(events.length, match, timeoutMs),
    find: (match, timeoutMs = 5000) => wait(0, match, timeoutMs),
    close: () => response.destroy(),
  };
}
