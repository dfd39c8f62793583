import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db.ts";
import { ApiError } from "../http/envelope.ts";

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A fresh bearer token for the parent; only its hash is stored. */
export function issueToken(db: Db, parentId: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO tokens (token_hash, parent_id, created_at) VALUES (?, ?, ?)").run(sha256(token), parentId, now);
  return token;
}

export function revokeTokens(db: Db, parentId: number, now: number): void {
  db.prepare("UPDATE tokens SET revoked_at = ? WHERE parent_id = ? AND revoked_at IS NULL").run(now, parentId);
}

/** The signed-in parent's id from the bearer token, or a 401. */
export function requireParent(db: Db, request: FastifyRequest): number {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (match) {
    const row = db
      .prepare(
        `SELECT p.id FROM tokens t JOIN parents p ON p.id = t.parent_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND p.verified_at IS NOT NULL`,
      )
      .get(sha256(match[1])) as { id: number } | undefined;
    if (row) return row.id;
  }
  throw new ApiError(401, "Unauthenticated.");
}
