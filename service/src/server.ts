import Fastify, { type FastifyInstance } from "fastify";
import { resolve } from "node:path";
import { buildApp } from "./app.ts";
import { SettableClock } from "./clock.ts";
import type { ServiceContext } from "./context.ts";
import { migrate } from "./db/migrate.ts";
import { openStore } from "./db/store.ts";
import { gatewayClient, httpTransport } from "./gateway/client.ts";
import { buildGateway } from "./domains/sandbox/gateway.ts";
import { loggerEvents, serviceLogger } from "./log.ts";
import { OutboxMailer, SmtpMailer } from "./mail/mailer.ts";
import { Metrics } from "./metrics.ts";
import { startLedgerWatch } from "./domains/ledger/index.ts";
import { heldLeases, reconcileBacklog, startReconciler } from "./domains/payments/reconcile.ts";
import { seedDemo } from "./seed.ts";
import { demoTerminals } from "./domains/terminal/dev-pos-routes.ts";
import { devCards } from "./domains/dev/routes.ts";
import { printDemoOperators } from "./domains/operators/demo.ts";
import { loadSettings, type Settings } from "./settings.ts";

export interface RunningService {
  ctx: ServiceContext;
  api: FastifyInstance;
  /** The gateway sandbox; development only. */
  gateway: FastifyInstance | undefined;
  metrics: FastifyInstance | undefined;
  /** Stops taking requests, finishes those in flight, then closes the database. */
  close(): Promise<void>;
}

/** Starts the service, its reconciliation and, in development, the gateway sandbox and the demo data. */
export async function startService(settings: Settings = loadSettings()): Promise<RunningService> {
  const logger = serviceLogger(settings.logLevel);
  const log = loggerEvents(logger);
  const store = openStore({ database: settings.database, databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize });
  await migrate(store);
  const { db } = store;
  const development = settings.env === "development";
  // Only development may be moved in time (through /dev/clock); production reads the real clock alone.
  // CLOCK_START sets where that clock begins; from there it runs at the real pace.
  const shift = settings.clockStart === undefined ? 0 : settings.clockStart - Date.now();
  const clock = development ? new SettableClock(() => Date.now() + shift) : undefined;
  const now = clock?.now ?? Date.now;
  const outbox = settings.smtpUrl ? undefined : new OutboxMailer(db, (line) => logger.info({ event: "mail.outbox" }, line), now);
  const mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : outbox!;
  const gateway = gatewayClient(httpTransport(settings.gatewayApiUrl), settings.merchantId, settings.gatewaySecret);
  const ctx: ServiceContext = { settings, db, store, mailer, outbox, gateway, log, metrics: undefined!, now, clock };
  ctx.metrics = new Metrics(() => reconcileBacklog(ctx));
  ctx.metrics.watchService({ streams: () => ctx.live?.size ?? 0, pool: store.poolStats, leases: () => heldLeases(ctx) });
  if (development) {
    const seeded = await seedDemo(ctx, (line) => console.log(line));
    // A fresh seed printed them already; every later start names them again.
    if (!seeded.applied) await printDemoOperators(ctx, (line) => console.log(line));
    const terminals = await demoTerminals(ctx);
    if (terminals.length > 0) console.log(`Demo terminal keys: ${terminals.map((t) => `${t.merchant_name} ${t.key}`).join(", ")}.`);
    if (!seeded.applied) {
      const free = (await devCards(ctx)).filter((c) => !c.connected && c.activation_code !== null);
      if (free.length > 0) {
        console.log(
          `Demo cards to connect by number and code: ${free.map((c) => `${c.student_number_id} ${c.activation_code} (${c.student_name})`).join(", ")}.`,
        );
      }
    }
  }
  const api = await buildApp(ctx, { logger });
  // The sandbox signs results with the merchant's secret: outside development it would credit real balances.
  const sandbox = development ? await buildGateway(ctx) : undefined;
  const metrics = settings.metricsPort === undefined ? undefined : metricsServer(ctx.metrics);
  await api.listen({ host: settings.host, port: settings.port });
  await sandbox?.listen({ host: settings.host, port: settings.gatewayPort });
  await metrics?.listen({ host: settings.host, port: settings.metricsPort });
  const reconciler = startReconciler(ctx);
  const ledgerWatch = startLedgerWatch(ctx);
  return {
    ctx,
    api,
    gateway: sandbox,
    metrics,
    async close() {
      await reconciler.stop();
      await ledgerWatch.stop();
      await Promise.all([api.close(), sandbox?.close(), metrics?.close()]);
      await store.close();
    },
  };
}

/** Prometheus scrapes its own port, which need not be reachable from outside. */
function metricsServer(metrics: Metrics): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get("/metrics", async (_request, reply) => reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()));
  return app;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  let running: RunningService;
  try {
    running = await startService();
  } catch (error) {
    console.error(`Mirel service did not start: ${(error as Error).message}`);
    process.exit(1);
  }
  const { settings } = running.ctx;
  console.log(
    running.gateway
      ? `Mirel service on ${settings.publicUrl}/api/, gateway sandbox on ${settings.gatewayUrl}/`
      : `Mirel service on ${settings.publicUrl}/api/ (${settings.env})`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Requests in flight get this long to finish.
    setTimeout(() => process.exit(1), 10_000).unref();
    void running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
