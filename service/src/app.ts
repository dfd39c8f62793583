import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { sql } from "kysely";
import pino, { type Logger } from "pino";
import type { ServiceContext } from "./context.ts";
import { isMigrated } from "./db/migrate.ts";
import { authentication } from "./domains/accounts/authentication.ts";
import { errorEnvelope } from "./plugins/envelope.ts";
import { inputGuard } from "./plugins/input-guard.ts";
import { requestIdOf } from "./http/request-id.ts";
import { serviceLimits } from "./plugins/limits.ts";
import { requestMetrics } from "./plugins/metrics.ts";
import { describeRoutes, openApiDocument } from "./http/openapi.ts";
import { LiveEvents } from "./domains/alerts/live.ts";
import { alertRoutes } from "./domains/alerts/alert-routes.ts";
import { authRoutes } from "./domains/accounts/routes.ts";
import { cardRoutes } from "./domains/cards/card-routes.ts";
import { controlRoutes } from "./domains/cards/control-routes.ts";
import { devPosRoutes } from "./domains/terminal/dev-pos-routes.ts";
import { devRoutes } from "./domains/dev/routes.ts";
import { eventRoutes } from "./domains/alerts/event-routes.ts";
import { orderRoutes } from "./domains/payments/order-routes.ts";
import { paymentPageRoutes } from "./domains/payments/payment-page-routes.ts";
import { profileRoutes } from "./domains/accounts/profile-routes.ts";
import { sharingRoutes } from "./domains/cards/sharing-routes.ts";
import { spendingRoutes } from "./domains/spending/spending-routes.ts";
import { terminalRoutes } from "./domains/terminal/routes.ts";
import { registryConsoleRoutes } from "./domains/registry/console-routes.ts";
import { topupRoutes } from "./domains/payments/topup-routes.ts";
import { transactionRoutes } from "./domains/spending/history-routes.ts";
import { consoleRoutes } from "./domains/web-app/console-routes.ts";
import { tillRoutes } from "./domains/web-app/till-routes.ts";
import { appRoutes } from "./domains/web-app/routes.ts";
import { consoleApi } from "./domains/operators/console.ts";
import { importRoutes } from "./domains/imports/routes.ts";
import { operatorRoutes } from "./domains/operators/routes.ts";
import { reviewRoutes } from "./domains/payments/review-routes.ts";
import { supportRoutes } from "./domains/accounts/support-routes.ts";
import { moveRoutes } from "./domains/moves/routes.ts";
import { moveConsoleRoutes } from "./domains/moves/console-routes.ts";
import { bookConsoleRoutes } from "./domains/books/console-routes.ts";
import { statementRoutes } from "./domains/statements/routes.ts";

const silent = pino({ level: "silent" });

export interface BuildOptions {
  /** Request lines go here; none when absent. */
  logger?: Logger;
  /** Told of every route as it is added. */
  onRoute?: (method: string, url: string) => void;
}

/** The Mirel service: the JSON API under /api/, the payment return pages, health and, when built, the app. */
export async function buildApp(ctx: ServiceContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  // A pino logger is what Fastify logs with; its richer type is not Fastify's base logger type.
  const app = Fastify({
    loggerInstance: options.logger ?? silent,
    // A proxy's request id follows the request into the logs, so one id traces it end to end.
    genReqId: requestIdOf,
    bodyLimit: 64 * 1024,
    trustProxy: ctx.settings.trustProxy,
    // A client gets this long to send its headers and its whole request, and an idle connection this long.
    requestTimeout: ctx.settings.timeouts.requestMs,
    keepAliveTimeout: ctx.settings.timeouts.keepAliveMs,
    connectionTimeout: ctx.settings.timeouts.idleMs,
    http: { headersTimeout: ctx.settings.timeouts.headersMs, connectionsCheckingInterval: ctx.settings.timeouts.checkMs },
    // Shutting down finishes the requests in flight and closes idle keep-alive connections at once.
    forceCloseConnections: "idle",
    // Router refusals (an over-long path, a malformed one) leave in the common envelope too.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      void reply.code(status).header("x-request-id", request.id).send({ status: false, status_code: status, message: error.message, data: null });
    },
  }) as unknown as FastifyInstance;
  const { onRoute } = options;
  if (onRoute) app.addHook("onRoute", (route) => [route.method].flat().forEach((method) => onRoute(method, route.url)));
  // Every answer names its request, for whoever reports a fault to match with the logs.
  app.addHook("onRequest", async (request, reply) => void reply.header("x-request-id", request.id));
  await describeRoutes(app);
  await app.register(errorEnvelope, { log: ctx.log });
  await app.register(serviceLimits, { perAddress: ctx.settings.connectionsPerAddress, behindProxy: ctx.settings.trustProxy !== false });
  await app.register(inputGuard);
  await app.register(requestMetrics, { metrics: ctx.metrics });
  const own = new URL(ctx.settings.publicUrl).origin;
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origin === own || ctx.settings.allowedOrigins.includes(origin)),
    methods: ["GET", "POST", "PUT", "PATCH"],
    allowedHeaders: ["accept", "content-type", "authorization", "last-event-id", "x-request-id"],
    exposedHeaders: ["x-request-id"],
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(authentication, { db: ctx.db, now: ctx.now, idleDays: ctx.settings.sessionIdleDays });

  // The process is up; and, for a load balancer, whether it can serve: the database answers and is migrated.
  app.get("/healthz", async (_request, reply) => reply.header("cache-control", "no-store").send({ status: "ok" }));
  app.get("/readyz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await sql`SELECT 1`.execute(ctx.db);
      if (!(await isMigrated(ctx.db))) return reply.code(503).send({ status: "migrating" });
      return reply.send({ status: "ready" });
    } catch {
      return reply.code(503).send({ status: "database unreachable" });
    }
  });

  // The first app on a context serves its event streams, and ends them when it closes.
  if (!ctx.live) {
    const live = new LiveEvents(ctx);
    ctx.live = live;
    app.addHook("preClose", async () => {
      await live.stop();
      if (ctx.live === live) ctx.live = undefined;
    });
  }
  const apiRoutes = [
    authRoutes,
    cardRoutes,
    controlRoutes,
    sharingRoutes,
    transactionRoutes,
    spendingRoutes,
    topupRoutes,
    profileRoutes,
    orderRoutes,
    alertRoutes,
    eventRoutes,
    moveRoutes,
    statementRoutes,
  ];
  for (const routes of apiRoutes) {
    await app.register(routes, { ctx, prefix: "/api" });
  }
  // The console's API: its own session (a cookie), never a parent's token. A console domain adds its routes here.
  const consoleRouteList = [operatorRoutes, reviewRoutes, supportRoutes, registryConsoleRoutes, importRoutes, moveConsoleRoutes, bookConsoleRoutes];
  await app.register(consoleApi, { ctx, routes: consoleRouteList, prefix: "/console/api" });
  await app.register(paymentPageRoutes, { ctx });
  await app.register(terminalRoutes, { ctx });
  // The API's description, for whoever builds against it from a developer's machine.
  if (ctx.settings.env === "development") {
    app.get("/api/openapi.json", async (_request, reply) => reply.header("cache-control", "no-store").send(openApiDocument(app)));
  }
  // The outbox, the card list, the terminals and the clock are for a developer's machine and tests only.
  if (ctx.settings.env === "development" || ctx.settings.env === "test") {
    await app.register(devRoutes, { ctx });
    await app.register(devPosRoutes, { ctx });
  }
  await app.register(consoleRoutes, { ctx });
  await app.register(tillRoutes, { ctx });
  await app.register(appRoutes, { ctx });
  return app;
}
