/*
 * Exercises the stream parser, the reconnect delay and the connection handling of `LiveEvents`
 * without a network or real waiting. The first two are called directly with text and numbers. For
 * the connection, a spy takes the place of `ApiMethod.transport`: each request it lets through
 * lands in `opened` with a body under the test's control, and listeners gather what is delivered
 * in `seen`. The clock is fake and moves only when advanced, so a test retains the stream, settles
 * pending promises with `tick`, then writes, breaks or waits and looks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { showLanguage } from "@app/utils/i18n";
import { ApiMethod } from "./api-method";
import { EventStreamParser, LiveEvents, SILENCE_MS, reconnectDelay, type StreamEvent } from "./live-events";

// Vitest hoists this above the imports, so `live-events` already gets the replaced `apiUrl` when
// it loads.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * The keep-alive comment is followed by a blank line with no data gathered, which yields no event.
 * At the end, the first CR closes `data: {}`, the second closes `event: cards`' whole block as the
 * CR of a CRLF blank line.
 */
const STREAM =
  'id: 1\nevent: balance\ndata: {"n":1}\n\n: keep-alive\n\nid: 2\r\nevent: card\r\ndata: {"n":\r\ndata: 2}\r\n\r\nevent: cards\rdata: {}\r\r\n';

describe("reading the stream", () => {
  const whole = new EventStreamParser().push(STREAM);

  it("reads ids, types, several data lines and every kind of line end, and passes comments by", () => {
    expect(whole).toEqual<StreamEvent[]>([
      { id: "1", type: "balance", data: '{"n":1}' },
      { id: "2", type: "card", data: '{"n":\n2}' },
      // An id holds until another is sent.
      { id: "2", type: "cards", data: "{}" },
    ]);
  });

  // Size 1 cuts between every CR and LF. The parser must hold a CR at the end of its buffer until
  // the next character comes, or the LF would count as an extra blank line and dispatch too early.
  it.each([1, 2, 3, 7])("reads the same events however the text is cut (pieces of %i)", (size) => {
    const parser = new EventStreamParser();
    const events: StreamEvent[] = [];
    for (let at = 0; at < STREAM.length; at += size) events.push(...parser.push(STREAM.slice(at, at + size)));
    expect(events).toEqual(whole);
  });

  it("holds an event back until its blank line, and drops one without data", () => {
    const parser = new EventStreamParser();
    expect(parser.push("id: 5\nevent: balance\ndata: {}\n")).toEqual([]);
    // The leading newline completes event 5. Event 6 has no data and is dropped along with its
    // type, but its id stays, so the next event comes out as `message` with id 6.
    expect(parser.push("\nid: 6\nevent: nothing\n\nretry: 2500\ndata:x\n\n")).toEqual([
      { id: "5", type: "balance", data: "{}" },
      { id: "6", type: "message", data: "x" },
    ]);
    expect(parser.retryMs).toBe(2500);
  });
});

it("waits longer after each failed try, up to half a minute", () => {
  // A random value of 0.5 makes the spread factor 0.8 + 0.4 * 0.5 = 1, leaving the bare delays.
  // Attempt 5 gives 32,000, capped to 30,000, and attempt 9 is treated as 5.
  expect([0, 1, 2, 5, 9].map((n) => reconnectDelay(n, () => 0.5))).toEqual([1000, 2000, 4000, 30_000, 30_000]);
});

/** A stream the test writes to and breaks, and the request that opened it. */
interface Opened {
  request: Request;
  write(text: string): void;
  fail(): void;
}

describe("the connection", () => {
  let opened: Opened[];
  let answer: () => Response | undefined;
  let events: LiveEvents;
  let seen: Array<[string, unknown]>;

  const stream = (request: Request) => {
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the constructor, so `ctl` is set before `write` or `fail` can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
    const encoder = new TextEncoder();
    opened.push({ request, write: (text) => ctl.enqueue(encoder.encode(text)), fail: () => ctl.error(new TypeError("network lost")) });
    // Breaks the body on abort as a real fetch would, so a pending read rejects. After `fail`, the
    // abort that `dropped` makes finds the stream already errored and changes nothing.
    request.signal.addEventListener("abort", () => ctl.error(new DOMException("aborted", "AbortError")));
    return new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n", isLoggedInKey: true }));
    opened = [];
    answer = () => undefined;
    // `answer` is looked up on every request, so a test can replace it or let it change its reply;
    // undefined means a stream opens.
    vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => answer() ?? stream(request));
    events = new LiveEvents();
    seen = [];
    for (const type of ["balance", "card", "notification", "reset"] as const) events.on(type, (data) => seen.push([type, data]));
  });

  afterEach(() => {
    // Stops before the real timers return, so that the retry and silence timers are cleared on the
    // clock that made them.
    events.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Moves the clock by nothing but lets promise callbacks run, enough for a request or a read to
  // finish and too little for a retry.
  const tick = () => vi.advanceTimersByTimeAsync(0);

  it("resumes after a drop in the middle of an event from the last one handed on, and hands on each event once", async () => {
    events.retain();
    await tick();
    expect(opened).toHaveLength(1);
    expect(opened[0].request.headers.get("authorization")).toBe("Bearer t0k3n");
    expect(opened[0].request.headers.has("last-event-id")).toBe(false);
    // The parser has already taken in id 9, but `lastEventId` moves only when an event is
    // delivered, so the resume point stays 8.
    opened[0].write('id: 7\nevent: balance\ndata: {"n":7}\n\nid: 8\nevent: card\ndata: {"n":8}\n\nid: 9\nevent: bal');
    await tick();
    opened[0].fail();
    await tick();
    expect(seen).toEqual([
      ["balance", { n: 7 }],
      ["card", { n: 8 }],
    ]);

    // Nothing until the wait before reconnecting has passed.
    await vi.advanceTimersByTimeAsync(700);
    expect(opened).toHaveLength(1);
    // The first retry waits 800 to 1200 ms: not due at 700, certainly past at 1700.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(2);
    expect(opened[1].request.headers.get("last-event-id")).toBe("8");
    // The replay may overlap what came before the drop.
    opened[1].write('id: 8\nevent: card\ndata: {"n":8}\n\nid: 9\nevent: balance\ndata: {"n":9}\n\nid: 10\nevent: notification\ndata: {"n":10}\n\n');
    await tick();
    expect(seen.map(([, data]) => (data as { n: number }).n)).toEqual([7, 8, 9, 10]);
    expect(seen.some(([type]) => type === "reset")).toBe(false);
  });

  it("has the screens load again when it reconnects with nothing to resume from, and when the service says reset", async () => {
    events.retain();
    await tick();
    // No event has arrived, so there is no last id and the second connection emits `reset` itself
    // once it opens.
    opened[0].fail();
    await vi.advanceTimersByTimeAsync(1500);
    expect(opened).toHaveLength(2);
    expect(seen).toEqual([["reset", {}]]);
    opened[1].write("id: 40\nevent: reset\ndata: {}\n\n");
    await tick();
    expect(seen).toEqual([
      ["reset", {}],
      ["reset", {}],
    ]);
  });

  it("takes a silent connection for dead and opens another", async () => {
    events.retain();
    await tick();
    opened[0].write(": keep-alive\n\n");
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(opened).toHaveLength(1);
    // The last millisecond fires the silence timer; 1500 more covers the longest first retry of
    // 1200.
    await vi.advanceTimersByTimeAsync(1 + 1500);
    expect(opened).toHaveLength(2);
    expect(opened[0].request.signal.aborted).toBe(true);
  });

  it("backs off while the service refuses, and starts again at a second after it opens", async () => {
    let refusals = 3;
    // Refused requests never reach `stream`, so `opened` counts only the fourth try.
    answer = () => (refusals-- > 0 ? new Response("busy", { status: 503 }) : undefined);
    events.retain();
    await tick();
    // Tries at 0, then after about 1 s, 2 s and 4 s.
    await vi.advanceTimersByTimeAsync(1200 + 2400 + 4800);
    expect(opened).toHaveLength(1);
    opened[0].fail();
    // Opening set the attempt count back to 0. Had it carried on from 3, the wait would be at
    // least 6400 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(opened).toHaveLength(2);
  });

  it("signs out when the session has ended, and stays closed", async () => {
    const signOut = vi.spyOn(ApiMethod.prototype, "unAuthorized").mockImplementation(() => undefined);
    answer = () => new Response("{}", { status: 401 });
    events.retain();
    await tick();
    expect(signOut).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ApiMethod.transport).toHaveBeenCalledTimes(1);
  });

  it("closes when the last holder lets go or the parent signs out, and forgets the last id on sign-out", async () => {
    const a = events.retain();
    const b = events.retain();
    await tick();
    opened[0].write('id: 3\nevent: card\ndata: {"n":3}\n\n');
    await tick();
    a.dispose();
    // A second dispose of the same hold must not count, or the users would fall to 0 while `b`
    // still holds the stream.
    a.dispose();
    expect(opened[0].request.signal.aborted).toBe(false);
    b.dispose();
    expect(opened[0].request.signal.aborted).toBe(true);
    // The token is unchanged, so `begin` keeps the last id across the gap between holders.
    events.retain();
    await tick();
    expect(opened[1].request.headers.get("last-event-id")).toBe("3");
    events.stop();
    expect(opened[1].request.signal.aborted).toBe(true);
    events.retain();
    await tick();
    expect(opened[2].request.headers.has("last-event-id")).toBe(false);
    // The connections closed on purpose are not tried again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).toHaveLength(3);
  });

  it("asks in the app's language, and in a new one reopens from the last id", async () => {
    try {
      events.retain();
      await tick();
      expect(opened[0].request.headers.get("accept-language")).toBe("en-US");
      opened[0].write('id: 5\nevent: notification\ndata: {"n":5}\n\n');
      await tick();
      await showLanguage("ms");
      await tick();
      expect(opened[0].request.signal.aborted).toBe(true);
      expect(opened).toHaveLength(2);
      expect(opened[1].request.headers.get("accept-language")).toBe("ms-MY");
      expect(opened[1].request.headers.get("last-event-id")).toBe("5");
      expect(seen.some(([type]) => type === "reset")).toBe(false);
    } finally {
      // The language outlives a single test, so it is put back even when an expectation fails.
      await showLanguage("en");
    }
  });

  it("pauses while offline and resumes from the last id when the network is back", async () => {
    const setOnline = (online: boolean) => {
      Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
      window.dispatchEvent(new Event(online ? "online" : "offline"));
    };
    try {
      events.retain();
      await tick();
      opened[0].write('id: 12\nevent: card\ndata: {"n":12}\n\n');
      await tick();
      setOnline(false);
      // The abort happens during the event dispatch itself, hence no `tick` before this check.
      expect(opened[0].request.signal.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(opened).toHaveLength(1);
      setOnline(true);
      // Coming back online connects at once, with no retry delay to sit out.
      await tick();
      expect(opened).toHaveLength(2);
      expect(opened[1].request.headers.get("last-event-id")).toBe("12");
    } finally {
      setOnline(true);
    }
  });
});
