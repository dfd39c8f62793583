import type { FastifyInstance } from "fastify";
import { resolve } from "node:path";
import { buildApp } from "./app.ts";
import type { ServiceContext } from "./context.ts";
import { openDatabase } from "./db.ts";
import { buildGateway } from "./gateway/gateway.ts";
import { OutboxMailer, SmtpMailer } from "./mail/mailer.ts";
import { seedDemo } from "./seed.ts";
import { loadSettings, type Settings } from "./settings.ts";

export interface RunningService {
  ctx: ServiceContext;
  api: FastifyInstance;
  gateway: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the service and the gateway sandbox; a development database is seeded when empty. */
export async function startService(settings: Settings = loadSettings()): Promise<RunningService> {
  const db = openDatabase(settings.database);
  const outbox = settings.smtpUrl ? undefined : new OutboxMailer(db, (line) => console.log(`[mail] ${line}`));
  const mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : outbox!;
  const ctx: ServiceContext = { settings, db, mailer, outbox, now: Date.now };
  if (settings.env === "development") seedDemo(ctx, console.log);
  const api = await buildApp(ctx);
  const gateway = await buildGateway(ctx);
  await api.listen({ host: settings.host, port: settings.port });
  await gateway.listen({ host: settings.host, port: settings.gatewayPort });
  return {
    ctx,
    api,
    gateway,
    async close() {
      await Promise.all([api.close(), gateway.close()]);
      db.close();
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const running = await startService();
  const { settings } = running.ctx;
  console.log(`Mirel service on ${settings.publicUrl}/api/, gateway sandbox on ${settings.gatewayUrl}/`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
