import { randomBytes } from "node:crypto";
import type { OperatorRole } from "@mirel/contract";
import { sha256 } from "../accounts/index.ts";
import type { Db } from "../../db/store.ts";

const MINUTE = 60_000;
/** A console left alone this long signs out. */
export const SESSION_IDLE_MS = 30 * MINUTE;
/** However busy, a console signs in again after this long. */
export const SESSION_MAX_MS = 12 * 60 * MINUTE;
/** How stale a session's last use may get before a request writes it again. */
const TOUCH_MS = MINUTE;

export const SESSION_COOKIE = "mirel_console";
/** The cookie goes to the console's pages and its API only, never to the parents' /api/. */
export const COOKIE_PATH = "/console/";

/** The operator a console session belongs to, as routes read it from `request.operator`. */
export interface SignedInOperator {
  id: number;
  email: string;
  name: string;
  role: OperatorRole;
  schoolId: number | null;
  merchantId: number | null;
  language: string;
  /** The session's hash, so signing out ends exactly it. */
  sessionHash: string;
}

/** A new session for the operator; only its hash is stored. */
export async function openSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("operator_sessions")
    .values({ token_hash: sha256(token), operator_id: operatorId, created_at: now, last_used_at: now, ended_at: null })
    .execute();
  return token;
}

/** The session's operator while it lives: used within the idle limit, younger than the absolute one, not ended, account enabled. */
export async function sessionOperator(db: Db, token: string, now: number): Promise<SignedInOperator | undefined> {
  const hash = sha256(token);
  const row = await db
    .selectFrom("operator_sessions as s")
    .innerJoin("operators as o", "o.id", "s.operator_id")
    .select(["o.id", "o.email", "o.name", "o.role", "o.school_id", "o.merchant_id", "o.language", "s.last_used_at"])
    .where("s.token_hash", "=", hash)
    .where("s.ended_at", "is", null)
    .where("s.last_used_at", ">", now - SESSION_IDLE_MS)
    .where("s.created_at", ">", now - SESSION_MAX_MS)
    .where("o.disabled", "=", 0)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_used_at >= TOUCH_MS) {
    await db.updateTable("operator_sessions").set({ last_used_at: now }).where("token_hash", "=", hash).execute();
  }
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    schoolId: row.school_id,
    merchantId: row.merchant_id,
    language: row.language,
    sessionHash: hash,
  };
}

export async function endSession(db: Db, hash: string, now: number): Promise<void> {
  await db.updateTable("operator_sessions").set({ ended_at: now }).where("token_hash", "=", hash).where("ended_at", "is", null).execute();
}

/** Ends every console of the operator: a reset second factor, a disabled account. */
export async function endSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db.updateTable("operator_sessions").set({ ended_at: now }).where("operator_id", "=", operatorId).where("ended_at", "is", null).execute();
}

/** The session cookie; Secure wherever the service is reached over https. */
export function sessionCookie(token: string, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${SESSION_MAX_MS / 1000}`,
    ...(secure ? ["Secure"] : []),
  ].join("; ");
}

export function clearedCookie(secure: boolean): string {
  return [`${SESSION_COOKIE}=`, `Path=${COOKIE_PATH}`, "HttpOnly", "SameSite=Strict", "Max-Age=0", ...(secure ? ["Secure"] : [])].join("; ");
}

/** The session token a Cookie header carries, if it carries one of the right shape. */
export function cookieToken(header: string | undefined): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === SESSION_COOKIE) {
      const value = rest.join("=");
      return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}
