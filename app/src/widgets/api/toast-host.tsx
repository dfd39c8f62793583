import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import { navigation } from "@app/platform/navigation";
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
      onPointerCancel={onPointerEnd}>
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
