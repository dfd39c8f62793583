import { makeAutoObservable } from "mobx";
import { t, type MessageId } from "./i18n";

/** How long a banner takes to slide in, and again to slide out. */
export const TOAST_SLIDE_MS = 1000;
/** How long a banner stays in place between its two slides. */
export const TOAST_STAY_MS = 2000;

/** What holds a banner in place while it lasts: a pointer over it, the focus in it, a finger on it. */
export type ToastHold = "hover" | "focus" | "touch";

export type ToastKind = "error" | "success";
export type ToastPhase = "entering" | "showing" | "leaving";
/** Where a leaving banner goes: up by itself or by an upward swipe, sideways with a sideways swipe. */
export type ToastExit = "up" | "left" | "right";

export interface ToastBanner {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly message: string;
}

const TITLES: Record<ToastKind, MessageId> = { error: "toast.alert", success: "toast.success" };

/**
 * The banners waiting to be shown and the one on screen. It lives outside React so a
 * controller can raise an alert without a component; the host only draws it.
 */
export class ToastQueue {
  current: ToastBanner | undefined = undefined;
  phase: ToastPhase = "entering";
  exit: ToastExit = "up";
  pending: ToastBanner[] = [];
  /** The parent asked for the banner to stay: it goes only when closed. */
  kept = false;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly holds = new Set<ToastHold>();
  /** What is left of the banner's stay, and when the part now running began. */
  private stayLeftMs = TOAST_STAY_MS;
  private stayFrom = 0;

  constructor() {
    makeAutoObservable<ToastQueue, "nextId" | "timer" | "holds" | "stayLeftMs" | "stayFrom">(
      this,
      { nextId: false, timer: false, holds: false, stayLeftMs: false, stayFrom: false },
      { autoBind: true },
    );
  }

  show(kind: ToastKind, message: string, title: string = t(TITLES[kind])): void {
    const banner: ToastBanner = { id: this.nextId++, kind, title, message };
    if (this.current) this.pending.push(banner);
    else this.present(banner);
  }

  /** Whether a banner is on screen and not already on its way out. */
  get isShowing(): boolean {
    return this.current !== undefined && this.phase !== "leaving";
  }

  /** Sends the banner on screen away; the next one in the queue follows once it is gone. */
  dismiss(exit: ToastExit = "up"): void {
    if (!this.isShowing) return;
    this.phase = "leaving";
    this.exit = exit;
    this.schedule(TOAST_SLIDE_MS, this.finish);
  }

  /** Pauses the banner's stay while `reason` lasts; the time left runs on once nothing holds it. */
  hold(reason: ToastHold): void {
    if (!this.current || this.holds.has(reason)) return;
    this.holds.add(reason);
    if (this.phase === "showing" && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.stayLeftMs = Math.max(0, this.stayLeftMs - (Date.now() - this.stayFrom));
    }
  }

  release(reason: ToastHold): void {
    if (!this.holds.delete(reason)) return;
    this.stay();
  }

  /** Keeps the banner on screen until it is closed. */
  keep(): void {
    if (!this.isShowing) return;
    this.kept = true;
    if (this.phase === "showing") {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  /** Drops every banner at once; for tests. */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.pending = [];
    this.phase = "entering";
    this.exit = "up";
    this.kept = false;
    this.holds.clear();
  }

  private present(banner: ToastBanner): void {
    this.current = banner;
    this.phase = "entering";
    this.exit = "up";
    this.kept = false;
    this.holds.clear();
    this.stayLeftMs = TOAST_STAY_MS;
    this.schedule(TOAST_SLIDE_MS, this.settle);
  }

  private settle(): void {
    this.phase = "showing";
    this.timer = undefined;
    this.stay();
  }

  /** Runs the rest of the stay, unless something holds the banner or it is kept. */
  private stay(): void {
    if (this.phase !== "showing" || this.kept || this.holds.size > 0 || this.timer !== undefined) return;
    this.stayFrom = Date.now();
    this.schedule(this.stayLeftMs, this.dismiss);
  }

  private finish(): void {
    this.current = undefined;
    const next = this.pending.shift();
    if (next) this.present(next);
  }

  private schedule(ms: number, step: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      step();
    }, ms);
  }
}

export const toastQueue = new ToastQueue();

/** The alert banner: it returns at once and the banner goes away by itself. */
export class ToastMessage {
  static error(message: string): void {
    toastQueue.show("error", message);
  }

  static success(message: string): void {
    toastQueue.show("success", message);
  }

  /** A banner with a title of its own (a notification's). */
  static show(kind: ToastKind, message: string, title: string): void {
    toastQueue.show(kind, message, title);
  }
}
