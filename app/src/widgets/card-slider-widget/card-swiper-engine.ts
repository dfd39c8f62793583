import { AnimationController, SpringSimulation, type AnimationStatus, type SpringDescription } from "@app/platform/animation";

/*
 * The carousel's state and motion, apart from React: gestures and animation frames
 * change plain fields here and the widget writes the resulting layout straight to the
 * card elements, so a running spring never re-renders a component.
 *
 * Alignments place a child in the carousel's area: x from -1 (left) to 1 (right),
 * y from -1 (top) to 1 (bottom); the child's own point (x, y) sits on the area's.
 */

export interface Alignment {
  x: number;
  y: number;
}

/** One stack position as drawn: which card, its size in pixels and its alignment. */
export interface StackSlot {
  card: number;
  width: number;
  height: number;
  x: number;
  y: number;
}

export type AnimationStage = "idle" | "leaving" | "restacking";

export interface CardSwiperSettings {
  /** How many cards. */
  count: number;
  /** The screen's width and height in pixels. */
  screen: { width: number; height: number };
  onSwipe: (index: number) => void;
  onCardChanged: (index: number) => void;
  /** A restack has come to rest. */
  onSettled?: () => void;
  itemDotWidth: number;
  bottomOffsetFactor: number;
  cardWidthFactor: number;
  cardHeightFactor: number;
  cardWidthOffsetFactor: number;
  cardHeightOffsetFactor: number;
  /** Called after every change of the layout (a drag step, an animation frame). */
  onFrame?: () => void;
  /** The animation controller to drive; one on display frames when absent. */
  controller?: AnimationController;
}

export const CARD_SPRING: Readonly<SpringDescription> = Object.freeze({ mass: 60, stiffness: 1, damping: 1 });

/** The release speed in screen lengths per second. */
export function releaseSpeed(vx: number, vy: number, width: number, height: number): number {
  return Math.sqrt((vx / width) ** 2 + (vy / height) ** 2);
}

/** The spring every carousel move runs: 0 to 1, started moving away from 1 at the release speed. */
export function cardSpring(speed: number): SpringSimulation {
  return new SpringSimulation(CARD_SPRING, 0, 1, -speed);
}

const AXIS_MARGIN = 0.2;
const FRONT_VERTICAL_THRESHOLD = 0.15;
const BACK_VERTICAL_THRESHOLD = 0.25;
const HORIZONTAL_THRESHOLD = 0.2;

interface Tween {
  from: number;
  to: number;
}

interface AlignmentTween {
  from: Alignment;
  to: Alignment;
}

const lerp = (t: Tween, v: number) => t.from + (t.to - t.from) * v;

export class CardSwiperEngine {
  readonly controller: AnimationController;
  private readonly settings: CardSwiperSettings;
  private readonly n: number;

  restY = 0;
  dragAlignment: Alignment = { x: 0, y: 0 };
  dragAlignmentBack: Alignment = { x: 0, y: 0 };
  dragAlignmentCenter = 0;
  private dragAlignmentAnim: AlignmentTween | null = null;
  private dragAlignmentCenterAnim: Tween | null = null;
  private containerSizeWidthAnim: Tween | null = null;
  private containerSizeHeightAnim: Tween | null = null;
  private itemDotWidthAnim: Tween | null = null;
  containerSizeWidth = 0;
  containerSizeHeight = 0;
  animationStage: AnimationStage = "idle";
  stackShifted = false;
  cardOrder: number[] = [];
  isHorizontalDrag = false;
  isVerticalDrag = false;
  isBackCardDrag = false;
  cardWidth = 0;
  cardWidthOffset = 0;
  cardHeight = 0;
  cardHeightOffset = 0;
  bottomOffset = 0;
  private screenWidth = 0;
  private screenHeight = 0;
  private isSized = false;
  private lastFrontIndex = -1;
  readonly restOffsetY = -0.6;
  itemDotWidth: number;
  /** The dot width as drawn now (it grows back in while restacking). */
  dotWidthNow: number;
  private readonly removeListener: () => void;
  private readonly removeStatusListener: () => void;
  private onSettled: (() => void) | null = null;
  private disposed = false;

  constructor(settings: CardSwiperSettings) {
    this.settings = settings;
    this.n = settings.count;
    this.itemDotWidth = settings.itemDotWidth;
    this.dotWidthNow = settings.itemDotWidth;
    // Start step.
    this.setInitialValues();
    this.restY = this.restY + this.restOffsetY;
    this.dragAlignment = { x: 0, y: this.restY };
    this.dragAlignmentBack = { x: 0, y: this.restY };
    this.cardOrder = Array.from({ length: this.n }, (_, i) => i);
    this.controller = settings.controller ?? new AnimationController();
    this.removeListener = this.controller.addListener(this.tick);
    this.removeStatusListener = this.controller.addStatusListener(this.statusChanged);
  }

  /** The first build: sizes from the screen (never again), then the first front report. */
  build(): void {
    if (!this.isSized) {
      const { width: W, height: H } = this.settings.screen;
      this.screenWidth = W;
      this.screenHeight = H;
      this.itemDotWidth = this.settings.itemDotWidth;
      this.cardWidth = this.settings.cardWidthFactor * W;
      this.cardHeight = this.settings.cardHeightFactor * W;
      this.cardWidthOffset = this.settings.cardWidthOffsetFactor * W;
      this.cardHeightOffset = this.settings.cardHeightOffsetFactor * W;
      this.bottomOffset = this.settings.bottomOffsetFactor * W;
      this.dragAlignmentBack = { x: 0, y: this.restY + this.getAlignment(this.n - 1) };
      this.isSized = true;
    }
    this.reportFront();
  }

  /** The vertical offset of a stack position. */
  getAlignment(position: number): number {
    if (position < 1) return 0;
    if (position === 1) return this.bottomOffset;
    return 2 * this.bottomOffset;
  }

  /** Fills `out` with stack positions from the deepest (painted first) to the front (painted last). */
  layout(out: StackSlot[]): StackSlot[] {
    const n = this.n;
    const s = this.stackShifted ? 1 : 0;
    out.length = n;
    for (let p = n - 1, k = 0; p >= 0; p--, k++) {
      const d = p === 0 ? 0 : p === 1 ? 1 : 2;
      const slot = (out[k] ??= { card: 0, width: 0, height: 0, x: 0, y: 0 });
      slot.card = this.cardOrder[p];
      slot.width = this.cardWidth - d * this.cardWidthOffset + this.containerSizeWidth - s * this.cardWidthOffset;
      slot.height = 0.67 * this.cardHeight - d * this.cardHeightOffset + this.containerSizeHeight - s * this.cardHeightOffset;
      if (p === 0) {
        slot.x = this.dragAlignment.x;
        slot.y = this.dragAlignment.y + this.dragAlignmentCenter + s * this.bottomOffset;
      } else if (p === n - 1) {
        slot.x = this.dragAlignmentBack.x;
        slot.y = this.dragAlignmentBack.y;
      } else {
        slot.x = 0;
        slot.y = this.restY + d * this.bottomOffset + this.dragAlignmentCenter + s * this.bottomOffset;
      }
    }
    return out;
  }

  /** The dot row's y alignment. */
  get dotsAlignmentY(): number {
    return 0 + this.restOffsetY / 2 + 0.65;
  }

  // -------------------------------------------------------------------------
  // Gestures

  pointerDown(): void {
    if (this.animationStage !== "idle") return;
    this.controller.stop();
  }

  /** A move of (dx, dy) pixels since the previous one. */
  pointerMove(dx: number, dy: number): void {
    if (this.animationStage !== "idle") return;
    if (!this.isHorizontalDrag && !this.isVerticalDrag) {
      if (dx !== 0 && dy !== 0 && Math.abs(Math.abs(dx) - Math.abs(dy)) > AXIS_MARGIN) {
        if (Math.abs(dx) > Math.abs(dy)) {
          this.isHorizontalDrag = true;
          this.isBackCardDrag = dx > 0;
        } else {
          this.isVerticalDrag = true;
          this.isBackCardDrag = dy > 0;
        }
      }
    }
    if (!this.isHorizontalDrag && !this.isVerticalDrag) return;
    const moved = this.isBackCardDrag ? this.dragAlignmentBack : this.dragAlignment;
    const next = this.isHorizontalDrag
      ? { x: moved.x + dx / (this.screenWidth / 2), y: moved.y }
      : { x: moved.x, y: moved.y + dy / (this.screenHeight / 2) };
    if (this.isBackCardDrag) this.dragAlignmentBack = next;
    else this.dragAlignment = next;
    this.frame();
  }

  /** The finger left the screen at (vx, vy) pixels per second. */
  pointerUp(vx: number, vy: number): void {
    if (this.animationStage !== "idle") return;
    const size = { width: this.screenWidth, height: this.screenHeight };
    if (this.goesThrough()) {
      this.animationStage = "leaving";
      this.cardToStartAnimation({ x: vx, y: vy }, size);
    } else {
      this.cardToBackAnimation({ x: vx, y: vy }, size);
    }
  }

  private goesThrough(): boolean {
    const moved = this.isBackCardDrag ? this.dragAlignmentBack : this.dragAlignment;
    if (this.isVerticalDrag) {
      const threshold = this.isBackCardDrag ? BACK_VERTICAL_THRESHOLD : FRONT_VERTICAL_THRESHOLD;
      return Math.abs(moved.y - this.restOffsetY) > threshold;
    }
    if (this.isHorizontalDrag) return Math.abs(moved.x) > HORIZONTAL_THRESHOLD;
    return false;
  }

  // -------------------------------------------------------------------------
  // Animations

  /** The off-screen point toward which a card leaves. */
  getTheAlignment(isBack: boolean, force: boolean): Alignment {
    const a = isBack ? this.dragAlignmentBack : this.dragAlignment;
    let x = 0;
    if (this.isHorizontalDrag || force) x += Math.abs(a.x) < 0.1 ? 0 : a.x > 0 ? 5.55 : -18;
    let y = this.restY;
    if (this.isVerticalDrag || force) {
      const e = a.y - this.restOffsetY;
      y += Math.abs(e) < 0.1 ? 0 : e > 0 ? 1.9 : -1.6;
    }
    return { x, y };
  }

  private movedAlignment(): Alignment {
    return this.isBackCardDrag ? this.dragAlignmentBack : this.dragAlignment;
  }

  private restingAlignment(back: boolean): Alignment {
    return back ? { x: 0, y: this.restY + this.getAlignment(this.n - 1) } : { x: 0, y: this.restY };
  }

  /** The snap-back: the stage stays idle, so a touch can catch the card on its way. */
  cardToBackAnimation(velocity: Alignment, size: { width: number; height: number }): void {
    this.isHorizontalDrag = false;
    this.isVerticalDrag = false;
    this.dragAlignmentAnim = { from: { ...this.movedAlignment() }, to: this.restingAlignment(this.isBackCardDrag) };
    this.runSpring(velocity, size);
  }

  /** Leaving: the moved card flies off, then the stack restacks. */
  cardToStartAnimation(velocity: Alignment, size: { width: number; height: number }): void {
    this.dragAlignmentAnim = { from: { ...this.movedAlignment() }, to: this.getTheAlignment(this.isBackCardDrag, false) };
    this.runSpring(velocity, size, () => this.cardToFinishAnimation(velocity, size));
  }

  /** Restacking: the card comes back into the stack and every card moves one step into place. */
  cardToFinishAnimation(velocity: Alignment, size: { width: number; height: number }): void {
    this.setInitialValues();
    this.animationStage = "restacking";
    this.stackShifted = true;
    const n = this.n;
    if (this.isBackCardDrag) {
      const last = this.cardOrder.pop();
      if (last !== undefined) this.cardOrder.unshift(last);
      this.dragAlignment = this.dragAlignmentBack;
      this.dragAlignmentBack = { x: 0, y: this.restY + this.getAlignment(n - 1) };
    } else {
      const first = this.cardOrder.shift();
      if (first !== undefined) this.cardOrder.push(first);
      this.dragAlignmentBack = this.dragAlignment;
      this.dragAlignment = { x: 0, y: this.restY };
    }
    this.dragAlignmentCenterAnim = { from: 0, to: -this.bottomOffset };
    this.itemDotWidthAnim = { from: 0, to: this.itemDotWidth };
    this.containerSizeWidthAnim = { from: 0, to: this.cardWidthOffset };
    this.containerSizeHeightAnim = { from: 0, to: this.cardHeightOffset };
    this.dragAlignmentAnim = {
      from: this.getTheAlignment(!this.isBackCardDrag, true),
      to: this.isBackCardDrag ? { x: 0, y: this.restY } : { x: 0, y: this.restY + this.getAlignment(n - 1) },
    };
    // The rebuild of the restack's first frame reports the new front card.
    this.reportFront();
    this.frame();
    this.runSpring(velocity, size, () => {
      this.animationStage = "idle";
      this.settings.onSettled?.();
    });
  }

  private setInitialValues(): void {
    this.containerSizeWidth = 0;
    this.containerSizeHeight = 0;
    this.dragAlignmentCenter = 0;
    this.isHorizontalDrag = false;
    this.isVerticalDrag = false;
    this.settings.onSwipe(this.cardOrder.length > 0 ? this.cardOrder[0] : -1);
  }

  /** Runs the spring; `then` runs in the frame in which it settles (not when it is stopped or replaced). */
  private runSpring(velocity: Alignment, size: { width: number; height: number }, then?: () => void): void {
    const speed = releaseSpeed(velocity.x, velocity.y, size.width, size.height);
    this.onSettled = null;
    void this.controller.animateWith(cardSpring(speed));
    this.onSettled = then ?? null;
  }

  private readonly statusChanged = (status: AnimationStatus): void => {
    if (status !== "completed") return;
    const then = this.onSettled;
    this.onSettled = null;
    if (then && !this.disposed) then();
  };

  // Bound once; runs on every new value of the controller.
  private readonly tick = (): void => {
    const v = this.controller.value;
    const anim = this.dragAlignmentAnim;
    if (anim) {
      const a = { x: anim.from.x + (anim.to.x - anim.from.x) * v, y: anim.from.y + (anim.to.y - anim.from.y) * v };
      const back = this.animationStage === "restacking" ? !this.isBackCardDrag : this.isBackCardDrag;
      if (back) this.dragAlignmentBack = a;
      else this.dragAlignment = a;
    }
    if (this.animationStage === "restacking") {
      if (this.dragAlignmentCenterAnim) this.dragAlignmentCenter = lerp(this.dragAlignmentCenterAnim, v);
      if (this.containerSizeWidthAnim) this.containerSizeWidth = lerp(this.containerSizeWidthAnim, v);
      if (this.containerSizeHeightAnim) this.containerSizeHeight = lerp(this.containerSizeHeightAnim, v);
      if (this.itemDotWidthAnim) this.dotWidthNow = lerp(this.itemDotWidthAnim, v);
    }
    this.frame();
  };

  private reportFront(): void {
    if (this.cardOrder.length === 0) return;
    const front = this.cardOrder[0];
    if (front !== this.lastFrontIndex) {
      this.lastFrontIndex = front;
      this.settings.onCardChanged(front);
    }
  }

  private frame(): void {
    this.settings.onFrame?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onSettled = null;
    this.removeListener();
    this.removeStatusListener();
    this.controller.dispose();
  }
}
