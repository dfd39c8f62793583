import { sql } from "kysely";
import type { ServerResponse } from "node:http";
import { idleCutoff } from "../accounts/index.ts";
import type { LiveStreams, ServiceContext } from "../../context.ts";
import type { Language } from "../../i18n/index.ts";
import { EVENTS_CHANNEL, notificationIn, SESSIONS_CHANNEL, type NotificationRecord } from "./tidings.ts";

/** Comment lines that keep proxies and phones from dropping a quiet stream. */
export const HEARTBEAT_MS = 15_000;
/** How long events are kept for a stream to resume from; a stream further behind is told to reload. */
export const EVENTS_KEPT_MS = 3 * 24 * 60 * 60 * 1000;
// SQLite has no notifications: other processes' events are found by looking at the counters this often.
const SQLITE_POLL_MS = 100;
// With LISTEN the poll only covers notifications lost while reconnecting.
const POSTGRES_POLL_MS = 5_000;
const SESSION_CHECK_MS = 5_000;
const PRUNE_MS = 60 * 60 * 1000;
const BATCH = 200;
/** A client that reads this far behind is cut off; it resumes from where it got to. */
const MAX_BUFFERED_BYTES = 1 << 20;

interface Stream {
  parentId: number;
  tokenHash: string;
  /** The language the stream asked for: notifications are stored in English and leave in it. */
  language: Language;
  /** The id of the last event written to the stream. */
  last: number;
  raw: ServerResponse;
  pulling: boolean;
  again: boolean;
  closed: boolean;
}

/** Where a stream starts: a parent's events after `from`, after a `reset` when its own id can no longer be resumed. */
export async function startingPoint(
  ctx: ServiceContext,
  parentId: number,
  lastEventId: number | undefined | "unreadable",
): Promise<{ from: number; reset: boolean }> {
  const counter = await ctx.db.selectFrom("event_counters").select("last_id").where("parent_id", "=", parentId).executeTakeFirst();
  const newest = counter?.last_id ?? 0;
  if (lastEventId === undefined) return { from: newest, reset: false };
  if (lastEventId === "unreadable" || lastEventId > newest) return { from: newest, reset: true };
  if (lastEventId === newest) return { from: newest, reset: false };
  const oldest = await ctx.db
    .selectFrom("events")
    .select((eb) => eb.fn.min<number>("id").as("id"))
    .where("parent_id", "=", parentId)
    .executeTakeFirst();
  // Events up to `lastEventId` + 1 must still be kept, or some between were dropped.
  const kept = oldest?.id ?? null;
  if (kept === null || Number(kept) > lastEventId + 1) return { from: newest, reset: true };
  return { from: lastEventId, reset: false };
}

function frame(id: number, type: string, data: string): string {
  return `id: ${id}\nevent: ${type}\ndata: ${data}\n\n`;
}

/** An event's data as the stream's parent reads it. */
function dataIn(type: string, data: string, language: Language): string {
  if (type !== "notification" || language === "en") return data;
  const event = JSON.parse(data) as { notification: NotificationRecord };
  return JSON.stringify({ ...event, notification: notificationIn(event.notification, language) });
}

/**
 * This process's open event streams. Events are rows; a stream reads its parent's rows after the last id it
 * wrote, whenever this process commits some, PostgreSQL announces some from another process, or the poll finds
 * a counter ahead of it. Streams end when their session does, found out at once for sign-outs here or
 * announced, and within seconds otherwise.
 */
export class LiveEvents implements LiveStreams {
  private readonly streams = new Set<Stream>();
  private timers: NodeJS.Timeout[] = [];
  private listener: { stop(): Promise<void> } | undefined;
  private started = false;

  constructor(private readonly ctx: ServiceContext) {}

  get size(): number {
    return this.streams.size;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const { ctx } = this;
    const every = (ms: number, work: () => Promise<void> | void) => {
      const timer = setInterval(() => {
        Promise.resolve()
          .then(work)
          .catch((error: unknown) => ctx.log.warn("events.timer_failed", { reason: (error as Error).message }));
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(HEARTBEAT_MS, () => this.streams.forEach((s) => this.write(s, ": keep-alive\n\n")));
    every(ctx.store.listen ? POSTGRES_POLL_MS : SQLITE_POLL_MS, () => this.poll());
    every(SESSION_CHECK_MS, () => this.checkSessions());
    every(PRUNE_MS, () => this.prune());
    this.listener = ctx.store.listen?.(
      [EVENTS_CHANNEL, SESSIONS_CHANNEL],
      (channel, payload) => {
        if (channel === SESSIONS_CHANNEL) void this.checkSessions();
        else if (/^\d+$/.test(payload)) this.wake([Number(payload)]);
      },
      (error) => ctx.log.warn("events.listen_failed", { reason: error.message }),
    );
  }

  /** Serves a stream on `raw` (its headers already written) from the event after `from`. */
  open(raw: ServerResponse, parentId: number, tokenHash: string, from: number, language: Language = "en"): void {
    this.start();
    const stream: Stream = { parentId, tokenHash, language, last: from, raw, pulling: false, again: false, closed: false };
    this.streams.add(stream);
    raw.on("close", () => this.close(stream, true));
    void this.pull(stream);
  }

  /** Reads what the parents' streams have not written yet. */
  wake(parentIds: Iterable<number>): void {
    const wanted = new Set(parentIds);
    for (const stream of this.streams) if (wanted.has(stream.parentId)) void this.pull(stream);
  }

  private async pull(stream: Stream): Promise<void> {
    if (stream.pulling) {
      stream.again = true;
      return;
    }
    stream.pulling = true;
    try {
      let full: boolean;
      do {
        stream.again = false;
        const rows = await this.ctx.db
          .selectFrom("events")
          .select(["id", "type", "data"])
          .where("parent_id", "=", stream.parentId)
          .where("id", ">", stream.last)
          .orderBy("id")
          .limit(BATCH)
          .execute();
        for (const row of rows) {
          if (stream.closed) return;
          this.write(stream, frame(row.id, row.type, dataIn(row.type, row.data, stream.language)));
          stream.last = row.id;
        }
        full = rows.length === BATCH;
      } while (!stream.closed && (stream.again || full));
    } catch (error) {
      this.ctx.log.warn("events.read_failed", { reason: (error as Error).message });
    } finally {
      stream.pulling = false;
    }
  }

  private write(stream: Stream, text: string): void {
    if (stream.closed) return;
    stream.raw.write(text);
    if (stream.raw.writableLength > MAX_BUFFERED_BYTES) this.close(stream);
  }

  /**
   * Ends the stream and then its connection: a client that stopped reading without closing would otherwise keep
   * it, and the server, open. `now` cuts it at once (the process is stopping).
   */
  private close(stream: Stream, now = false): void {
    if (stream.closed) return;
    stream.closed = true;
    this.streams.delete(stream);
    stream.raw.end();
    if (now) stream.raw.destroy();
    else setTimeout(() => stream.raw.destroy(), 1000).unref();
  }

  /** Looks for counters ahead of the streams: events other processes wrote. */
  private async poll(): Promise<void> {
    if (this.streams.size === 0) return;
    const parents = [...new Set([...this.streams].map((s) => s.parentId))];
    const rows = await this.ctx.db.selectFrom("event_counters").select(["parent_id", "last_id"]).where("parent_id", "in", parents).execute();
    const newest = new Map(rows.map((r) => [r.parent_id, r.last_id]));
    for (const stream of this.streams) if ((newest.get(stream.parentId) ?? 0) > stream.last) void this.pull(stream);
  }

  /** Ends the streams whose session was signed out, reset or left idle too long. */
  async checkSessions(): Promise<void> {
    if (this.streams.size === 0) return;
    const hashes = [...new Set([...this.streams].map((s) => s.tokenHash))];
    const live = await this.ctx.db
      .selectFrom("tokens")
      .select("token_hash")
      .where("token_hash", "in", hashes)
      .where("revoked_at", "is", null)
      .where("last_used_at", ">", idleCutoff(this.ctx.now(), this.ctx.settings.sessionIdleDays))
      .execute();
    const alive = new Set(live.map((t) => t.token_hash));
    for (const stream of this.streams) if (!alive.has(stream.tokenHash)) this.close(stream);
  }

  private async prune(): Promise<void> {
    await this.ctx.db
      .deleteFrom("events")
      .where("created_at", "<", this.ctx.now() - EVENTS_KEPT_MS)
      .execute();
  }

  /** Ends every stream and stops listening: the app is closing. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    for (const stream of this.streams) this.close(stream, true);
    await this.listener?.stop();
    this.listener = undefined;
    this.started = false;
  }
}

/** After sessions ended here: this process checks its streams now, and PostgreSQL tells the others to. */
export async function sessionsEnded(ctx: ServiceContext): Promise<void> {
  if (ctx.store.dialect === "postgres") {
    await sql`SELECT pg_notify(${SESSIONS_CHANNEL}, '')`.execute(ctx.db);
  }
  await ctx.live?.checkSessions();
}
