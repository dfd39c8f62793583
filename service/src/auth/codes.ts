import { randomInt } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/store.ts";
import { sha256 } from "./tokens.ts";

export type CodePurpose = "register" | "reset";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 30 * 1000;
/** Codes mailed to one account per hour: with five tries each, this keeps guessing hopeless. */
export const CODES_PER_HOUR = 6;
const HOUR = 60 * 60 * 1000;

/** "ok" when the code matches the live one; otherwise why it was refused. */
export type CodeCheck = "ok" | "wrong" | "expired" | "exhausted";

/** A code that was issued, or why the account must wait for one. */
export type Issued = { id: number; code: string } | { refused: "resend"; waitMs: number } | { refused: "hourly" };

// The account and purpose are part of the hash, so one code's hash cannot stand in for another's.
function hashCode(parentId: number, purpose: CodePurpose, code: string): string {
  return sha256(`${parentId}:${purpose}:${code}`);
}

/**
 * Holds the account's row until the transaction ends, so that requests for one account take turns in every
 * process: PostgreSQL locks the updated row, and on SQLite every transaction already writes alone.
 */
export async function holdAccount(trx: Db, parentId: number): Promise<void> {
  await trx
    .updateTable("parents")
    .set((eb) => ({ verified_at: eb.ref("verified_at") }))
    .where("id", "=", parentId)
    .execute();
}

/** A fresh six-digit code; only its hash is kept, and it replaces any earlier code for the same purpose. */
export async function createCode(db: Db, parentId: number, purpose: CodePurpose, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const issued = await issueCode(trx, parentId, purpose, now);
    await supersedeCodes(trx, parentId, purpose, issued.id, now);
    return issued.code;
  });
}

/** Adds a code beside the open ones; `supersedeCodes` retires those once the new code has reached the parent. */
export async function issueCode(db: Db, parentId: number, purpose: CodePurpose, now: number): Promise<{ id: number; code: string }> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
  const { id } = await db
    .insertInto("codes")
    .values({
      parent_id: parentId,
      purpose,
      code_hash: hashCode(parentId, purpose, code),
      expires_at: now + CODE_LIFETIME_MS,
      used_at: null,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, code };
}

/**
 * Issues a code unless the account was sent one too recently or too often. The check and the new row are one
 * step, so two requests at the same moment, in any process, cannot both pass.
 */
export async function issueThrottledCode(db: Db, parentId: number, purpose: CodePurpose, now: number): Promise<Issued> {
  return db.transaction().execute(async (trx): Promise<Issued> => {
    await holdAccount(trx, parentId);
    const waitMs = await resendWait(trx, parentId, now);
    if (waitMs > 0) return { refused: "resend", waitMs };
    if ((await codesSince(trx, parentId, now - HOUR)) >= CODES_PER_HOUR) return { refused: "hourly" };
    return issueCode(trx, parentId, purpose, now);
  });
}

/** Voids every open code of the account for the purpose but the one kept. */
export async function supersedeCodes(db: Db, parentId: number, purpose: CodePurpose, keepId: number, now: number): Promise<void> {
  await db
    .updateTable("codes")
    .set({ used_at: now })
    .where("parent_id", "=", parentId)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("id", "<>", keepId)
    .execute();
}

/** Milliseconds until the account may be sent another code; 0 when it may now. */
export async function resendWait(db: Db, parentId: number, now: number): Promise<number> {
  const { last } = await db
    .selectFrom("codes")
    .select((eb) => eb.fn.max("created_at").as("last"))
    .where("parent_id", "=", parentId)
    .executeTakeFirstOrThrow();
  return last === null ? 0 : Math.max(0, Number(last) + CODE_RESEND_MS - now);
}

/** How many codes the account was sent since the given moment. */
export async function codesSince(db: Db, parentId: number, since: number): Promise<number> {
  const { count } = await db
    .selectFrom("codes")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("parent_id", "=", parentId)
    .where("created_at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The account's newest code for the purpose that has not been used yet: the only one that can be entered. */
function newestOpen(db: Db, parentId: number, purpose: CodePurpose) {
  return db
    .selectFrom("codes")
    .where("parent_id", "=", parentId)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1);
}

/** The purpose of the account's newest code that has not been used yet, if any. */
export async function pendingPurpose(db: Db, parentId: number): Promise<CodePurpose | undefined> {
  const row = await db
    .selectFrom("codes")
    .select("purpose")
    .where("parent_id", "=", parentId)
    .where("used_at", "is", null)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.purpose;
}

/** Whether the account holds a code for the purpose that could still be entered. */
export async function hasLiveCode(db: Db, parentId: number, purpose: CodePurpose, now: number): Promise<boolean> {
  const row = await newestOpen(db, parentId, purpose).select(["expires_at", "tries"]).executeTakeFirst();
  return row !== undefined && row.expires_at > now && row.tries < CODE_MAX_TRIES;
}

/**
 * Checks a code against the live one; a wrong guess counts towards the limit that voids the code. The guess
 * is compared and counted in one statement, so a burst of guesses from several processes gets no more tries
 * than one guess after another.
 */
export async function checkCode(db: Db, parentId: number, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> {
  const given = hashCode(parentId, purpose, code);
  const counted = await db
    .updateTable("codes")
    .set({ tries: sql<number>`tries + CASE WHEN code_hash = ${given} THEN 0 ELSE 1 END` })
    .where("id", "=", newestOpen(db, parentId, purpose).select("id"))
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .where("tries", "<", CODE_MAX_TRIES)
    .returning(["code_hash", "tries"])
    .executeTakeFirst();
  if (counted) {
    if (counted.code_hash === given) return "ok";
    return counted.tries >= CODE_MAX_TRIES ? "exhausted" : "wrong";
  }
  const row = await newestOpen(db, parentId, purpose).select("expires_at").executeTakeFirst();
  return !row || row.expires_at <= now ? "expired" : "exhausted";
}

/** Voids every open code of the account for the purpose, once one has done its work. */
export async function consumeCodes(db: Db, parentId: number, purpose: CodePurpose, now: number): Promise<void> {
  await db
    .updateTable("codes")
    .set({ used_at: now })
    .where("parent_id", "=", parentId)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .execute();
}
