/*
 * Checks spring motion, controller runs and the frame ticker against values worked out from closed
 * forms and fixed clock steps. The spring tests ask a simulation for its position at a chosen
 * time, with no clock involved. The controller tests swap the default ticker factory for one fed
 * by a manual clock, so a run moves when the test ticks and its promise is awaited after the ticks
 * that settle it. The factory is put back after each of those tests, because the last RafTicker
 * test needs the original one. The other RafTicker tests deliver frames by hand through a fake
 * scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AnimationController,
  Curves,
  ManualClock,
  ManualTicker,
  RafTicker,
  setDefaultTickerFactory,
  SpringSimulation,
  type AnimationStatus,
  type FrameScheduler,
  type SpringDescription,
  type Ticker,
} from "./";

/** The carousel's spring. */
const carousel: SpringDescription = { mass: 60, stiffness: 1, damping: 1 };
/**
 * From ω = √(4 × 60 × 1 − 1²) / (2 × 60) = √239 / 120, about 0.129 radians per second. This is so
 * slow that within the 0.3 s of motion the decay of 30 per second dominates.
 */
const omega = Math.sqrt(239) / 120;
/** The closed form of the carousel spring released at 0 with velocity -u toward 1. */
const carouselValue = (u: number, t: number) => 1 + Math.exp(-30 * t) * (-Math.cos(omega * t) - ((u + 30) / omega) * Math.sin(omega * t));

describe("SpringSimulation", () => {
  it("is underdamped for the carousel spring, starting at 0 with the given velocity", () => {
    // The discriminant is 1² − 4 × 60 × 1 = −239, and a negative value selects the underdamped
    // branch.
    const spring = new SpringSimulation(carousel, 0, 1, -2);
    expect(spring.type).toBe("underDamped");
    // Exact equality holds because at t = 0 the exponential and cosine are 1 and the sine is 0,
    // leaving 1 + (−1). The velocity below goes through a division and a multiplication by ω, so
    // it is compared with a margin.
    expect(spring.x(0)).toBe(0);
    expect(spring.dx(0)).toBeCloseTo(-2, 12);
  });

  it.each([
    // u, t (s), value worked out by hand from the closed form
    [0, 0.05, 0.44218154337221527],
    [0, 0.1, 0.8008599897074881],
    [2, 0.1, 0.7909028514739753],
    [5, 0.2, 0.9801727251708012],
    [5, 0.3, 0.9985812019900753],
  ])("released at speed %d it stands at the closed form's value at t = %d s", (u, t, value) => {
    // The speed is negated because the target lies at +1: a positive u throws the value away from
    // it first.
    const spring = new SpringSimulation(carousel, 0, 1, -u);
    expect(spring.x(t)).toBeCloseTo(value, 12);
    // Ties the helper to the same hand-worked numbers, since the unbounded controller test later
    // relies on the helper alone.
    expect(spring.x(t)).toBeCloseTo(carouselValue(u, t), 12);
  });

  it("settles at 1 within about 0.3 s, within a thousandth", () => {
    const spring = new SpringSimulation(carousel, 0, 1, -5);
    // Both distance and speed must be within tolerance. At 0.25 s the distance is about e^(−7.5) ×
    // (1 + 35 × 0.25) = 0.0054, above 0.001; at 0.35 s it is about 0.0004 and the speed about
    // 0.01, below 0.06.
    expect(spring.isDone(0.25)).toBe(false);
    expect(spring.isDone(0.35)).toBe(true);
    const t = firstDone(spring);
    expect(t).toBeGreaterThan(0.29);
    expect(t).toBeLessThan(0.33);
    expect(Math.abs(spring.x(t) - 1)).toBeLessThan(1e-3);
  });

  it("gives the derivative of its position as velocity", () => {
    const spring = new SpringSimulation(carousel, 0, 1, -7);
    for (const t of [0.01, 0.05, 0.1, 0.2]) {
      const h = 1e-6;
      // A central difference has an error that shrinks with h², so four decimals leave ample room
      // for it and for rounding.
      expect(spring.dx(t)).toBeCloseTo((spring.x(t + h) - spring.x(t - h)) / (2 * h), 4);
    }
  });

  // The critically damped, overdamped and (at mass 1) underdamped forms solve
  // m x'' + c x' + k (x - end) = 0 from the given start and velocity.
  it.each([
    ["critically damped", { mass: 1, stiffness: 100, damping: 20 }, "criticallyDamped"],
    ["overdamped", { mass: 1, stiffness: 1, damping: 3 }, "overDamped"],
    ["underdamped", { mass: 1, stiffness: 100, damping: 4 }, "underDamped"],
    ["overdamped, heavy", { mass: 2, stiffness: 1, damping: 5 }, "overDamped"],
  ] as const)("the %s spring obeys its equation of motion", (_, spring, type) => {
    // Start 3 and end −1 give a distance of 4, which is why the residual below uses x + 1 and is
    // scaled by stiffness × 4. The carousel spring could not join these rows: its decay of 30 per
    // second differs from the 1/120 this equation would give.
    const sim = new SpringSimulation(spring, 3, -1, 4);
    expect(sim.type).toBe(type);
    expect(sim.x(0)).toBeCloseTo(3, 12);
    expect(sim.dx(0)).toBeCloseTo(4, 12);
    for (const t of [0.05, 0.3, 1, 2.5]) {
      const h = 1e-5;
      const acceleration = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h);
      const residual = spring.mass * acceleration + spring.damping * sim.dx(t) + spring.stiffness * (sim.x(t) + 1);
      // Against the pull at the start, k × |start - end|; the rest is the error of the difference quotient.
      expect(Math.abs(residual) / (spring.stiffness * 4)).toBeLessThan(1e-7);
    }
    // The heavy overdamped spring needs the long wait: its slower term decays at about 0.22 per
    // second.
    expect(sim.isDone(60)).toBe(true);
    expect(sim.isDone(0)).toBe(false);
  });

  it.each([[{ mass: 0, stiffness: 1, damping: 1 }], [{ mass: 1, stiffness: -1, damping: 1 }], [{ mass: 1, stiffness: 1, damping: Number.NaN }]])(
    "refuses a spring that cannot move: %j",
    (spring) => {
      // NaN is refused too, because the constructor tests !(damping >= 0) and a comparison with
      // NaN is false.
      expect(() => new SpringSimulation(spring, 0, 1, 0)).toThrow(RangeError);
    },
  );
});

/**
 * Scans in steps of 1 ms, so the answer is accurate to that step. The 10 s limit turns a spring
 * that does not settle into a failure instead of an endless loop.
 */
function firstDone(sim: SpringSimulation): number {
  for (let ms = 0; ms < 10_000; ms++) if (sim.isDone(ms / 1000)) return ms / 1000;
  throw new Error("never settled");
}

describe("AnimationController", () => {
  let clock: ManualClock;
  let restore: () => Ticker;

  beforeEach(() => {
    clock = new ManualClock();
    // Must run before a test builds its controller. The call hands back the previous factory,
    // which afterEach reinstalls.
    restore = setDefaultTickerFactory(() => clock.createTicker());
  });
  afterEach(() => {
    setDefaultTickerFactory(restore);
  });

  /** A controller from the default factory, with every value and status it reports. */
  function watched(options: ConstructorParameters<typeof AnimationController>[0] = { duration: 1000 }) {
    // Listeners are attached after construction, so the lists hold what happens from then on and
    // not the initial state.
    const controller = new AnimationController(options);
    const values: number[] = [];
    const statuses: AnimationStatus[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.addStatusListener((s) => statuses.push(s));
    return { controller, values, statuses };
  }

  it("starts dismissed at the lower bound", () => {
    const c = new AnimationController({ duration: 100 });
    expect([c.value, c.status, c.isAnimating]).toEqual([0, "dismissed", false]);
  });

  it("runs forward to 1 in its duration and completes", async () => {
    const { controller, values, statuses } = watched();
    const done = controller.forward();
    // The status is reported inside the call to forward(), before any frame has run.
    expect(statuses).toEqual(["forward"]);
    expect(controller.isAnimating).toBe(true);
    clock.tick(250);
    expect(controller.value).toBeCloseTo(0.25, 12);
    clock.tick(500);
    expect(controller.value).toBeCloseTo(0.75, 12);
    // Velocity is per second, not per millisecond: the range of 1 is covered in 1 s.
    expect(controller.velocity).toBeCloseTo(1, 6);
    clock.tick(250);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(controller.isAnimating).toBe(false);
    expect(await done).toBe(true);
    clock.tick(100);
    // One value for each of the three ticks of the run; the tick after completion adds none.
    expect(values).toHaveLength(3);
  });

  it("takes the share of its duration that is left, and reverses to dismissed", () => {
    const { controller, statuses } = watched();
    // Half the range is left, so forward() takes 500 of the 1000 ms. The reverse then covers the
    // whole range and takes the full 1000 ms, standing at 1 − 0.6 = 0.4 after 600 ms.
    controller.value = 0.5;
    controller.forward();
    clock.tick(500);
    expect(controller.status).toBe("completed");
    controller.reverse();
    clock.tick(600);
    expect(controller.value).toBeCloseTo(0.4, 12);
    clock.tick(400);
    expect([controller.value, controller.status]).toEqual([0, "dismissed"]);
    expect(statuses).toEqual(["forward", "completed", "reverse", "dismissed"]);
  });

  it("starts over with forward({ from })", () => {
    const { controller } = watched();
    controller.forward();
    clock.run(1000);
    // Without from, a controller standing at 1 would complete at once, as the next test shows.
    controller.forward({ from: 0 });
    clock.tick(100);
    expect(controller.value).toBeCloseTo(0.1, 12);
  });

  it("completes at once when already at the end", async () => {
    const { controller, statuses } = watched({ duration: 1000, value: 1 });
    // The promise resolves although the clock is never ticked, and no status is reported.
    expect(await controller.forward()).toBe(true);
    expect(controller.isAnimating).toBe(false);
    expect(statuses).toEqual([]);
  });

  it("follows its curve", () => {
    const { controller } = watched({ duration: 1000, curve: Curves.easeInOut });
    controller.forward();
    clock.tick(250);
    // The curve starts slower than linear, and its control points are symmetric about the centre,
    // so half the time gives half the progress.
    expect(controller.value).toBeLessThan(0.25);
    clock.tick(250);
    expect(controller.value).toBeCloseTo(0.5, 6);
    clock.tick(500);
    expect(controller.value).toBe(1);
  });

  it("refuses to run without a duration", () => {
    expect(() => new AnimationController().forward()).toThrow(/duration/);
  });

  it("repeats 0 → 1 without end, starting again from 0", () => {
    const { controller, statuses } = watched();
    controller.repeat();
    clock.tick(250);
    expect(controller.value).toBeCloseTo(0.25, 12);
    // 1250 ms in all is 1.25 cycles, and the fraction 0.25 gives the value.
    clock.tick(1000);
    expect(controller.value).toBeCloseTo(0.25, 12);
    clock.run(10_000, 100);
    expect(controller.isAnimating).toBe(true);
    expect(statuses).toEqual(["forward"]);
  });

  it("repeats back and forth with reverse", () => {
    const { controller } = watched();
    controller.repeat({ reverse: true });
    clock.tick(250);
    expect(controller.value).toBeCloseTo(0.25, 12);
    // At 1.25 cycles the sweep is on its way back, so the value is 1 − 0.25 = 0.75; at 2.25 cycles
    // it is going forward again.
    clock.tick(1000);
    expect(controller.value).toBeCloseTo(0.75, 12);
    clock.tick(1000);
    expect(controller.value).toBeCloseTo(0.25, 12);
  });

  it("repeats once the first run completes, as the payment screen does", () => {
    const { controller } = watched();
    controller.addStatusListener((s) => {
      // The new run starts from inside the notice that the old one completed. RepeatingSimulation
      // turns an initial value of 1 into an offset of a whole period, which wraps to 0, so the
      // value reads 0 after this tick and not 1.
      if (s === "completed") void controller.repeat();
    });
    controller.forward();
    clock.tick(1000);
    expect([controller.value, controller.isAnimating]).toEqual([0, true]);
    clock.tick(300);
    expect(controller.value).toBeCloseTo(0.3, 12);
  });

  it("stops where it is, telling nobody, and its run settles as not finished", async () => {
    const { controller, values, statuses } = watched();
    const run = controller.repeat();
    clock.tick(400);
    controller.stop();
    // A stopped run resolves with false and does not reject, so callers need no catch.
    expect(await run).toBe(false);
    clock.run(2000);
    expect(controller.value).toBeCloseTo(0.4, 12);
    expect(values).toHaveLength(1);
    expect(statuses).toEqual(["forward"]);
    expect([controller.isAnimating, controller.velocity]).toEqual([false, 0]);
  });

  it("runs the carousel spring, holding the value at 0 through the dip and ending exactly on 1", async () => {
    const { controller, values, statuses } = watched({});
    const done = controller.animateWith(new SpringSimulation(carousel, 0, 1, -60));
    // Unclamped, the spring would stand near 1 − e^(−0.3) × 1.9 = −0.41 here. At 300 ms it is
    // still about 0.0035 short of 1 and so running; by 400 ms it is within tolerance and the value
    // snaps to exactly 1.
    clock.tick(10);
    expect(controller.value).toBe(0);
    clock.run(290);
    expect(controller.status).toBe("forward");
    clock.run(100);
    expect([controller.value, controller.status]).toEqual([1, "completed"]);
    expect(await done).toBe(true);
    expect(Math.min(...values)).toBe(0);
    expect(Math.max(...values)).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("lets an unbounded controller follow a simulation anywhere", () => {
    const controller = AnimationController.unbounded({});
    controller.animateWith(new SpringSimulation(carousel, 0, 1, -60));
    clock.tick(20);
    expect(controller.value).toBeCloseTo(carouselValue(60, 0.02), 12);
    expect(controller.value).toBeLessThan(0);
    // With infinite bounds there is no end for forward() to run to.
    expect(() => controller.forward()).toThrow(/finite bounds/);
  });

  it("settles the previous run as not finished when a new one replaces it", async () => {
    const { controller } = watched();
    const first = controller.forward();
    clock.tick(100);
    // Starts from the current value, 0.1, so the change of run causes no jump.
    const second = controller.animateWith(new SpringSimulation(carousel, controller.value, 1, 0));
    clock.run(1000);
    expect([await first, await second]).toEqual([false, true]);
  });

  it("removes its listeners and stops its ticker on dispose", async () => {
    const { controller, values, statuses } = watched();
    const run = controller.forward();
    clock.tick(100);
    controller.dispose();
    expect(controller.listenerCounts).toEqual({ value: 0, status: 0 });
    expect(await run).toBe(false);
    expect(clock.activeCount).toBe(0);
    clock.run(2000);
    expect(values).toHaveLength(1);
    // Disposing mid-run settles the promise with false but reports no further status.
    expect(statuses).toEqual(["forward"]);
    expect(() => controller.forward()).toThrow(/dispose/);
    expect(() => controller.dispose()).not.toThrow();
  });

  it("drops one listener without disturbing the others, even from inside a notice", () => {
    const controller = new AnimationController({ duration: 1000 });
    const calls: string[] = [];
    const removeA = controller.addListener(() => {
      calls.push("a");
      // In ListenerList a removal during a notice leaves an empty slot. Splicing at that moment
      // would move the second listener into the first one's place, and the loop would skip it.
      removeA();
    });
    controller.addListener(() => calls.push("b"));
    controller.forward();
    clock.tick(10);
    clock.tick(10);
    expect(calls).toEqual(["a", "b", "b"]);
    expect(controller.listenerCounts.value).toBe(1);
  });

  it("uses the ticker it is given instead of the default", () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ duration: 100, ticker });
    controller.forward();
    // Ticks the shared clock to show that a controller with its own ticker ignores it.
    clock.tick(100);
    expect(controller.value).toBe(0);
    ticker.tick(50);
    expect(controller.value).toBeCloseTo(0.5, 12);
  });
});

describe("RafTicker", () => {
  /** requestAnimationFrame by hand: `frame(ts)` runs what was asked for. */
  function fakeFrames() {
    const pending = new Map<number, (ts: number) => void>();
    let next = 1;
    const scheduler: FrameScheduler = {
      request: (cb) => {
        pending.set(next, cb);
        return next++;
      },
      cancel: (id) => pending.delete(id as number),
    };
    const frame = (ts: number) => {
      // The batch is copied and cleared before it runs, so a frame requested from inside a
      // callback waits for the next call instead of running now or being lost.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(ts);
    };
    return { scheduler, frame, pending };
  }

  it("reports 0 on its first frame and the time since then afterwards, until stopped", () => {
    const { scheduler, frame, pending } = fakeFrames();
    const ticker = new RafTicker(scheduler);
    const seen: number[] = [];
    ticker.start((ms) => seen.push(ms));
    frame(1000);
    frame(1016);
    frame(1050);
    ticker.stop();
    // Stopping must cancel the outstanding request, not merely ignore its callback.
    expect(pending.size).toBe(0);
    frame(1066);
    expect(seen).toEqual([0, 16, 50]);
  });

  it("keeps ticking after a callback throws, and a callback can stop it", () => {
    const { scheduler, frame } = fakeFrames();
    const ticker = new RafTicker(scheduler);
    const onTick = vi.fn((ms: number) => {
      if (ms === 0) throw new Error("first");
      if (ms >= 32) ticker.stop();
    });
    ticker.start(onTick);
    // The error reaches the caller of the frame, yet the next frame is still requested. The
    // timestamp of 0 also has to count as a real start time, or the frame at 16 would report 0
    // again.
    expect(() => frame(0)).toThrow("first");
    frame(16);
    frame(32);
    frame(48);
    expect(onTick.mock.calls.map(([ms]) => ms)).toEqual([0, 16, 32]);
    expect(ticker.isActive).toBe(false);
  });

  it("drives a controller on requestAnimationFrame by default", async () => {
    // Real frames drive this run, so its duration is kept short.
    const controller = new AnimationController({ duration: 50 });
    expect(await controller.forward()).toBe(true);
    expect(controller.value).toBe(1);
  });
});
