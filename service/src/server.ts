import type { FastifyInstance } from "fastify";
import { resolve } from "node:path";
import { buildApp } from "./app.ts";
import type { ServiceContext } from "./context.ts";
import { openDatabase } from "./db.ts";
import { gatewayClient, httpTransport } from "./gateway/client.ts";
import { buildGateway } from "./gateway/gateway.ts";
import { jsonLineLog } from "./log.ts";
import { OutboxMailer, SmtpMailer } from "./mail/mailer.ts";
import { startReconciler } from "./payments/reconcile.ts";
import { seedDemo } from "./seed.ts";
import { loadSettings, type Settings } from "./settings.ts";

export interface RunningService {
  ctx: ServiceContext;
  api: FastifyInstance;
  /** The gateway sandbox; development only. */
  gateway: FastifyInstance | undefined;
  close(): Promise<void>;
}

/** Starts the service, its reconciliation and, in development, the gateway sandbox and the demo data. */
export async function startService(settings: Settings = loadSettings()): Promise<RunningService> {
  const db = openDatabase(settings.database);
  const log = jsonLineLog();
  const outbox = settings.smtpUrl ? undefined : new OutboxMailer(db, (line) => console.log(`[mail] ${line}`));
  const mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : outbox!;
  const gateway = gatewayClient(httpTransport(settings.gatewayApiUrl), settings.merchantId, settings.gatewaySecret);
  const ctx: ServiceContext = { settings, db, mailer, outbox, gateway, log, now: Date.now };
  const development = settings.env === "development";
  if (development) seedDemo(ctx, console.log);
  const api = await buildApp(ctx);
  // The sandbox signs results with the merchant's secret: outside development it would credit real balances.
  const sandbox = development ? await buildGateway(ctx) : undefined;
  await api.listen({ host: settings.host, port: settings.port });
  await sandbox?.listen({ host: settings.host, port: settings.gatewayPort });
  const reconciler = startReconciler(ctx);
  return {
    ctx,
    api,
    gateway: sandbox,
    async close() {
      await reconciler.stop();
      await Promise.all([api.close(), sandbox?.close()]);
      db.close();
    },
  };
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
  const stop = () => void running.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
