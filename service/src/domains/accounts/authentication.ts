import type { FastifyRequest } from "fastify";
import { idleCutoff, sha256, TOKEN_TOUCH_MS } from "./tokens.ts";
import { prepared } from "../../db/prepared.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { sharedPlugin } from "../../plugins/plugin.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** A route's preHandler for signed-in parents only: sets `request.parentId`, or answers 401. */
    requireParent(request: FastifyRequest): Promise<void>;
    /** The signed-in parent of a request that may come without a session; undefined when it has none. */
    sessionParent(request: FastifyRequest): Promise<number | undefined>;
  }
  interface FastifyRequest {
    /** The signed-in parent's id, set by `requireParent`; 0 on a route without it. */
    parentId: number;
    /** The hash of the token `requireParent` accepted, so a sign-out can revoke exactly it. */
    tokenHash: string;
  }
}

export interface AuthenticationOptions {
  db: Db;
  now: () => number;
  /** Days a token may go unused before it stops working. */
  idleDays: number;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/**
 * The bearer token's parent: one look-up by the token's hash, of a live token of a verified parent that was
 * used within the idle limit. Its last use is written at most once an hour.
 */
export const authentication = sharedPlugin<AuthenticationOptions>("mirel-authentication", async (app, { db, now, idleDays }) => {
  const lookUp = prepared(
    db,
    (hash: string, cutoff: number) =>
      db
        .selectFrom("tokens as t")
        .innerJoin("parents as p", "p.id", "t.parent_id")
        .select(["p.id", "t.last_used_at"])
        .where("t.token_hash", "=", hash)
        .where("t.revoked_at", "is", null)
        .where("t.last_used_at", ">", cutoff)
        .where("p.verified_at", "is not", null),
    2,
  );

  async function session(request: FastifyRequest): Promise<{ parentId: number; hash: string } | undefined> {
    const match = BEARER.exec(request.headers.authorization ?? "");
    if (!match) return undefined;
    const hash = sha256(match[1]);
    const at = now();
    const [row] = await lookUp(hash, idleCutoff(at, idleDays));
    if (!row) return undefined;
    if (row.last_used_at === null || at - row.last_used_at >= TOKEN_TOUCH_MS) {
      await db.updateTable("tokens").set({ last_used_at: at }).where("token_hash", "=", hash).execute();
    }
    return { parentId: row.id, hash };
  }

  app.decorateRequest("parentId", 0);
  app.decorateRequest("tokenHash", "");
  app.decorate("requireParent", async (request: FastifyRequest) => {
    const found = await session(request);
    if (!found) throw new ApiError(401, "Unauthenticated.");
    request.parentId = found.parentId;
    request.tokenHash = found.hash;
  });
  app.decorate("sessionParent", async (request: FastifyRequest) => (await session(request))?.parentId);
});
