/*
 * Checks how controllers behave when the shared motion setting asks for no movement, both set
 * before a run and changed during one. Runs with a destination jump to it and complete, while a
 * repeating run has none and holds its value until motion is allowed. A manual clock supplies the
 * frames.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnimationController, ManualClock, motion, setDefaultTickerFactory, SpringSimulation, type AnimationStatus, type Ticker } from "./";

const carousel = { mass: 60, stiffness: 1, damping: 1 };

describe("AnimationController under reduced motion", () => {
  let clock: ManualClock;
  let restore: () => Ticker;
  beforeEach(() => {
    clock = new ManualClock();
    restore = setDefaultTickerFactory(() => clock.createTicker());
  });
  afterEach(() => {
    // The setting lives in one object shared by the whole module, so a forced value would carry
    // over into later tests.
    motion.force(undefined);
    setDefaultTickerFactory(restore);
  });

  function watched() {
    const controller = new AnimationController({ duration: 1000 });
    const statuses: AnimationStatus[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    return { controller, statuses };
  }

  it.each([
    ["a tween forward", (c: AnimationController) => c.forward(), 1],
    ["a tween to a point", (c: AnimationController) => c.animateTo(0.3, { duration: 5000 }), 0.3],
    ["the carousel's fling", (c: AnimationController) => c.animateWith(new SpringSimulation(carousel, 0, 1, -60)), 1],
  ])("%s ends on its first frame, where it was going", async (_, run, end) => {
    motion.force(true);
    const { controller, statuses } = watched();
    const done = run(controller);
    // No time passes in this frame, so the jump to the end comes from the setting and not from the
    // duration.
    clock.tick(0);
    expect([controller.value, controller.isAnimating]).toEqual([end, false]);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(await done).toBe(true);
  });

  it("holds a repeating pulse still where it stands, and sweeps again once motion is allowed", async () => {
    motion.force(true);
    const { controller } = watched();
    const run = controller.repeat();
    clock.run(3000);
    // The run is on hold, not over: its promise stays pending until stop() settles it with false
    // below.
    expect([controller.value, controller.isAnimating]).toEqual([0, false]);
    motion.force(false);
    // The sweep resumes from the held 0; the 3000 ms spent on hold do not count.
    clock.tick(250);
    expect(controller.value).toBeCloseTo(0.25, 12);
    controller.stop();
    expect(await run).toBe(false);
  });

  it("follows the setting turned on mid-run: a tween jumps to its end, a pulse stops where it is", async () => {
    const tween = watched().controller;
    const pulse = watched().controller;
    const done = tween.forward();
    void pulse.repeat();
    clock.tick(200);
    motion.force(true);
    clock.tick(16);
    expect([tween.value, tween.status, await done]).toEqual([1, "completed", true]);
    // The pulse keeps the 0.2 of its last moving frame; the 16 ms after the change add nothing.
    expect(pulse.value).toBeCloseTo(0.2, 12);
    expect(pulse.isAnimating).toBe(false);
    clock.run(1000);
    expect(pulse.value).toBeCloseTo(0.2, 12);
  });
});
