import { randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db.ts";
import { sha256 } from "./tokens.ts";

export type CodePurpose = "register" | "reset";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 30 * 1000;
/** Codes mailed to one account per hour: with five tries each, this keeps guessing hopeless. */
export const CODES_PER_HOUR = 6;

/** "ok" when the code matches the live one; otherwise why it was refused. */
export type CodeCheck = "ok" | "wrong" | "expired" | "exhausted";

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

// The account and purpose are part of the hash, so one code's hash cannot stand in for another's.
function hashCode(parentId: number, purpose: CodePurpose, code: string): string {
  return sha256(`${parentId}:${purpose}:${code}`);
}

/** A fresh six-digit code; only its hash is kept, and it replaces any earlier code for the same purpose. */
export function createCode(db: Db, parentId: number, purpose: CodePurpose, now: number): string {
  return db.transaction(() => {
    const issued = issueCode(db, parentId, purpose, now);
    supersedeCodes(db, parentId, purpose, issued.id, now);
    return issued.code;
  })();
}

/** Adds a code beside the open ones; `supersedeCodes` retires those once the new code has reached the parent. */
export function issueCode(db: Db, parentId: number, purpose: CodePurpose, now: number): { id: number; code: string } {
  const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
  const info = db
    .prepare("INSERT INTO codes (parent_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(parentId, purpose, hashCode(parentId, purpose, code), now + CODE_LIFETIME_MS, now);
  return { id: Number(info.lastInsertRowid), code };
}

/** Voids every open code of the account for the purpose but the one kept. */
export function supersedeCodes(db: Db, parentId: number, purpose: CodePurpose, keepId: number, now: number): void {
  db.prepare("UPDATE codes SET used_at = ? WHERE parent_id = ? AND purpose = ? AND used_at IS NULL AND id <> ?").run(now, parentId, purpose, keepId);
}

/** Milliseconds until the account may be sent another code; 0 when it may now. */
export function resendWait(db: Db, parentId: number, now: number): number {
  const last = db.prepare("SELECT MAX(created_at) FROM codes WHERE parent_id = ?").pluck().get(parentId) as number | null;
  return last === null ? 0 : Math.max(0, last + CODE_RESEND_MS - now);
}

/** How many codes the account was sent since the given moment. */
export function codesSince(db: Db, parentId: number, since: number): number {
  return db.prepare("SELECT COUNT(*) FROM codes WHERE parent_id = ? AND created_at > ?").pluck().get(parentId, since) as number;
}

/** The purpose of the account's newest code that has not been used yet, if any. */
export function pendingPurpose(db: Db, parentId: number): CodePurpose | undefined {
  return db
    .prepare("SELECT purpose FROM codes WHERE parent_id = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1")
    .pluck()
    .get(parentId) as CodePurpose | undefined;
}

/** Whether the account holds a code for the purpose that could still be entered. */
export function hasLiveCode(db: Db, parentId: number, purpose: CodePurpose, now: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM codes WHERE parent_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(parentId, purpose, now, CODE_MAX_TRIES);
  return row !== undefined;
}

/** Checks a code against the live one; a wrong guess counts towards the limit that voids the code. */
export function checkCode(db: Db, parentId: number, purpose: CodePurpose, code: string, now: number): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        `SELECT id, code_hash, expires_at, tries FROM codes
         WHERE parent_id = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(parentId, purpose) as CodeRow | undefined;
    if (!row || row.expires_at <= now) return "expired";
    if (row.tries >= CODE_MAX_TRIES) return "exhausted";
    const given = Buffer.from(hashCode(parentId, purpose, code), "hex");
    if (timingSafeEqual(given, Buffer.from(row.code_hash, "hex"))) return "ok";
    db.prepare("UPDATE codes SET tries = tries + 1 WHERE id = ?").run(row.id);
    return row.tries + 1 >= CODE_MAX_TRIES ? "exhausted" : "wrong";
  }).immediate();
}

/** Voids every open code of the account for the purpose, once one has done its work. */
export function consumeCodes(db: Db, parentId: number, purpose: CodePurpose, now: number): void {
  db.prepare("UPDATE codes SET used_at = ? WHERE parent_id = ? AND purpose = ? AND used_at IS NULL").run(now, parentId, purpose);
}
