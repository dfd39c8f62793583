import type { FastifyRequest } from "fastify";
import { sha256 } from "../auth/tokens.ts";
import { prepared } from "../db/prepared.ts";
import type { Db } from "../db/store.ts";
import { ApiError } from "../http/envelope.ts";
import { sharedPlugin } from "./plugin.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** A route's preHandler for signed-in parents only: sets `request.parentId`, or answers 401. */
    requireParent(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in parent's id, set by `requireParent`; 0 on a route without it. */
    parentId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The bearer token's parent: one look-up by the token's hash, of a live token of a verified parent. */
export const authentication = sharedPlugin<{ db: Db }>("mirel-authentication", async (app, { db }) => {
  const lookUp = prepared(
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
  app.decorateRequest("parentId", 0);
  app.decorate("requireParent", async (request: FastifyRequest) => {
    const match = BEARER.exec(request.headers.authorization ?? "");
    const [row] = match ? await lookUp(sha256(match[1])) : [];
    if (!row) throw new ApiError(401, "Unauthenticated.");
    request.parentId = row.id;
  });
});
