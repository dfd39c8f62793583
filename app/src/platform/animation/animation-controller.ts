import type { Disposable } from "../controller";
import { Curves, type Curve } from "./curves";
import { ListenerList } from "./listener-list";
import { motion } from "./motion";
import { InterpolationSimulation, RepeatingSimulation, type Simulation } from "./simulation";
import { createTicker, type Ticker } from "./ticker";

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

interface SweepSettings {
  min: number;
  max: number;
  period: number;
  reverse: boolean;
}

/**
 * A value (0..1 by default) driven frame by frame by a tween, a repeating sweep or a
 * simulation. Each run returns a promise that settles when the run ends: true when it
 * reached its end, false when it was stopped, replaced by another run or disposed.
 * Value listeners hear every new value; status listeners hear each change of status.
 *
 * With reduced motion on (the phone's setting, followed live) a tween or simulation ends on
 * its first frame where it was going, and a repeating sweep holds still where it stands until
 * motion is allowed again.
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
  /** The sweep held still by reduced motion, to take up again when motion is back. */
  private _heldSweep: SweepSettings | null = null;
  private _stopFollowingMotion: (() => void) | null = null;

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
    const sweep = { min, max, period, reverse: options.reverse ?? false };
    if (motion.reduced) return this._hold(sweep);
    return this._start(this._sweep.set(this._value, min, max, period, sweep.reverse));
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
    this._heldSweep = null;
    this._followMotion(false);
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
    this._followMotion(true);
    this._simulation = motion.reduced ? jumpTo(restingPoint(simulation)) : simulation;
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
      this._followMotion(false);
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

  /** A sweep under reduced motion: the value stays where it stands and the run stays open. */
  private _hold(sweep: SweepSettings): Promise<boolean> {
    this._heldSweep = sweep;
    this._followMotion(true);
    return new Promise<boolean>((resolve) => {
      this._settle = resolve;
    });
  }

  private _followMotion(on: boolean): void {
    if (on && !this._stopFollowingMotion) this._stopFollowingMotion = motion.subscribe(this._motionChanged);
    else if (!on && this._stopFollowingMotion) {
      this._stopFollowingMotion();
      this._stopFollowingMotion = null;
    }
  }

  private readonly _motionChanged = (reduced: boolean): void => {
    const simulation = this._simulation;
    if (reduced && simulation === this._sweep) {
      this._ticker.stop();
      this._simulation = null;
      const s = this._sweep;
      this._heldSweep = { min: s.min, max: s.max, period: s.periodMs, reverse: s.reverse };
    } else if (reduced && simulation) {
      // The run's next frame is its last, at its end.
      this._simulation = jumpTo(restingPoint(simulation, this._elapsedS));
    } else if (!reduced && this._heldSweep) {
      const { min, max, period, reverse } = this._heldSweep;
      this._heldSweep = null;
      this._simulation = this._sweep.set(this._value, min, max, period, reverse);
      this._elapsedS = 0;
      this._ticker.start(this._tick);
    }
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

/** Where a simulation comes to rest: its end, or where it stands once it is done. */
function restingPoint(simulation: Simulation, fromS = 0): number {
  const end = simulation.end;
  if (end !== undefined && Number.isFinite(end)) return end;
  for (let t = fromS; t < fromS + 60; t += 1 / 60) if (simulation.isDone(t)) return simulation.x(t);
  return simulation.x(fromS + 60);
}

/** A run that is over on its first frame, at `end`. */
function jumpTo(end: number): Simulation {
  return { end, x: () => end, dx: () => 0, isDone: () => true };
}
