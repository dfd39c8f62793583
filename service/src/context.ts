import type { ServerResponse } from "node:http";
import type { SettableClock } from "./clock.ts";
import type { Db, Store } from "./db/store.ts";
import type { GatewayClient } from "./gateway/client.ts";
import type { Language } from "./i18n/index.ts";
import type { EventLog } from "./log.ts";
import type { Mailer, OutboxMailer } from "./mail/mailer.ts";
import type { Metrics } from "./metrics.ts";
import type { Settings } from "./settings.ts";

/** This process's open event streams, as the changes that wake them and the stream route see them. */
export interface LiveStreams {
  readonly size: number;
  /** No stream more may open in this process just now. */
  readonly full: boolean;
  open(raw: ServerResponse, parentId: number, tokenHash: string, from: number, language?: Language): void;
  /** Streams of these parents read what was committed for them. */
  wake(parentIds: Iterable<number>): void;
  /** Ends the streams whose session ended. */
  checkSessions(): Promise<void>;
  stop(): Promise<void>;
}

/** What every route of the service works with. */
export interface ServiceContext {
  settings: Settings;
  /** The typed query builder over the store. */
  db: Db;
  store: Store;
  mailer: Mailer;
  /** The development outbox, when mail is not sent by SMTP. */
  outbox: OutboxMailer | undefined;
  /** Where the service asks what an order was really paid. */
  gateway: GatewayClient;
  log: EventLog;
  metrics: Metrics;
  /** Milliseconds since 1970: the one time every part of the service reads. */
  now: () => number;
  /** What moves `now`, where time may be moved (development and tests); absent in production. */
  clock?: SettableClock;
  /** This process's open event streams; set up by the app that serves them. */
  live?: LiveStreams;
}
