import { reaction } from "mobx";
import { connectivity } from "@app/platform/connectivity";
import type { Disposable } from "@app/platform/controller";
import { pageVisibility } from "@app/platform/page-visibility";
import { apiUrl } from "@app/utils/build-settings";
import { currentLanguage, LANGUAGE_TAGS } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { ApiMethod } from "./api-method";
import { LocalStorage } from "./local-storage";

export const EVENTS_PATH = "/api/events";

/** One event of the stream as it was sent: its id (when it had one), its type and its data text. */
export interface StreamEvent {
  readonly id: string | undefined;
  readonly type: string;
  readonly data: string;
}

/**
 * Reads an event stream piece by piece: text arrives in chunks that may end anywhere, even
 * inside a line. An event counts once its closing blank line has come; what came before a
 * drop without it is dropped with the connection, and the resumed stream sends it again.
 */
export class EventStreamParser {
  private buffer = "";
  private data: string[] = [];
  private type = "";
  /** The id the next event carries; ids stick from one event to the next until another is sent. */
  private id: string | undefined;
  /** The server's wish for the wait before reconnecting, in ms. */
  retryMs: number | undefined;

  constructor(lastId?: string) {
    this.id = lastId;
  }

  push(text: string): StreamEvent[] {
    this.buffer += text;
    const events: StreamEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (c !== "\n" && c !== "\r") continue;
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (c === "\r" && i === this.buffer.length - 1) break;
      const line = this.buffer.slice(start, i);
      if (c === "\r" && this.buffer[i + 1] === "\n") i++;
      start = i + 1;
      const event = this.line(line);
      if (event) events.push(event);
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string): StreamEvent | undefined {
    if (line === "") return this.dispatch();
    if (line.startsWith(":")) return undefined;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") this.data.push(value);
    else if (field === "event") this.type = value;
    else if (field === "id") {
      if (!value.includes("\0")) this.id = value === "" ? undefined : value;
    } else if (field === "retry" && /^\d+$/.test(value)) this.retryMs = Number(value);
    return undefined;
  }

  private dispatch(): StreamEvent | undefined {
    const data = this.data;
    const type = this.type || "message";
    this.data = [];
    this.type = "";
    if (data.length === 0) return undefined;
    return { id: this.id, type, data: data.join("\n") };
  }
}

/** The wait before the n-th reconnection in a row (0-based): 1 s, doubling to half a minute, with a little spread. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** Longer than this without a byte (heartbeats come every 15 s) and the connection is taken for dead. */
export const SILENCE_MS = 45_000;

/** The events the service sends, and `reset`: what the screens knew may be stale, load it again. */
export type LiveEventType = "balance" | "card" | "cards" | "notification" | "reset";

type Listener = (data: unknown) => void;

const log = logger("LiveEvents");

/**
 * The one connection per signed-in session to the service's event stream. It is read with
 * fetch (an EventSource cannot send the bearer header), resumed from the last event seen
 * after a drop, paused while the phone is offline or the app is in the background, and
 * closed on sign-out. Screens listen by event type.
 */
export class LiveEvents {
  /** The id of the last event handed to the screens. */
  lastEventId: string | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();
  private users = 0;
  private connection: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Connections tried in a row since the last one that opened. */
  private attempt = 0;
  /** Whether a connection has been tried since `retain` started the stream. */
  private tried = false;
  private token: string | undefined;
  private stopWatching: (() => void) | undefined;
  private retryMs: number | undefined;

  /** Runs `listener` with the parsed data of every event of the type; returns the way to stop. */
  on(type: LiveEventType, listener: Listener): Disposable {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return { dispose: () => set.delete(listener) };
  }

  /** Keeps the stream open while anything holds it (the home shell does, from when it shows). */
  retain(): Disposable {
    this.users++;
    if (this.users === 1) this.begin();
    let released = false;
    return {
      dispose: () => {
        if (released) return;
        released = true;
        this.users--;
        if (this.users === 0) this.end();
      },
    };
  }

  /** Sign-out: the connection closes and nothing of the session is kept. */
  stop(): void {
    this.users = 0;
    this.end();
    this.lastEventId = undefined;
    this.token = undefined;
  }

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  private begin(): void {
    const token = LocalStorage.getToken();
    // Another parent signed in: the last id was theirs.
    if (token !== this.token) this.lastEventId = undefined;
    this.token = token;
    this.tried = false;
    this.attempt = 0;
    const stopOnline = reaction(
      () => connectivity.online && pageVisibility.visible,
      (wanted) => {
        if (wanted) {
          this.attempt = 0;
          this.connect();
        } else this.pause();
      },
    );
    // The service words notifications in the language the stream asks for: a new language, a new
    // stream, resumed where the last one was.
    const stopLanguage = reaction(currentLanguage, () => {
      if (!this.connection) return;
      this.pause();
      this.attempt = 0;
      this.connect();
    });
    this.stopWatching = () => {
      stopOnline();
      stopLanguage();
    };
    if (connectivity.online && pageVisibility.visible) this.connect();
  }

  private end(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.pause();
  }

  private pause(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    this.retryTimer = undefined;
    const connection = this.connection;
    this.connection = undefined;
    connection?.abort();
  }

  private get wanted(): boolean {
    return this.users > 0 && connectivity.online && pageVisibility.visible;
  }

  private connect(): void {
    if (!this.wanted || this.connection) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const token = LocalStorage.getToken();
    if (!token || token !== this.token) {
      this.stop();
      return;
    }
    const connection = new AbortController();
    this.connection = connection;
    // Without an id to resume from, whatever happened while no stream was open is lost: the
    // screens load again. The first connection of a start comes with the screens' own loads.
    const reload = this.tried && this.lastEventId === undefined;
    this.tried = true;
    void this.read(connection, token, reload);
  }

  private async read(connection: AbortController, token: string, reload: boolean): Promise<void> {
    const headers: Record<string, string> = {
      accept: "text/event-stream",
      "accept-language": LANGUAGE_TAGS[currentLanguage()],
      authorization: `Bearer ${token}`,
    };
    if (this.lastEventId !== undefined) headers["last-event-id"] = this.lastEventId;
    try {
      const response = await ApiMethod.transport(new Request(apiUrl(EVENTS_PATH), { headers, signal: connection.signal, cache: "no-store" }));
      if (this.connection !== connection) return;
      if (response.status === 401) {
        // The session has ended: the same sign-out as any other request that finds it so.
        this.stop();
        new ApiMethod(false).unAuthorized();
        return;
      }
      if (response.status !== 200 || !response.body) throw new Error(`the stream answered ${response.status}`);
      log.info("Stream open", this.lastEventId ?? "from now");
      this.attempt = 0;
      this.watchSilence(connection);
      if (reload) this.emit("reset", {});
      const parser = new EventStreamParser(this.lastEventId);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (this.connection !== connection) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        if (done) break;
        this.watchSilence(connection);
        for (const event of parser.push(decoder.decode(value, { stream: true }))) this.deliver(event);
        this.retryMs = parser.retryMs ?? this.retryMs;
      }
      throw new Error("the stream ended");
    } catch (error) {
      if (this.connection !== connection) return;
      log.info("Stream dropped:", error instanceof Error ? error.message : error);
      this.dropped();
    }
  }

  private dropped(): void {
    clearTimeout(this.silenceTimer);
    this.connection?.abort();
    this.connection = undefined;
    if (!this.wanted) return;
    const delay = Math.max(this.retryMs ?? 0, reconnectDelay(this.attempt++));
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private watchSilence(connection: AbortController): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      if (this.connection === connection) this.dropped();
    }, SILENCE_MS);
  }

  private deliver(event: StreamEvent): void {
    // A replay may overlap what was already handed on; ids only grow.
    if (event.id !== undefined && this.lastEventId !== undefined && /^\d+$/.test(event.id) && /^\d+$/.test(this.lastEventId)) {
      if (BigInt(event.id) <= BigInt(this.lastEventId)) return;
    }
    if (event.id !== undefined) this.lastEventId = event.id;
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch (error) {
      log.error(`Event ${event.type} ${event.id ?? ""} does not read`, error);
      return;
    }
    this.emit(event.type, data);
  }

  private emit(type: string, data: unknown): void {
    for (const listener of Array.from(this.listeners.get(type) ?? [])) {
      try {
        listener(data);
      } catch (error) {
        log.error(`A ${type} listener failed`, error);
      }
    }
  }
}

/** The session's event stream. */
export const liveEvents = new LiveEvents();
