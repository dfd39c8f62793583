/*
 * Issues and revokes a parent's bearer tokens; the row keeps a SHA-256 digest, so a presented
 * token must be hashed the same way to match it.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/store.ts";

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A fresh bearer token for the parent; only its hash is stored. */
export async function issueToken(db: Db, parentId: number, now: number): Promise<string> {
  // 32 random bytes give 43 base64url characters, without padding.
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("tokens")
    .values({ token_hash: sha256(token), parent_id: parentId, created_at: now, revoked_at: null })
    .execute();
  return token;
}

export async function revokeTokens(db: Db, parentId: number, now: number): Promise<void> {
  // Rows revoked earlier keep their first time.
  await db.updateTable("tokens").set({ revoked_at: now }).where("parent_id", "=", parentId).where("revoked_at", "is", null).execute();
}
