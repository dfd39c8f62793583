import { afterEach, describe, expect, it } from "vitest";
import { AnimationController, ManualTicker, motion } from "@app/platform/animation";
import { CardSwiperEngine, cardSpring, releaseSpeed, type StackSlot } from "./card-swiper-engine";

const W = 414;
const H = 896;
const FRAME = 1000 / 60;

/** The closed form of the carousel spring started at 0 with velocity -u. */
function closedForm(u: number, t: number): number {
  const w = Math.sqrt(239) / 120;
  return 1 + Math.exp(-30 * t) * (-Math.cos(w * t) - ((u + 30) / w) * Math.sin(w * t));
}

function setup(count: number) {
  const ticker = new ManualTicker();
  const changed: number[] = [];
  const swiped: number[] = [];
  // The stage each report came in, and each time a restack came to rest.
  const events: string[] = [];
  const engine: CardSwiperEngine = new CardSwiperEngine({
    count,
    screen: { width: W, height: H },
    onSwipe: (i) => swiped.push(i),
    onCardChanged: (i) => {
      changed.push(i);
      events.push(`front ${i} while ${engine?.animationStage}`);
    },
    onSettled: () => events.push("settled"),
    itemDotWidth: 10,
    bottomOffsetFactor: 0.0003,
    cardWidthFactor: 0.9,
    cardHeightFactor: 0.85,
    cardWidthOffsetFactor: 0.1,
    cardHeightOffsetFactor: 0.01,
    controller: new AnimationController({ ticker }),
  });
  engine.build();
  /** Drags in steps of (dx, dy) pixels, then lets go at (vx, vy) px/s. */
  const drag = (steps: Array<[number, number]>, velocity: [number, number] = [0, 0]) => {
    engine.pointerDown();
    for (const [dx, dy] of steps) engine.pointerMove(dx, dy);
    engine.pointerUp(...velocity);
  };
  const settle = () => {
    for (let i = 0; i < 200 && (ticker.isActive || engine.animationStage !== "idle"); i++) ticker.tick(FRAME);
  };
  const front = (): StackSlot => {
    const slots = engine.layout([]);
    return slots[slots.length - 1];
  };
  return { engine, ticker, changed, swiped, events, drag, settle, front };
}

describe("the carousel spring", () => {
  it.each([0, 2, 8])("follows the closed form at release speed %s", (u) => {
    const spring = cardSpring(u);
    for (const t of [0, 0.01, 0.03, 0.06, 0.1, 0.2]) expect(spring.x(t)).toBeCloseTo(closedForm(u, t), 9);
  });

  // Settled means within a thousandth of 1: a released card is there by 0.31 s, the 19th frame at 60 Hz.
  it.each([0, 1, 5])("is held within 0..1 and settles exactly at 1 by about 0.3 s (speed %s)", (u) => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ ticker });
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    void controller.animateWith(cardSpring(u));
    let elapsed = 0;
    while (controller.isAnimating && elapsed < 1000) {
      ticker.tick(FRAME);
      elapsed += FRAME;
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    expect(controller.value).toBe(1);
    expect(elapsed).toBeLessThanOrEqual(19 * FRAME + 1e-6);
    expect(Math.abs(1 - cardSpring(u).x(0.3))).toBeLessThan(2e-3);
  });

  it("holds a fast release's dip below 0 at 0", () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ ticker });
    expect(cardSpring(60).x(FRAME / 1000)).toBeLessThan(0);
    void controller.animateWith(cardSpring(60));
    ticker.tick(FRAME);
    expect(controller.value).toBe(0);
    ticker.run(400);
    expect(controller.value).toBe(1);
  });

  it("takes the release speed in screen lengths per second", () => {
    expect(releaseSpeed(W * 3, H * 4, W, H)).toBeCloseTo(5, 12);
  });
});

describe("the card stack", () => {
  afterEach(() => motion.force(undefined));

  it("lays out the resting stack from the screen width", () => {
    const { engine } = setup(4);
    const slots = engine.layout([]);
    const b = 0.0003 * W;
    // Deepest first, front last.
    expect(slots.map((s) => s.card)).toEqual([3, 2, 1, 0]);
    expect(slots[3]).toMatchObject({ x: 0, y: -0.6 });
    expect(slots[3].width).toBeCloseTo(0.9 * W);
    expect(slots[3].height).toBeCloseTo(0.5695 * W);
    expect(slots[2].width).toBeCloseTo(0.8 * W);
    expect(slots[2].y).toBeCloseTo(-0.6 + b);
    for (const deep of [slots[0], slots[1]]) {
      expect(deep.width).toBeCloseTo(0.7 * W);
      expect(deep.height).toBeCloseTo(0.5495 * W);
      expect(deep.y).toBeCloseTo(-0.6 + 2 * b);
    }
  });

  it("reports card 0 at the first build and hands onSwipe -1 in the start step", () => {
    const { changed, swiped } = setup(3);
    expect(changed).toEqual([0]);
    expect(swiped).toEqual([-1]);
  });

  it("sends the front card to the back on a swipe that goes through, reporting the new front once", () => {
    const { engine, changed, swiped, events, drag, settle, front } = setup(3);
    drag(
      [
        [-10, -3],
        [-60, -2],
        [-40, 0],
      ],
      [-900, 0],
    );
    expect(engine.animationStage).toBe("leaving");
    settle();
    expect(engine.cardOrder).toEqual([1, 2, 0]);
    expect(changed).toEqual([0, 1]);
    // The new front is known as the restack begins; the rest comes after, when the widget fetches its rows.
    expect(events).toEqual(["front 0 while idle", "front 1 while restacking", "settled"]);
    expect(swiped).toEqual([-1, 0]);
    expect(engine.animationStage).toBe("idle");
    expect(front()).toMatchObject({ card: 1, x: 0 });
    expect(front().y).toBeCloseTo(-0.6, 9);
    expect(front().width).toBeCloseTo(0.9 * W, 9);
  });

  it("with reduced motion, jumps to the next card: the leave and the restack take a frame each", () => {
    motion.force(true);
    const { engine, ticker, events, drag, front } = setup(3);
    drag(
      [
        [-10, -3],
        [-60, -2],
        [-40, 0],
      ],
      [-900, 0],
    );
    ticker.tick(FRAME);
    ticker.tick(FRAME);
    expect([engine.animationStage, ticker.isActive]).toEqual(["idle", false]);
    expect(events).toEqual(["front 0 while idle", "front 1 while restacking", "settled"]);
    expect(front()).toMatchObject({ card: 1, x: 0 });
    expect(front().width).toBeCloseTo(0.9 * W, 9);
  });

  it("starts a restack one depth step smaller and lower, the returning card off to the left, and grows it into place", () => {
    const { engine, ticker, drag, settle } = setup(3);
    const b = 0.0003 * W;
    drag(
      [
        [-10, 2],
        [-100, 0],
      ],
      [-900, 0],
    );
    for (let i = 0; i < 200 && engine.animationStage === "leaving"; i++) ticker.tick(FRAME);
    expect(engine.animationStage).toBe("restacking");
    const first = engine.layout([]);
    // Deepest first: the card sent away is now last, still out at x = -18.
    expect(first.map((s) => s.card)).toEqual([0, 2, 1]);
    expect(first[0].x).toBeCloseTo(-18, 1);
    expect(first[2].width).toBeCloseTo(0.8 * W, 9);
    expect(first[2].y).toBeCloseTo(-0.6 + b, 1);
    expect(first[1].width).toBeCloseTo(0.7 * W, 9);
    settle();
    const rest = engine.layout([]);
    expect(rest[2]).toMatchObject({ card: 1, x: 0 });
    expect(rest[2].y).toBeCloseTo(-0.6, 9);
    expect(rest[1].width).toBeCloseTo(0.8 * W, 9);
    expect(rest[1].y).toBeCloseTo(-0.6 + b, 9);
    expect(rest[0]).toMatchObject({ card: 0, x: 0 });
    expect(rest[0].y).toBeCloseTo(-0.6 + 2 * b, 9);
    expect(rest[0].width).toBeCloseTo(0.7 * W, 9);
  });

  it("pulls the last card to the front on a downward drag past 0.25", () => {
    const { engine, changed, drag, settle } = setup(3);
    drag(
      [
        [2, 20],
        [0, 100],
        [0, 20],
      ],
      [0, 600],
    );
    settle();
    expect(engine.cardOrder).toEqual([2, 0, 1]);
    expect(changed).toEqual([0, 2]);
  });

  it.each([
    [
      "up by less than 0.15",
      [
        [3, -10],
        [0, -50],
      ] as Array<[number, number]>,
    ],
    [
      "left by less than 0.2",
      [
        [-10, 3],
        [-30, 0],
      ] as Array<[number, number]>,
    ],
    [
      "nowhere (no axis decided)",
      [
        [5, 0],
        [0, 5],
        [3, 3.1],
      ] as Array<[number, number]>,
    ],
  ])("snaps back when the front card is dragged %s, reporting nothing", (_, steps) => {
    const { engine, changed, drag, settle, front } = setup(3);
    drag(steps);
    expect(engine.animationStage).toBe("idle");
    settle();
    expect(changed).toEqual([0]);
    expect(engine.cardOrder).toEqual([0, 1, 2]);
    expect(front().x).toBeCloseTo(0, 9);
    expect(front().y).toBeCloseTo(-0.6, 9);
  });

  it("lets the last card snap back while it stays within 0.25 of the resting line", () => {
    const { engine, changed, drag, settle } = setup(2);
    // It rests one step (0.124) below -0.6; 40 px more is 0.089: 0.213 in all.
    drag([
      [1, 10],
      [0, 30],
    ]);
    settle();
    expect(engine.cardOrder).toEqual([0, 1]);
    expect(changed).toEqual([0]);
  });

  it("decides no axis on a first move along one axis only or too close to the diagonal", () => {
    const { engine, front } = setup(2);
    engine.pointerDown();
    engine.pointerMove(0, -30);
    engine.pointerMove(-10, 10.2);
    expect(front()).toMatchObject({ x: 0, y: -0.6 });
    engine.pointerMove(-10, -2);
    expect(engine.isHorizontalDrag).toBe(true);
    expect(front().x).toBeCloseTo(-10 / (W / 2), 12);
  });

  it("freezes a snap-back where a new touch catches it, and the next drag moves on from there", () => {
    const { engine, ticker, drag, front } = setup(3);
    drag([
      [-10, 2],
      [-30, 0],
    ]);
    ticker.tick(FRAME);
    ticker.tick(FRAME);
    const caught = front().x;
    expect(caught).toBeLessThan(0);
    engine.pointerDown();
    ticker.tick(FRAME);
    expect(front().x).toBe(caught);
    engine.pointerMove(-10, 1);
    expect(front().x).toBeCloseTo(caught - 10 / (W / 2), 12);
  });

  it("ignores touches while a card leaves and restacks", () => {
    const { engine, drag, ticker } = setup(3);
    drag(
      [
        [-10, 2],
        [-100, 0],
      ],
      [-500, 0],
    );
    ticker.tick(FRAME);
    const before = engine.layout([]).map((s) => ({ ...s }));
    engine.pointerDown();
    engine.pointerMove(50, 3);
    expect(engine.layout([])).toEqual(before);
  });

  it("with a single card, a left swipe sends it off and back while the front stays 0", () => {
    const { engine, changed, drag, settle, front } = setup(1);
    drag(
      [
        [-10, 2],
        [-100, 0],
      ],
      [-400, 0],
    );
    settle();
    expect(engine.cardOrder).toEqual([0]);
    expect(front()).toMatchObject({ card: 0, x: 0 });
    expect(changed).toEqual([0]);
  });

  it("with a single card, a right drag moves nothing visible until a release past the threshold", () => {
    const { engine, changed, ticker, settle, front } = setup(1);
    engine.pointerDown();
    engine.pointerMove(10, 2);
    engine.pointerMove(100, 0);
    expect(front()).toMatchObject({ x: 0, y: -0.6 });
    engine.pointerUp(400, 0);
    settle();
    expect(ticker.isActive).toBe(false);
    expect(engine.cardOrder).toEqual([0]);
    expect(front().x).toBeCloseTo(0, 9);
    expect(changed).toEqual([0]);
  });
});
