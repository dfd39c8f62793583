import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { prepared } from "../db/prepared.ts";
import type { Db } from "../db/store.ts";
import { ApiError } from "../http/envelope.ts";

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A fresh bearer token for the parent; only its hash is stored. */
export async function issueToken(db: Db, parentId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.insertInto("tokens").values({ token_hash: sha256(token), parent_id: parentId, created_at: now, revoked_at: null }).execute();
  return token;
}

export async function revokeTokens(db: Db, parentId: number, now: number): Promise<void> {
  await db.updateTable("tokens").set({ revoked_at: now }).where("parent_id", "=", parentId).where("revoked_at", "is", null).execute();
}

const tokenLookups = new WeakMap<Db, (hash: string) => Promise<{ id: number }[]>>();

/** The signed-in parent's id from the bearer token, or a 401: one look-up by the token's hash. */
export async function requireParent(db: Db, request: FastifyRequest): Promise<number> {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (match) {
    let lookUp = tokenLookups.get(db);
    if (!lookUp) {
      lookUp = prepared(
        db,
        (hash: string) =>
          db
            .selectFrom("tokens as t")
            .innerJoin("parents as p", "p.id", "t.parent_id")
            .select("p.id")
            .where("t.token_hash", "=", hash)
            .where("t.revoked_at", "is", null)
            .where("p.verified_at", "is not", null),
        1,
      );
      tokenLookups.set(db, lookUp);
    }
    const [row] = await lookUp(sha256(match[1]));
    if (row) return row.id;
  }
  throw new ApiError(401, "Unauthenticated.");
}
