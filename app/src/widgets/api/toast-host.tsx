import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type PointerEvent } from "react";
import { navigation } from "@app/platform/navigation";
import { t } from "@app/utils/i18n";
import { toastQueue, type ToastBanner, type ToastQueue } from "@app/utils/toast-message";
import styles from "./toast-message.module.css";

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
  const box = useRef<HTMLDivElement>(null);
  // Where the focus came from when the keyboard reached the banner: it goes back there when the banner leaves.
  const cameFrom = useRef<HTMLElement | null>(null);
  const leaving = queue.phase === "leaving";

  useEffect(() => {
    if (!leaving || !box.current?.contains(document.activeElement)) return;
    const back = cameFrom.current;
    if (back?.isConnected && !back.closest("[inert]")) back.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
  }, [leaving]);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !event.currentTarget.contains(from)) cameFrom.current = from;
    queue.hold("focus");
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) queue.release("focus");
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    // Escape closes the banner the focus is in, not the dialog under it.
    event.preventDefault();
    event.nativeEvent.stopImmediatePropagation();
    queue.dismiss("up");
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (queue.phase === "leaving") return;
    queue.hold("touch");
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
    queue.release("touch");
    const dx = event.clientX - d.startX;
    const dy = Math.min(0, event.clientY - d.startY);
    if (event.type !== "pointercancel" && Math.abs(dx) >= SWIPE_SIDEWAYS && Math.abs(dx) >= -dy) {
      queue.dismiss(dx < 0 ? "left" : "right");
    } else if (event.type !== "pointercancel" && -dy >= SWIPE_UP) {
      queue.dismiss("up");
    } else {
      setOffset({ x: 0, y: 0 });
      // A tap (a finger that did not swipe it away) keeps the banner until it is closed.
      if (event.type !== "pointercancel" && Math.abs(dx) < SWIPE_UP && -dy < SWIPE_UP) queue.keep();
    }
  };

  const style = { "--drag-x": `${offset.x}px`, "--drag-y": `${offset.y}px` } as CSSProperties;

  return (
    <div
      ref={box}
      className={styles.banner}
      role={banner.kind === "error" ? "alert" : "status"}
      data-kind={banner.kind}
      data-phase={queue.phase}
      data-exit={queue.exit}
      data-dragging={dragging || undefined}
      data-kept={queue.kept || undefined}
      style={style}
      onPointerEnter={(e) => e.pointerType === "mouse" && queue.hold("hover")}
      onPointerLeave={(e) => e.pointerType === "mouse" && queue.release("hover")}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}>
      <p className={styles.title}>{banner.title}</p>
      <p className={styles.message}>{banner.message}</p>
      <button
        type="button"
        className={styles.close}
        aria-label={t("toast.close", { title: banner.title.toLowerCase() })}
        // Its own tap, not the start of a drag or a tap that keeps the banner.
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={() => queue.dismiss("up")}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4 17.6 5 12 10.6z" fill="currentColor" />
        </svg>
      </button>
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
