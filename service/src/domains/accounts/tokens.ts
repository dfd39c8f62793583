import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../../db/store.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/** How stale a token's last use may get before a request writes it again: one write an hour, not one per request. */
export const TOKEN_TOUCH_MS = 60 * 60 * 1000;

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A fresh bearer token for the parent; only its hash is stored. */
export async function issueToken(db: Db, parentId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("tokens")
    .values({ token_hash: sha256(token), parent_id: parentId, created_at: now, revoked_at: null, last_used_at: now })
    .execute();
  return token;
}

/** The moment before which a token's last use means it no longer works. */
export function idleCutoff(now: number, idleDays: number): number {
  return now - idleDays * DAY_MS;
}

/** Ends one session: the token of a sign-out. */
export async function revokeToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("tokens").set({ revoked_at: now }).where("token_hash", "=", tokenHash).where("revoked_at", "is", null).execute();
}

/** Ends every session of the parent: a password reset. */
export async function revokeTokens(db: Db, parentId: number, now: number): Promise<void> {
  await db.updateTable("tokens").set({ revoked_at: now }).where("parent_id", "=", parentId).where("revoked_at", "is", null).execute();
}
