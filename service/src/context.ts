import type { Db } from "./db.ts";
import type { GatewayClient } from "./gateway/client.ts";
import type { EventLog } from "./log.ts";
import type { Mailer, OutboxMailer } from "./mail/mailer.ts";
import type { Settings } from "./settings.ts";

/** What every route of the service works with. */
export interface ServiceContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  /** The development outbox, when mail is not sent by SMTP. */
  outbox: OutboxMailer | undefined;
  /** Where the service asks what an order was really paid. */
  gateway: GatewayClient;
  log: EventLog;
  /** Milliseconds since 1970; tests move it. */
  now: () => number;
}
