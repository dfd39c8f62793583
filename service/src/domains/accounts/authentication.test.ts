import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { revokeTokens } from "./tokens.ts";
import { MemoryLog } from "../../log.ts";
import { cardRoutes } from "../cards/card-routes.ts";
import { addCard, addParent, testService, type TestParent, type TestService } from "../../test-support.ts";
import { authentication } from "./authentication.ts";
import { errorEnvelope } from "../../plugins/envelope.ts";

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

const UNAUTHENTICATED = { status: false, status_code: 401, message: "Unauthenticated.", data: null };

// Every route that only a signed-in parent may use; each would reveal or change a parent's data.
const PROTECTED: [method: "GET" | "POST" | "PUT", url: string, payload?: object][] = [
  ["GET", "/api/cards"],
  ["GET", "/api/cards/CARD00000000001"],
  ["GET", "/api/cards/CARD00000000001/transaction"],
  ["GET", "/api/transactions"],
  ["POST", "/api/student/CARD00000000001/topup", { amount: "50.00" }],
  ["GET", "/api/profile"],
  ["PUT", "/api/profile", { first_name: "Changed", last_name: "Name" }],
  ["GET", "/api/orders/00000000-0000-0000-0000-000000000000"],
  ["GET", "/api/receipts/00000000-0000-0000-0000-000000000000"],
];

const CREDENTIALS: [string, (parent: TestParent) => Promise<Record<string, string>>][] = [
  ["no authorization header", async () => ({})],
  ["another scheme", async (p) => ({ authorization: `Token ${p.token}` })],
  ["a bearer token of the wrong shape", async () => ({ authorization: "Bearer short" })],
  ["an unknown token", async () => ({ authorization: `Bearer ${"A".repeat(43)}` })],
  [
    "a revoked token",
    async (p) => {
      await revokeTokens(s.ctx.db, p.id, s.ctx.now());
      return p.auth;
    },
  ],
  ["an unverified parent's token", async () => (await addParent(s.ctx, { verified: false })).auth],
];

describe("routes for signed-in parents", () => {
  it.each(CREDENTIALS)("refuse %s with the 401 envelope and change nothing", async (_case, credentials) => {
    const parent = await addParent(s.ctx);
    await addCard(s.ctx, undefined, { hashUuid: "CARD00000000001" });
    const headers = await credentials(parent);
    for (const [method, url, payload] of PROTECTED) {
      const reply = await s.app.inject({ method, url, headers, ...(payload && { payload }) });
      expect({ route: `${method} ${url}`, status: reply.statusCode, body: reply.json() }).toEqual({
        route: `${method} ${url}`,
        status: 401,
        body: UNAUTHENTICATED,
      });
    }
    // The card look-up would have connected the card; the top-up would have written an order.
    expect(await s.ctx.db.selectFrom("parent_cards").selectAll().execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom("orders").selectAll().execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom("parents").select("first_name").where("id", "=", parent.id).executeTakeFirstOrThrow()).toEqual({
      first_name: "Test",
    });
  });
});

describe("the authentication plugin", () => {
  let app: FastifyInstance;
  afterEach(async () => {
    await app?.close();
  });

  async function small(): Promise<FastifyInstance> {
    app = Fastify();
    await app.register(errorEnvelope, { log: new MemoryLog() });
    await app.register(authentication, { db: s.ctx.db, now: s.ctx.now, idleDays: 30 });
    app.get("/mine", { preHandler: app.requireParent }, async (request) => ({ parent: request.parentId }));
    app.get("/open", async (request) => ({ parent: request.parentId }));
    return app;
  }

  it("hands each route the parent its token belongs to, and no parent to a route that does not ask", async () => {
    await small();
    const [first, second] = [await addParent(s.ctx), await addParent(s.ctx)];
    expect((await app.inject({ url: "/mine", headers: first.auth })).json()).toEqual({ parent: first.id });
    expect((await app.inject({ url: "/mine", headers: second.auth })).json()).toEqual({ parent: second.id });
    // A signed-in request before it must not leave its parent behind.
    expect((await app.inject({ url: "/open", headers: first.auth })).json()).toEqual({ parent: 0 });
    expect((await app.inject({ url: "/open" })).json()).toEqual({ parent: 0 });
  });

  it("must be registered before a route module that needs it", async () => {
    app = Fastify();
    await app.register(errorEnvelope, { log: new MemoryLog() });
    await expect(app.register(cardRoutes, { ctx: s.ctx, prefix: "/api" })).rejects.toThrow(/requireParent.*mirel-card-routes/);
  });
});
