import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import { navigation } from "../../platform/navigation";
import styles from "./toast-message.module.css";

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

  show(kind: ToastKind, message: string): void {
    const banner: ToastBanner = { id: this.nextId++, kind, title: TITLES[kind], message };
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
}

/** How far a drag must go before letting go dismisses the banner, in pixels. */
const SWIPE_SIDEWAYS = 60;
const SWIPE_UP = 24;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
}

const Banner = observer(({ queue, banner }: { queue: ToastQueue; banner: ToastBanner }) => {
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (queue.phase === "leaving") return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // without capture the drag still works while the finger stays on the banner
    }
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // It follows the finger sideways and upwards only: it cannot be pulled down the screen.
    setOffset({ x: event.clientX - d.startX, y: Math.min(0, event.clientY - d.startY) });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const dx = event.clientX - d.startX;
    const dy = Math.min(0, event.clientY - d.startY);
    if (event.type !== "pointercancel" && Math.abs(dx) >= SWIPE_SIDEWAYS && Math.abs(dx) >= -dy) {
      queue.dismiss(dx < 0 ? "left" : "right");
    } else if (event.type !== "pointercancel" && -dy >= SWIPE_UP) {
      queue.dismiss("up");
    } else {
      setOffset({ x: 0, y: 0 });
    }
  };

  const style = { "--drag-x": `${offset.x}px`, "--drag-y": `${offset.y}px` } as CSSProperties;

  return (
    <div
      className={styles.banner}
      role={banner.kind === "error" ? "alert" : "status"}
      data-kind={banner.kind}
      data-phase={queue.phase}
      data-exit={queue.exit}
      data-dragging={dragging || undefined}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <p className={styles.title}>{banner.title}</p>
      <p className={styles.message}>{banner.message}</p>
    </div>
  );
});

/** Draws the queue's banner at the top of the app frame; back closes it before it closes a route. */
export const ToastHost = observer(({ queue = toastQueue }: { queue?: ToastQueue }) => {
  useEffect(() => {
    navigation.setBannerHandler({ isShowing: () => queue.isShowing, close: () => queue.dismiss() });
    return () => navigation.setBannerHandler(null);
  }, [queue]);

  const banner = queue.current;
  return <div className={styles.host}>{banner && <Banner key={banner.id} queue={queue} banner={banner} />}</div>;
});
