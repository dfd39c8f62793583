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

/** Streams one parent may have open at once (phones and tabs); a newer one closes the oldest. */
export const STREAMS_PER_PARENT = 5;
/** What a stream closed for a newer one is asked to wait before it tries again. */
const SUPERSEDED_RETRY_MS = 30_000;

interface Stream {
  parentId: number;
  tokenHash: string;
  /** The language the stream asked for: notifications are stored in English and leave in it. */
  language: Language;
  /** The id of the last event written to the stream. */
  last: number;
  raw: ServerResponse;
  closed: boolean;
}

/** A parent's open streams, oldest first, read together: one query per wake, whatever their number. */
interface ParentStreams {
  streams: Stream[];
  pulling: boolean;
  again: boolean;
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
  private readonly parents = new Map<number, ParentStreams>();
  private timers: NodeJS.Timeout[] = [];
  private listener: { stop(): Promise<void> } | undefined;
  private started = false;

  constructor(
    private readonly ctx: ServiceContext,
    /** Streams this process serves at once; past it a new one is refused. */
    private readonly limit = ctx.settings.maxStreams,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  get full(): boolean {
    return this.streams.size >= this.limit;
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
    const stream: Stream = { parentId, tokenHash, language, last: from, raw, closed: false };
    let group = this.parents.get(parentId);
    if (!group) {
      group = { streams: [], pulling: false, again: false };
      this.parents.set(parentId, group);
    }
    // The oldest gives way: the screens behind it reload when they come back, and not at once.
    while (group.streams.length >= STREAMS_PER_PARENT) {
      const oldest = group.streams[0];
      this.write(oldest, `retry: ${SUPERSEDED_RETRY_MS}\nid: ${oldest.last}\nevent: reset\ndata: {}\n\n`);
      this.close(oldest);
    }
    group.streams.push(stream);
    this.streams.add(stream);
    raw.on("close", () => this.close(stream, true));
    void this.pull(parentId);
  }

  /** Reads what the parents' streams have not written yet. */
  wake(parentIds: Iterable<number>): void {
    for (const parentId of new Set(parentIds)) if (this.parents.has(parentId)) void this.pull(parentId);
  }

  /** Reads a parent's new events once and writes each to every stream of theirs that has not had it. */
  private async pull(parentId: number): Promise<void> {
    const group = this.parents.get(parentId);
    if (!group) return;
    if (group.pulling) {
      group.again = true;
      return;
    }
    group.pulling = true;
    try {
      let full = false;
      do {
        group.again = false;
        if (group.streams.length === 0) break;
        const from = Math.min(...group.streams.map((s) => s.last));
        const rows = await this.ctx.db
          .selectFrom("events")
          .select(["id", "type", "data"])
          .where("parent_id", "=", parentId)
          .where("id", ">", from)
          .orderBy("id")
          .limit(BATCH)
          .execute();
        for (const row of rows) {
          const translated = new Map<Language, string>();
          for (const stream of group.streams) {
            if (stream.closed || stream.last >= row.id) continue;
            let data = translated.get(stream.language);
            if (data === undefined) translated.set(stream.language, (data = dataIn(row.type, row.data, stream.language)));
            this.write(stream, frame(row.id, row.type, data));
            stream.last = row.id;
          }
        }
        full = rows.length === BATCH;
      } while (group.streams.length > 0 && (group.again || full));
    } catch (error) {
      this.ctx.log.warn("events.read_failed", { reason: (error as Error).message });
    } finally {
      group.pulling = false;
      if (group.streams.length === 0 && this.parents.get(parentId) === group) this.parents.delete(parentId);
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
    const group = this.parents.get(stream.parentId);
    if (group) {
      group.streams = group.streams.filter((s) => s !== stream);
      // A pull under way still holds the group; it is dropped once nothing is left to read for.
      if (group.streams.length === 0 && !group.pulling) this.parents.delete(stream.parentId);
    }
    stream.raw.end();
    if (now) stream.raw.destroy();
    else setTimeout(() => stream.raw.destroy(), 1000).unref();
  }

  /** Looks for counters ahead of the streams: events other processes wrote. */
  private async poll(): Promise<void> {
    if (this.streams.size === 0) return;
    const parents = [...this.parents.keys()];
    const rows = await this.ctx.db.selectFrom("event_counters").select(["parent_id", "last_id"]).where("parent_id", "in", parents).execute();
    for (const row of rows) {
      const group = this.parents.get(row.parent_id);
      if (group?.streams.some((s) => s.last < row.last_id)) void this.pull(row.parent_id);
    }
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
