import type { Disposable } from "../controller";

/** Called once a frame with the milliseconds since the ticker was started. */
export type TickCallback = (elapsedMs: number) => void;

/** A frame clock: calls back once per display frame between `start` and `stop`. */
export interface Ticker extends Disposable {
  /** Starts delivering frames to `onTick`; starting again (even while running) restarts the clock at 0. */
  start(onTick: TickCallback): void;
  /** Stops delivering frames; a frame already due is not delivered. */
  stop(): void;
  readonly isActive: boolean;
}

/** Where a `RafTicker` gets its frames from; `requestAnimationFrame` by default. */
export interface FrameScheduler {
  request(frame: (timestampMs: number) => void): unknown;
  cancel(handle: unknown): void;
}

const FRAME_MS = 1000 / 60;

function defaultFrameScheduler(): FrameScheduler {
  if (typeof globalThis.requestAnimationFrame === "function") {
    return {
      request: (frame) => globalThis.requestAnimationFrame(frame),
      cancel: (handle) => globalThis.cancelAnimationFrame(handle as number),
    };
  }
  // No display (a worker, a test without a DOM): about 60 frames a second on timers.
  return {
    request: (frame) => setTimeout(() => frame(performance.now()), FRAME_MS),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * The ticker on `requestAnimationFrame`. The first frame after `start` reports 0 ms
 * and later frames the time since that first frame, so an animation begins where it
 * stands instead of jumping by however long the browser took to paint.
 */
export class RafTicker implements Ticker {
  private readonly _scheduler: FrameScheduler;
  private _onTick: TickCallback | null = null;
  private _handle: unknown = null;
  private _startMs = -1;
  private _disposed = false;

  constructor(scheduler: FrameScheduler = defaultFrameScheduler()) {
    this._scheduler = scheduler;
  }

  get isActive(): boolean {
    return this._onTick !== null;
  }

  start(onTick: TickCallback): void {
    if (this._disposed) throw new Error("RafTicker.start() after dispose()");
    this.stop();
    this._onTick = onTick;
    this._startMs = -1;
    this._handle = this._scheduler.request(this._frame);
  }

  stop(): void {
    this._onTick = null;
    if (this._handle !== null) {
      this._scheduler.cancel(this._handle);
      this._handle = null;
    }
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  // Bound once; the browser calls it every frame.
  private readonly _frame = (timestampMs: number): void => {
    this._handle = null;
    const onTick = this._onTick;
    if (onTick === null) return;
    if (this._startMs < 0) this._startMs = timestampMs;
    // The next frame is asked for first, so a callback that throws does not stall the clock
    // and one that stops (or restarts) the ticker cancels it.
    this._handle = this._scheduler.request(this._frame);
    onTick(Math.max(0, timestampMs - this._startMs));
  };
}

/**
 * A ticker for tests: frames arrive only when `tick` is called. `tick(ms)` lets `ms`
 * pass and delivers one frame, so after `start` then `tick(250)` the callback sees 250.
 * Tickers made by a `ManualClock` are also ticked by it, all together.
 */
export class ManualTicker implements Ticker {
  private _onTick: TickCallback | null = null;
  private _elapsedMs = 0;
  private _disposed = false;
  /** Counts starts, so a clock does not hand a ticker restarted during a frame that frame's time. */
  private _run = 0;

  constructor(private readonly _clock?: ManualClock) {}

  get isActive(): boolean {
    return this._onTick !== null;
  }

  /** Milliseconds since the last `start`, as last delivered. */
  get elapsedMs(): number {
    return this._elapsedMs;
  }

  /** @internal How many times it has been started. */
  get startCount(): number {
    return this._run;
  }

  start(onTick: TickCallback): void {
    if (this._disposed) throw new Error("ManualTicker.start() after dispose()");
    this._onTick = onTick;
    this._elapsedMs = 0;
    this._run++;
  }

  stop(): void {
    this._onTick = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._clock?.forget(this);
  }

  /** Lets `ms` pass and delivers one frame; does nothing while stopped. */
  tick(ms: number = FRAME_MS): void {
    checkStep(ms);
    const onTick = this._onTick;
    if (onTick === null) return;
    this._elapsedMs += ms;
    onTick(this._elapsedMs);
  }

  /** Delivers frames `frameMs` apart until `totalMs` have passed (the last frame may be shorter). */
  run(totalMs: number, frameMs: number = FRAME_MS): void {
    runFrames(totalMs, frameMs, (ms) => this.tick(ms));
  }
}

/** Makes manual tickers and steps them all at once; give `() => clock.createTicker()` to `setDefaultTickerFactory`. */
export class ManualClock {
  private readonly _tickers = new Set<ManualTicker>();

  createTicker(): ManualTicker {
    const ticker = new ManualTicker(this);
    this._tickers.add(ticker);
    return ticker;
  }

  /** How many of its tickers are running. */
  get activeCount(): number {
    let n = 0;
    for (const t of this._tickers) if (t.isActive) n++;
    return n;
  }

  /** Lets `ms` pass and delivers one frame to every running ticker. */
  tick(ms: number = FRAME_MS): void {
    checkStep(ms);
    // Only the tickers running when the frame began get it, and not one restarted meanwhile.
    const due: Array<[ManualTicker, number]> = [];
    for (const t of this._tickers) if (t.isActive) due.push([t, t.startCount]);
    for (const [t, run] of due) if (t.isActive && t.startCount === run) t.tick(ms);
  }

  /** Delivers frames `frameMs` apart until `totalMs` have passed (the last frame may be shorter). */
  run(totalMs: number, frameMs: number = FRAME_MS): void {
    runFrames(totalMs, frameMs, (ms) => this.tick(ms));
  }

  /** @internal Called by a ticker it made when that ticker is disposed. */
  forget(ticker: ManualTicker): void {
    this._tickers.delete(ticker);
  }
}

function checkStep(ms: number): void {
  if (!(ms >= 0) || !Number.isFinite(ms)) throw new RangeError(`a frame step must be a finite, non-negative time, not ${ms}`);
}

function runFrames(totalMs: number, frameMs: number, step: (ms: number) => void): void {
  checkStep(totalMs);
  if (!(frameMs > 0) || !Number.isFinite(frameMs)) throw new RangeError(`frameMs must be positive, not ${frameMs}`);
  let left = totalMs;
  // A hair of slack, so that 1000 ms in 1000/60 ms frames is 60 frames, not 61.
  while (left > 1e-9) {
    const ms = Math.min(frameMs, left);
    step(ms);
    left -= ms;
  }
}

let tickerFactory: () => Ticker = () => new RafTicker();

/**
 * Replaces the factory that controllers built without a ticker use (tests pass one
 * that makes manual tickers). Returns the previous factory, so a test can put it back;
 * with no argument the `requestAnimationFrame` ticker is restored.
 */
export function setDefaultTickerFactory(factory?: () => Ticker): () => Ticker {
  const previous = tickerFactory;
  tickerFactory = factory ?? (() => new RafTicker());
  return previous;
}

/** A ticker from the current default factory. */
export function createTicker(): Ticker {
  return tickerFactory();
}
