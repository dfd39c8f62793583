import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { motion } from "@app/platform/animation";
import type { PageController } from "@app/platform/page-controller";
import { t } from "@app/utils/i18n";
import styles from "./page-view.module.css";

interface PageViewProps {
  controller: PageController;
  pages: readonly ReactNode[];
  onPageChanged: (index: number) => void;
  label: string;
}

/** Fraction of a page, or a flick this fast (px/ms), that turns the page. */
const TURN_FRACTION = 0.25;
const FLICK_SPEED = 0.4;
const SETTLE_MS = 300;
/** How much of a drag past the first or last page shows: a bounce, not a page. */
const EDGE_RESISTANCE = 0.35;

/**
 * Horizontally swiped pages, by finger or mouse. The track moves by transform
 * only, written straight to the element, so a drag never re-renders React.
 */
export const PageView = observer(function PageView({ controller, pages, onPageChanged, label }: PageViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const state = useRef({
    page: controller.initialPage,
    dragging: false,
    startX: 0,
    startY: 0,
    dx: 0,
    axis: "" as "" | "x" | "y",
    lastX: 0,
    lastT: 0,
    speed: 0,
  });
  const report = useRef(onPageChanged);
  useLayoutEffect(() => {
    report.current = onPageChanged;
  });
  const count = pages.length;

  useEffect(() => {
    const el = track.current!;
    const width = () => viewport.current?.clientWidth ?? 1;
    const place = (offset: number, ms: number) => {
      el.style.transition = ms ? `transform ${ms}ms ease` : "none";
      el.style.transform = `translate3d(${offset}px,0,0)`;
    };
    const settle = (index: number, requestedMs: number) => {
      // With reduced motion the page is simply there, and its dot with it.
      const ms = motion.reduced ? 0 : requestedMs;
      const s = state.current;
      const target = Math.max(0, Math.min(count - 1, index));
      place(-target * width(), ms);
      const changed = target !== s.page;
      s.page = target;
      if (!changed) return;
      if (ms === 0) report.current(target);
      // The index follows once the page has settled; a newer move wins.
      else
        window.setTimeout(() => {
          if (state.current.page === target) report.current(target);
        }, ms);
    };
    place(-state.current.page * width(), 0);
    controller.attach({ animateToPage: (index, ms) => settle(index, ms) });
    const onResize = () => place(-state.current.page * width(), 0);
    window.addEventListener("resize", onResize);

    const v = viewport.current!;
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      const s = state.current;
      Object.assign(s, { dragging: true, startX: e.clientX, startY: e.clientY, dx: 0, axis: "", lastX: e.clientX, lastT: e.timeStamp, speed: 0 });
    };
    const move = (e: PointerEvent) => {
      const s = state.current;
      if (!s.dragging) return;
      const dx = e.clientX - s.startX;
      const dy = e.clientY - s.startY;
      if (!s.axis) {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        s.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
        if (s.axis === "x") v.setPointerCapture(e.pointerId);
      }
      if (s.axis !== "x") return;
      const dt = e.timeStamp - s.lastT;
      if (dt > 0) s.speed = (e.clientX - s.lastX) / dt;
      s.lastX = e.clientX;
      s.lastT = e.timeStamp;
      const atEdge = (s.page === 0 && dx > 0) || (s.page === count - 1 && dx < 0);
      s.dx = atEdge ? dx * EDGE_RESISTANCE : dx;
      place(-s.page * width() + s.dx, 0);
    };
    const up = () => {
      const s = state.current;
      if (!s.dragging) return;
      s.dragging = false;
      if (s.axis !== "x") return;
      const w = width();
      let next = s.page;
      if (s.dx < -w * TURN_FRACTION || s.speed < -FLICK_SPEED) next = s.page + 1;
      else if (s.dx > w * TURN_FRACTION || s.speed > FLICK_SPEED) next = s.page - 1;
      settle(next, SETTLE_MS);
    };
    v.addEventListener("pointerdown", down);
    v.addEventListener("pointermove", move);
    v.addEventListener("pointerup", up);
    v.addEventListener("pointercancel", up);
    return () => {
      controller.attach(null);
      window.removeEventListener("resize", onResize);
      v.removeEventListener("pointerdown", down);
      v.removeEventListener("pointermove", move);
      v.removeEventListener("pointerup", up);
      v.removeEventListener("pointercancel", up);
    };
  }, [controller, count]);

  return (
    <div
      ref={viewport}
      className={styles.viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === "ArrowRight") controller.animateToPage(state.current.page + 1, SETTLE_MS);
        if (e.key === "ArrowLeft") controller.animateToPage(state.current.page - 1, SETTLE_MS);
      }}>
      <div ref={track} className={styles.track}>
        {pages.map((page, i) => (
          <div key={i} className={styles.page} role="group" aria-roledescription="page" aria-label={t("pageView.position", { page: i + 1, count })}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
});
