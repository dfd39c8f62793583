import { createHmac, randomInt } from "node:crypto";
import { sql } from "kysely";
import type { CodePurpose } from "../../db/schema.ts";
import type { Db, Dialect } from "../../db/store.ts";

export type { CodePurpose };

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 30 * 1000;
/** Codes mailed to one address per hour: with five tries each, this keeps guessing hopeless. */
export const CODES_PER_HOUR = 6;
const HOUR = 60 * 60 * 1000;
// Tickets are random and below 2^48, so they stay exact in JSON and in a double.
const TICKET_LIMIT = 2 ** 48;
// Stored for a code asked for an address without an account: no hash of any code equals it.
const NEVER = "-";

/** "ok" when the code matches; otherwise why it was refused. */
export type CodeCheck = "ok" | "wrong" | "expired" | "exhausted";

/** A code that was issued (its ticket, and the code to mail), or why the address must wait for one. */
export type Issued = { ticket: number; code: string } | { refused: "resend"; waitMs: number } | { refused: "hourly" };

/** An open code found by its ticket and address. */
export interface OpenCode {
  ticket: number;
  parentId: number | null;
  purpose: CodePurpose;
}

/** Addresses compare without case, as the unique index on lower(email) does. */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * One-time codes. Each code has a random ticket that only the screen which asked for it learns; a code is
 * checked by ticket, address and code together, so neither an account id nor an address alone can spend a
 * parent's tries. Codes are kept as an HMAC under the server's secret, with the ticket and purpose inside.
 */
export class Codes {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly secret: string,
  ) {}

  private hash(ticket: number, purpose: CodePurpose, code: string): string {
    return createHmac("sha256", this.secret).update(`${ticket}:${purpose}:${code}`).digest("hex");
  }

  /**
   * Issues a code for the address unless it was sent one too recently or too often. `owner` is the account
   * the code is for, or what makes it once the limits have passed, in the same transaction; an address
   * without an account (null) gets a ticket all the same, whose code can never be entered. The check and the
   * new row are one step, so two requests at the same moment, in any process, cannot both pass.
   */
  async issue(email: string, purpose: CodePurpose, now: number, owner: number | null | ((trx: Db) => Promise<number>)): Promise<Issued> {
    return this.db.transaction().execute(async (db): Promise<Issued> => {
      const address = addressKey(email);
      await this.holdAddress(db, address);
      const waitMs = await this.resendWait(db, address, now);
      if (waitMs > 0) return { refused: "resend", waitMs };
      if ((await this.sentSince(db, address, now - HOUR)) >= CODES_PER_HOUR) return { refused: "hourly" };
      const parentId = typeof owner === "function" ? await owner(db) : owner;
      const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
      // A clash of two random tickets is one in 2^48; another draw settles it.
      for (;;) {
        const ticket = randomInt(1, TICKET_LIMIT);
        const inserted = await db
          .insertInto("codes")
          .values({
            id: ticket,
            parent_id: parentId,
            email: address,
            purpose,
            code_hash: parentId === null ? NEVER : this.hash(ticket, purpose, code),
            expires_at: now + CODE_LIFETIME_MS,
            used_at: null,
            created_at: now,
          })
          .onConflict((oc) => oc.column("id").doNothing())
          .executeTakeFirst();
        if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) return { ticket, code };
      }
    });
  }

  /**
   * Requests for one address take turns in every process until the transaction ends: PostgreSQL by an
   * advisory lock on the address, SQLite because every transaction there already writes alone.
   */
  private async holdAddress(db: Db, address: string): Promise<void> {
    if (this.dialect === "postgres") await sql`SELECT pg_advisory_xact_lock(hashtext(${`mirel-code:${address}`}))`.execute(db);
  }

  /** Milliseconds until the address may be sent another code; 0 when it may now. */
  async resendWait(db: Db, email: string, now: number): Promise<number> {
    const { last } = await db
      .selectFrom("codes")
      .select((eb) => eb.fn.max("created_at").as("last"))
      .where("email", "=", addressKey(email))
      .executeTakeFirstOrThrow();
    return last === null ? 0 : Math.max(0, Number(last) + CODE_RESEND_MS - now);
  }

  /** How many codes the address was sent since the given moment. */
  async sentSince(db: Db, email: string, since: number): Promise<number> {
    const { count } = await db
      .selectFrom("codes")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("email", "=", addressKey(email))
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * A fresh code on the account's newest open ticket for the purpose, so the code screen the parent has open
   * takes it; the same limits as any code (a row is written for the count). Undefined when no ticket is open.
   */
  async reissue(parentId: number, email: string, purpose: CodePurpose, now: number, within: (trx: Db) => Promise<void>): Promise<Issued | undefined> {
    return this.db.transaction().execute(async (db): Promise<Issued | undefined> => {
      const address = addressKey(email);
      await this.holdAddress(db, address);
      const open = await db
        .selectFrom("codes")
        .select("id")
        .where("parent_id", "=", parentId)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .orderBy("created_at", "desc")
        .executeTakeFirst();
      if (!open) return undefined;
      const waitMs = await this.resendWait(db, address, now);
      if (waitMs > 0) return { refused: "resend", waitMs };
      if ((await this.sentSince(db, address, now - HOUR)) >= CODES_PER_HOUR) return { refused: "hourly" };
      const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
      await db
        .updateTable("codes")
        .set({ code_hash: this.hash(open.id, purpose, code), expires_at: now + CODE_LIFETIME_MS, tries: 0 })
        .where("id", "=", open.id)
        .execute();
      // Counted like any code sent, though no ticket but the open one can spend it.
      for (;;) {
        const inserted = await db
          .insertInto("codes")
          .values({
            id: randomInt(1, TICKET_LIMIT),
            parent_id: parentId,
            email: address,
            purpose,
            code_hash: NEVER,
            expires_at: now,
            used_at: now,
            created_at: now,
          })
          .onConflict((oc) => oc.column("id").doNothing())
          .executeTakeFirst();
        if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) break;
      }
      await within(db);
      return { ticket: open.id, code };
    });
  }

  /** Takes back a code whose mail never left, so it neither holds nor throttles. */
  async discard(ticket: number, trx: Db = this.db): Promise<void> {
    await trx.deleteFrom("codes").where("id", "=", ticket).execute();
  }

  /** Voids one code: the one a resend replaced. */
  async retire(ticket: number, now: number): Promise<void> {
    await this.db.updateTable("codes").set({ used_at: now }).where("id", "=", ticket).where("used_at", "is", null).execute();
  }

  /** The code behind a ticket, asked for this address and not used yet (it may have expired). */
  async open(ticket: number, email: string): Promise<OpenCode | undefined> {
    const row = await this.db
      .selectFrom("codes")
      .select(["id", "parent_id", "purpose"])
      .where("id", "=", ticket)
      .where("email", "=", addressKey(email))
      .where("used_at", "is", null)
      .executeTakeFirst();
    return row && { ticket: row.id, parentId: row.parent_id, purpose: row.purpose };
  }

  /**
   * Checks a code against the ticket's; a wrong guess counts towards the limit that voids it. A ticket with
   * another address counts nothing. The guess is compared and counted in one statement, so a burst of
   * guesses from several processes gets no more tries than one guess after another.
   */
  async check(
    ticket: number,
    email: string,
    purpose: CodePurpose,
    code: string,
    now: number,
    db: Db = this.db,
  ): Promise<{ result: CodeCheck; parentId: number | null }> {
    const given = this.hash(ticket, purpose, code);
    const address = addressKey(email);
    const counted = await db
      .updateTable("codes")
      .set({ tries: sql<number>`tries + CASE WHEN code_hash = ${given} THEN 0 ELSE 1 END` })
      .where("id", "=", ticket)
      .where("email", "=", address)
      .where("purpose", "=", purpose)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .where("tries", "<", CODE_MAX_TRIES)
      .returning(["code_hash", "tries", "parent_id"])
      .executeTakeFirst();
    if (counted) {
      if (counted.code_hash === given) return { result: "ok", parentId: counted.parent_id };
      return { result: counted.tries >= CODE_MAX_TRIES ? "exhausted" : "wrong", parentId: null };
    }
    const row = await db
      .selectFrom("codes")
      .select(["expires_at", "used_at"])
      .where("id", "=", ticket)
      .where("email", "=", address)
      .where("purpose", "=", purpose)
      .executeTakeFirst();
    const gone = !row || row.used_at !== null || row.expires_at <= now;
    return { result: gone ? "expired" : "exhausted", parentId: null };
  }

  /** Voids every open code of the account for the purpose, once one has done its work. */
  async consume(db: Db, parentId: number, purpose: CodePurpose, now: number): Promise<void> {
    await db
      .updateTable("codes")
      .set({ used_at: now })
      .where("parent_id", "=", parentId)
      .where("purpose", "=", purpose)
      .where("used_at", "is", null)
      .execute();
  }
}
