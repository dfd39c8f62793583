import { Curves, type Curve } from "./curves";

// Simulations take seconds, as spring constants are given per second.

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

  constructor(spring: SpringDescription, start: number, end: number, velocity: number, tolerance: Readonly<Tolerance> = DEFAULT_TOLERANCE) {
    const { mass, stiffness, damping } = spring;
    if (!(mass > 0) || !Number.isFinite(mass)) throw new RangeError(`spring mass must be positive, not ${mass}`);
    if (!(stiffness > 0) || !Number.isFinite(stiffness)) throw new RangeError(`spring stiffness must be positive, not ${stiffness}`);
    if (!(damping >= 0) || !Number.isFinite(damping)) throw new RangeError(`spring damping must be non-negative, not ${damping}`);
    for (const [name, v] of [
      ["start", start],
      ["end", end],
      ["velocity", velocity],
    ] as const) {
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
export class InterpolationSimulation implements Simulation {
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
export class RepeatingSimulation implements Simulation {
  private _min = 0;
  private _max = 1;
  private _period = 1;
  private _reverse = false;
  private _offset = 0;

  get min(): number {
    return this._min;
  }

  get max(): number {
    return this._max;
  }

  get periodMs(): number {
    return this._period * 1000;
  }

  get reverse(): boolean {
    return this._reverse;
  }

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
    return backward ? this._max + (this._min - this._max) * fraction : this._min + (this._max - this._min) * fraction;
  }

  dx(t: number): number {
    const speed = (this._max - this._min) / this._period;
    return this._reverse && ((t + this._offset) / this._period) % 2 >= 1 ? -speed : speed;
  }

  isDone(): boolean {
    return false;
  }
}
