import type { Disposable } from "./controller";

/*
 * Animation: a frame clock (`Ticker`), simulations (a tween, a repeating sweep, a
 * spring) and the `AnimationController` that runs one of them and tells listeners.
 *
 * Time: tickers and controller durations are in milliseconds; simulations take
 * seconds (as spring constants are given per second). Nothing here allocates per
 * frame: each controller binds its frame callback once, reuses its own tween and
 * sweep simulations, and notifies listeners without copying the list.
 */

// ---------------------------------------------------------------------------
// Tickers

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

// ---------------------------------------------------------------------------
// Curves

/** An easing function: maps the elapsed fraction 0..1 to the progress fraction (0 → 0, 1 → 1). */
export type Curve = (t: number) => number;

/**
 * A CSS-style cubic Bézier easing from (0, 0) to (1, 1) with control points
 * (x1, y1) and (x2, y2); `cubicBezier(0.42, 0, 0.58, 1)` is CSS `ease-in-out`.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) throw new RangeError("cubicBezier: x1 and x2 must lie in 0..1");
  // Polynomial coefficients of B(s) = a s³ + b s² + c s for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t: Newton's method, falling back to bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = xAt(s) - t;
      if (Math.abs(err) < 1e-7) return ((ay * s + by) * s + cy) * s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
      if (xAt(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return ((ay * s + by) * s + cy) * s;
  };
}

/** Common curves (the CSS keyword curves and Material's standard curve). */
export const Curves = {
  linear: ((t: number) => t) as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
} as const;

// ---------------------------------------------------------------------------
// Simulations

/** A motion in closed form over time t in seconds since it began. */
export interface Simulation {
  /** Position at t. */
  x(t: number): number;
  /** Velocity at t, in position units per second. */
  dx(t: number): number;
  /** Whether the motion has settled at t. */
  isDone(t: number): boolean;
  /**
   * Where the motion comes to rest, if it has such a point: a controller snaps its
   * value there when the simulation is done (so a spring that settled within its
   * tolerance ends exactly on its target).
   */
  readonly end?: number;
}

/** How close counts as settled. */
export interface Tolerance {
  /** Largest distance from the rest position. */
  distance: number;
  /** Largest speed, per second. */
  velocity: number;
}

/**
 * Settled: within a thousandth of the range of the rest position, and moving by less
 * than that in a 60 Hz frame (0.06 of the range per second). A stricter speed would
 * keep the carousel spring running some 0.12 s after it has visibly arrived.
 */
export const DEFAULT_TOLERANCE: Readonly<Tolerance> = Object.freeze({ distance: 1e-3, velocity: 0.06 });

function nearZero(value: number, epsilon: number): boolean {
  return value === 0 || (value > -epsilon && value < epsilon);
}

/** A damped spring: the mass on it, its stiffness and the damping coefficient. */
export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export type SpringType = "underDamped" | "criticallyDamped" | "overDamped";

/**
 * A spring released at `start` with `velocity`, pulled toward `end`, in closed form.
 *
 * With c = damping² − 4 × mass × stiffness the spring is critically damped when
 * c = 0, overdamped when c > 0 and underdamped when c < 0. Critically damped and
 * overdamped springs follow the textbook solutions of
 * mass × x″ + damping × x′ + stiffness × (x − end) = 0.
 *
 * The underdamped solution is the carousel's own form: with distance d = start − end,
 *   x(t) = end + e^(r t) × (d cos(ω t) + ((velocity − r d) / ω) sin(ω t)),
 *   ω = √(4 × mass × stiffness − damping²) / (2 × mass),  r = −(damping / 2) × mass.
 * Its decay rate is half the damping times the mass, not divided by it: for the
 * carousel's mass 60, stiffness 1, damping 1 that is 30 per second, which is what
 * makes that spring settle in about 0.3 s. For mass 1 the two readings agree, so a
 * caller that wants textbook motion of another spring can divide stiffness and
 * damping by the mass and pass mass 1.
 */
export class SpringSimulation implements Simulation {
  readonly type: SpringType;
  readonly start: number;
  readonly end: number;
  readonly velocity: number;
  readonly tolerance: Readonly<Tolerance>;
  // Coefficients of the closed form; which are used depends on the type.
  private readonly _r1: number;
  private readonly _r2: number;
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _w: number;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: Readonly<Tolerance> = DEFAULT_TOLERANCE,
  ) {
    const { mass, stiffness, damping } = spring;
    if (!(mass > 0) || !Number.isFinite(mass)) throw new RangeError(`spring mass must be positive, not ${mass}`);
    if (!(stiffness > 0) || !Number.isFinite(stiffness)) throw new RangeError(`spring stiffness must be positive, not ${stiffness}`);
    if (!(damping >= 0) || !Number.isFinite(damping)) throw new RangeError(`spring damping must be non-negative, not ${damping}`);
    for (const [name, v] of [["start", start], ["end", end], ["velocity", velocity]] as const) {
      if (!Number.isFinite(v)) throw new RangeError(`spring ${name} must be finite, not ${v}`);
    }
    this.start = start;
    this.end = end;
    this.velocity = velocity;
    this.tolerance = tolerance;

    const distance = start - end;
    const cmk = damping * damping - 4 * mass * stiffness;
    if (cmk === 0) {
      this.type = "criticallyDamped";
      const r = -damping / (2 * mass);
      this._r1 = r;
      this._r2 = 0;
      this._w = 0;
      this._c1 = distance;
      this._c2 = velocity - r * distance;
    } else if (cmk > 0) {
      this.type = "overDamped";
      const root = Math.sqrt(cmk);
      const r1 = (-damping - root) / (2 * mass);
      const r2 = (-damping + root) / (2 * mass);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      this._r1 = r1;
      this._r2 = r2;
      this._w = 0;
      this._c1 = distance - c2;
      this._c2 = c2;
    } else {
      this.type = "underDamped";
      const w = Math.sqrt(-cmk) / (2 * mass);
      const r = -(damping / 2) * mass;
      this._r1 = r;
      this._r2 = 0;
      this._w = w;
      this._c1 = distance;
      this._c2 = (velocity - r * distance) / w;
    }
  }

  x(t: number): number {
    const { _r1: r1, _c1: c1, _c2: c2 } = this;
    switch (this.type) {
      case "criticallyDamped":
        return this.end + (c1 + c2 * t) * Math.exp(r1 * t);
      case "overDamped":
        return this.end + c1 * Math.exp(r1 * t) + c2 * Math.exp(this._r2 * t);
      case "underDamped": {
        const wt = this._w * t;
        return this.end + Math.exp(r1 * t) * (c1 * Math.cos(wt) + c2 * Math.sin(wt));
      }
    }
  }

  dx(t: number): number {
    const { _r1: r1, _c1: c1, _c2: c2 } = this;
    switch (this.type) {
      case "criticallyDamped": {
        const power = Math.exp(r1 * t);
        return r1 * (c1 + c2 * t) * power + c2 * power;
      }
      case "overDamped":
        return c1 * r1 * Math.exp(r1 * t) + c2 * this._r2 * Math.exp(this._r2 * t);
      case "underDamped": {
        const w = this._w;
        const wt = w * t;
        const power = Math.exp(r1 * t);
        const cosine = Math.cos(wt);
        const sine = Math.sin(wt);
        return power * (c2 * w * cosine - c1 * w * sine) + r1 * power * (c2 * sine + c1 * cosine);
      }
    }
  }

  isDone(t: number): boolean {
    return nearZero(this.x(t) - this.end, this.tolerance.distance) && nearZero(this.dx(t), this.tolerance.velocity);
  }
}

/** A tween from `begin` to `end` over a duration, shaped by a curve; reused by its controller. */
class InterpolationSimulation implements Simulation {
  begin = 0;
  end = 0;
  private _seconds = 1;
  private _curve: Curve = Curves.linear;

  set(begin: number, end: number, durationMs: number, curve: Curve): this {
    this.begin = begin;
    this.end = end;
    this._seconds = durationMs / 1000;
    this._curve = curve;
    return this;
  }

  x(t: number): number {
    const p = t / this._seconds;
    if (!(p > 0)) return this.begin;
    if (p >= 1) return this.end;
    return this.begin + (this.end - this.begin) * this._curve(p);
  }

  dx(t: number): number {
    const h = 1e-3;
    return (this.x(t + h) - this.x(t - h)) / (2 * h);
  }

  isDone(t: number): boolean {
    return t >= this._seconds;
  }
}

/** Sweeps min → max again and again (or min → max → min with `reverse`), never done; reused by its controller. */
class RepeatingSimulation implements Simulation {
  private _min = 0;
  private _max = 1;
  private _period = 1;
  private _reverse = false;
  private _offset = 0;

  set(initial: number, min: number, max: number, periodMs: number, reverse: boolean): this {
    this._min = min;
    this._max = max;
    this._period = periodMs / 1000;
    this._reverse = reverse;
    // Start the sweep where the value stands now.
    const clamped = Math.min(Math.max(initial, min), max);
    this._offset = max === min ? 0 : ((clamped - min) / (max - min)) * this._period;
    return this;
  }

  x(t: number): number {
    const cycles = (t + this._offset) / this._period;
    const fraction = cycles % 1;
    const backward = this._reverse && cycles % 2 >= 1;
    return backward
      ? this._max + (this._min - this._max) * fraction
      : this._min + (this._max - this._min) * fraction;
  }

  dx(t: number): number {
    const speed = (this._max - this._min) / this._period;
    return this._reverse && ((t + this._offset) / this._period) % 2 >= 1 ? -speed : speed;
  }

  isDone(): boolean {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Listeners

/**
 * Listeners called in the order they were added. One removed while the list is being
 * notified is skipped from then on; one added meanwhile waits for the next notice. A
 * listener that throws is reported and the others still run.
 */
class ListenerList<A> {
  private _items: Array<((arg: A) => void) | null> = [];
  private _depth = 0;
  private _holes = false;

  get size(): number {
    let n = 0;
    for (const fn of this._items) if (fn) n++;
    return n;
  }

  add(fn: (arg: A) => void): void {
    this._items.push(fn);
  }

  remove(fn: (arg: A) => void): void {
    const i = this._items.indexOf(fn);
    if (i < 0) return;
    if (this._depth > 0) {
      this._items[i] = null;
      this._holes = true;
    } else {
      this._items.splice(i, 1);
    }
  }

  clear(): void {
    if (this._depth > 0) {
      this._items.fill(null);
      this._holes = true;
    } else {
      this._items.length = 0;
    }
  }

  notify(arg: A): void {
    const items = this._items;
    const count = items.length;
    this._depth++;
    try {
      for (let i = 0; i < count; i++) {
        const fn = items[i];
        if (!fn) continue;
        try {
          fn(arg);
        } catch (error) {
          console.error("An animation listener threw", error);
        }
      }
    } finally {
      this._depth--;
      if (this._depth === 0 && this._holes) {
        this._holes = false;
        this._items = items.filter((fn) => fn !== null);
      }
    }
  }
}

// ---------------------------------------------------------------------------
// The controller

/**
 * dismissed: stopped at the lower bound; forward / reverse: running (or stopped
 * mid-way) toward the upper / lower bound; completed: stopped at the upper bound.
 */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface AnimationControllerOptions {
  /** Length of a full run from the lower to the upper bound, in ms. */
  duration?: number;
  /** Length of a full run back, in ms; `duration` when absent. */
  reverseDuration?: number;
  /** Easing of `forward`, `reverse`, `animateTo` and `animateBack`; linear by default. */
  curve?: Curve;
  /** Starting value; the lower bound by default. */
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  /** The frame clock; one from the default ticker factory when absent. The controller disposes it. */
  ticker?: Ticker;
}

export interface AnimateOptions {
  /** The run's length in ms; by default the controller's duration scaled by the share of the range left to go. */
  duration?: number;
  curve?: Curve;
}

export interface RepeatOptions {
  min?: number;
  max?: number;
  /** Also sweep back from max to min, so the value goes back and forth. */
  reverse?: boolean;
  /** Length of one sweep in ms; the controller's duration by default. */
  period?: number;
}

/**
 * A value (0..1 by default) driven frame by frame by a tween, a repeating sweep or a
 * simulation. Each run returns a promise that settles when the run ends: true when it
 * reached its end, false when it was stopped, replaced by another run or disposed.
 * Value listeners hear every new value; status listeners hear each change of status.
 */
export class AnimationController implements Disposable {
  readonly lowerBound: number;
  readonly upperBound: number;
  /** Length of a full run, in ms. */
  duration: number | undefined;
  reverseDuration: number | undefined;
  curve: Curve;

  private readonly _ticker: Ticker;
  private readonly _listeners = new ListenerList<void>();
  private readonly _statusListeners = new ListenerList<AnimationStatus>();
  private readonly _tween = new InterpolationSimulation();
  private readonly _sweep = new RepeatingSimulation();
  private _simulation: Simulation | null = null;
  private _elapsedS = 0;
  private _value: number;
  private _forward = true;
  private _status: AnimationStatus = "dismissed";
  private _lastReportedStatus: AnimationStatus = "dismissed";
  private _settle: ((finished: boolean) => void) | null = null;
  private _disposed = false;

  constructor(options: AnimationControllerOptions = {}) {
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.lowerBound <= this.upperBound)) {
      throw new RangeError(`lowerBound ${this.lowerBound} must not exceed upperBound ${this.upperBound}`);
    }
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.curve = options.curve ?? Curves.linear;
    this._ticker = options.ticker ?? createTicker();
    this._value = this.lowerBound;
    this._setValue(options.value ?? this.lowerBound);
    this._lastReportedStatus = this._status;
  }

  /** A controller without bounds, for simulations whose value may go anywhere. */
  static unbounded(options: Omit<AnimationControllerOptions, "lowerBound" | "upperBound"> = {}): AnimationController {
    return new AnimationController({ ...options, value: options.value ?? 0, lowerBound: -Infinity, upperBound: Infinity });
  }

  get value(): number {
    return this._value;
  }

  /** Stops any run and jumps to `v` (held within the bounds); listeners are told. */
  set value(v: number) {
    this._checkAlive("value");
    this.stop();
    this._setValue(v);
    this._listeners.notify();
    this._reportStatus();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._ticker.isActive;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Speed of the value per second now; 0 when it is not running. */
  get velocity(): number {
    return this._simulation && this.isAnimating ? this._simulation.dx(this._elapsedS) : 0;
  }

  /** Runs up to the upper bound (from `from`, when given). */
  forward(options: { from?: number } = {}): Promise<boolean> {
    this._checkAlive("forward");
    this._checkBounded("forward");
    this._forward = true;
    if (options.from !== undefined) this.value = options.from;
    return this._animateToInternal(this.upperBound);
  }

  /** Runs down to the lower bound (from `from`, when given). */
  reverse(options: { from?: number } = {}): Promise<boolean> {
    this._checkAlive("reverse");
    this._checkBounded("reverse");
    this._forward = false;
    if (options.from !== undefined) this.value = options.from;
    return this._animateToInternal(this.lowerBound);
  }

  /** Runs forward to `target`. */
  animateTo(target: number, options: AnimateOptions = {}): Promise<boolean> {
    this._checkAlive("animateTo");
    this._forward = true;
    return this._animateToInternal(target, options.duration, options.curve);
  }

  /** Runs backward to `target` (the status reads reverse, then dismissed). */
  animateBack(target: number, options: AnimateOptions = {}): Promise<boolean> {
    this._checkAlive("animateBack");
    this._forward = false;
    return this._animateToInternal(target, options.duration, options.curve);
  }

  /** Sweeps from min to max (and back, with `reverse`) without end, from where the value stands. */
  repeat(options: RepeatOptions = {}): Promise<boolean> {
    this._checkAlive("repeat");
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const period = options.period ?? this.duration;
    if (!Number.isFinite(min) || !Number.isFinite(max) || !(min <= max)) {
      throw new RangeError(`repeat() needs finite min <= max, not ${min} and ${max}`);
    }
    if (period === undefined) throw new Error("repeat() needs a period or a duration on the controller");
    checkDuration(period, "period");
    if (period === 0) throw new RangeError("repeat() needs a positive period");
    this._forward = true;
    this.stop();
    return this._start(this._sweep.set(this._value, min, max, period, options.reverse ?? false));
  }

  /** Runs a simulation from t = 0, the value following its position (held within the bounds). */
  animateWith(simulation: Simulation): Promise<boolean> {
    this._checkAlive("animateWith");
    this._forward = true;
    this.stop();
    return this._start(simulation);
  }

  /** Stops where the value stands, telling nobody; the status stays as it was. */
  stop(): void {
    this._ticker.stop();
    this._simulation = null;
    this._finish(false);
  }

  /** Jumps to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  /** Adds a listener for new values; returns a function that removes it. */
  addListener(listener: () => void): () => void {
    if (this._disposed) return noop;
    this._listeners.add(listener);
    return () => this._listeners.remove(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  /** Adds a listener for changes of status; returns a function that removes it. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    if (this._disposed) return noop;
    this._statusListeners.add(listener);
    return () => this._statusListeners.remove(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.remove(listener);
  }

  /** @internal How many listeners of each kind are attached; for tests. */
  get listenerCounts(): { value: number; status: number } {
    return { value: this._listeners.size, status: this._statusListeners.size };
  }

  /** Stops, drops every listener and releases the ticker. Safe to call twice. */
  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
    this._ticker.dispose();
  }

  private _animateToInternal(target: number, durationMs?: number, curve: Curve = this.curve): Promise<boolean> {
    let ms = durationMs;
    if (ms === undefined) {
      const full = !this._forward && this.reverseDuration !== undefined ? this.reverseDuration : this.duration;
      if (full === undefined) throw new Error("AnimationController needs a duration to run (pass one to the constructor or the call)");
      checkDuration(full, "duration");
      const range = this.upperBound - this.lowerBound;
      const share = Number.isFinite(range) && range > 0 ? Math.abs(target - this._value) / range : 1;
      ms = full * share;
    } else {
      checkDuration(ms, "duration");
      if (target === this._value) ms = 0;
    }
    this.stop();
    if (ms === 0) {
      if (this._value !== target) {
        this._value = this._clamp(target);
        this._listeners.notify();
      }
      this._status = this._forward ? "completed" : "dismissed";
      this._reportStatus();
      return Promise.resolve(true);
    }
    return this._start(this._tween.set(this._value, target, ms, curve));
  }

  private _start(simulation: Simulation): Promise<boolean> {
    this._simulation = simulation;
    this._elapsedS = 0;
    this._value = this._clamp(simulation.x(0));
    const settled = new Promise<boolean>((resolve) => {
      this._settle = resolve;
    });
    this._ticker.start(this._tick);
    this._status = this._forward ? "forward" : "reverse";
    this._reportStatus();
    return settled;
  }

  // Bound once; the ticker calls it every frame.
  private readonly _tick = (elapsedMs: number): void => {
    const simulation = this._simulation;
    if (simulation === null) return;
    const t = elapsedMs / 1000;
    this._elapsedS = t;
    if (simulation.isDone(t)) {
      const end = simulation.end;
      this._value = this._clamp(end !== undefined && Number.isFinite(end) ? end : simulation.x(t));
      this._status = this._forward ? "completed" : "dismissed";
      this._ticker.stop();
      this._simulation = null;
      // Taken first: a listener may start the next run, whose promise is not this one.
      const settle = this._settle;
      this._settle = null;
      this._listeners.notify();
      this._reportStatus();
      settle?.(true);
      return;
    }
    this._value = this._clamp(simulation.x(t));
    this._listeners.notify();
  };

  private _finish(finished: boolean): void {
    const settle = this._settle;
    if (settle === null) return;
    this._settle = null;
    settle(finished);
  }

  private _setValue(v: number): void {
    if (Number.isNaN(v)) throw new RangeError("an animation value cannot be NaN");
    this._value = this._clamp(v);
    if (this._value === this.lowerBound) this._status = "dismissed";
    else if (this._value === this.upperBound) this._status = "completed";
    else this._status = this._forward ? "forward" : "reverse";
  }

  private _clamp(v: number): number {
    return v < this.lowerBound ? this.lowerBound : v > this.upperBound ? this.upperBound : v;
  }

  private _reportStatus(): void {
    const status = this._status;
    if (status === this._lastReportedStatus) return;
    this._lastReportedStatus = status;
    this._statusListeners.notify(status);
  }

  private _checkAlive(what: string): void {
    if (this._disposed) throw new Error(`AnimationController.${what} after dispose()`);
  }

  private _checkBounded(what: string): void {
    if (!Number.isFinite(this.lowerBound) || !Number.isFinite(this.upperBound)) {
      throw new Error(`AnimationController.${what}() needs finite bounds; use animateTo or animateWith on an unbounded controller`);
    }
  }
}

function checkDuration(ms: number, name: string): void {
  if (!(ms >= 0) || !Number.isFinite(ms)) throw new RangeError(`${name} must be a finite, non-negative number of ms, not ${ms}`);
}

const noop = (): void => {};
