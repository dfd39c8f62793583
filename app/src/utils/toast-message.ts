import { makeAutoObservable } from "mobx";

/** How long a banner takes to slide in, and again to slide out. */
export const TOAST_SLIDE_MS = 1000;
/** How long a banner stays in place between its two slides. */
export const TOAST_STAY_MS = 2000;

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

const TITLES: Record<ToastKind, string> = { error: "Alert", success: "Success" };

/**
 * The banners waiting to be shown and the one on screen. It lives outside React so a
 * controller can raise an alert without a component; the host only draws it.
 */
export class ToastQueue {
  current: ToastBanner | undefined = undefined;
  phase: ToastPhase = "entering";
  exit: ToastExit = "up";
  pending: ToastBanner[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor() {
    makeAutoObservable<ToastQueue, "nextId" | "timer">(this, { nextId: false, timer: false }, { autoBind: true });
  }

  show(kind: ToastKind, message: string, title: string = TITLES[kind]): void {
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

  /** Drops every banner at once; for tests. */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.pending = [];
    this.phase = "entering";
    this.exit = "up";
  }

  private present(banner: ToastBanner): void {
    this.current = banner;
    this.phase = "entering";
    this.exit = "up";
    this.schedule(TOAST_SLIDE_MS, this.settle);
  }

  private settle(): void {
    this.phase = "showing";
    this.schedule(TOAST_STAY_MS, this.dismiss);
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
