import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { ServiceContext } from "./context.ts";
import { installErrorHandling } from "./http/envelope.ts";
import { authRoutes } from "./plugins/auth.ts";
import { cardRoutes } from "./plugins/cards.ts";
import { devRoutes } from "./plugins/dev.ts";
import { orderRoutes } from "./plugins/orders.ts";
import { paymentPageRoutes } from "./plugins/payment-pages.ts";
import { profileRoutes } from "./plugins/profile.ts";
import { topupRoutes } from "./plugins/topup.ts";
import { transactionRoutes } from "./plugins/transactions.ts";
import { appRoutes } from "./plugins/web-app.ts";

export interface BuildOptions {
  logger?: boolean;
}

/** The Mirel service: the JSON API under /api/, the payment return pages and, when built, the app. */
export async function buildApp(ctx: ServiceContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // Router refusals (an over-long path, a malformed one) leave in the common envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      void reply.code(status).send({ status: false, status_code: status, message: error.message, data: null });
    },
  });
  installErrorHandling(app, ctx.log);
  const own = new URL(ctx.settings.publicUrl).origin;
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origin === own || ctx.settings.allowedOrigins.includes(origin)),
    methods: ["GET", "POST", "PUT"],
    allowedHeaders: ["accept", "content-type", "authorization"],
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      cardRoutes(api, ctx);
      transactionRoutes(api, ctx);
      topupRoutes(api, ctx);
      profileRoutes(api, ctx);
      orderRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  paymentPageRoutes(app, ctx);
  if (ctx.settings.env !== "production") devRoutes(app, ctx);
  await appRoutes(app, ctx);
  return app;
}
