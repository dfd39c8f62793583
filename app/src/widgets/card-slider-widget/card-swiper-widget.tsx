import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { screenSize } from "@app/platform/screen";
import { t } from "@app/utils/i18n";
import { CardSwiperEngine, type StackSlot } from "./card-swiper-engine";
import styles from "./card-swiper-widget.module.css";

export interface CardSwiperWidgetProps {
  /** The card faces, in the order of the card list. */
  cards: ReactNode[];
  /** A restack begins; the index of the card that was in front (-1 if none). */
  onSwipe: (index: number) => void;
  /** The front card changed, told once the stack has come to rest (and once at the start, with 0). */
  onCardChanged: (index: number) => void;
  itemDotWidth: number;
  bottomOffsetFactor: number;
  cardWidthFactor: number;
  cardHeightFactor: number;
  cardWidthOffsetFactor: number;
  cardHeightOffsetFactor: number;
  /** One dot of the dot row for a width (the front card's dot is `itemDotWidth` wide, the others 0). */
  dotBuilder: (width: number) => ReactNode;
}

const VELOCITY_WINDOW_MS = 100;
/** A finger that rested this long before lifting was not flinging. */
const VELOCITY_STALE_MS = 40;
const MAX_FLING = 8000;

interface Sample {
  t: number;
  x: number;
  y: number;
}

/** The finger's speed at release, in pixels per second, from its last tenth of a second. */
function releaseVelocity(samples: Sample[], now: number): [number, number] {
  const last = samples[samples.length - 1];
  if (!last || now - last.t > VELOCITY_STALE_MS) return [0, 0];
  let first = last;
  for (let i = samples.length - 1; i >= 0 && last.t - samples[i].t <= VELOCITY_WINDOW_MS; i--) first = samples[i];
  const dt = (last.t - first.t) / 1000;
  if (dt <= 0) return [0, 0];
  const clamp = (v: number) => Math.max(-MAX_FLING, Math.min(MAX_FLING, v));
  return [clamp((last.x - first.x) / dt), clamp((last.y - first.y) / dt)];
}

/**
 * The card stack. Its motion lives in a `CardSwiperEngine`; each drag step and
 * animation frame writes positions and sizes straight to the card elements, so
 * React renders the carousel only when its cards change.
 */
export const CardSwiperWidget = observer(function CardSwiperWidget(props: CardSwiperWidgetProps) {
  const { cards, dotBuilder, itemDotWidth } = props;
  const area = useRef<HTMLDivElement>(null);
  const cardEls = useRef<Array<HTMLDivElement | null>>([]);
  const dotEls = useRef<Array<HTMLDivElement | null>>([]);
  const engine = useRef<CardSwiperEngine | null>(null);
  const callbacks = useRef(props);
  const drag = useRef<{ id: number; x: number; y: number; samples: Sample[] } | null>(null);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  const count = cards.length;
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    let areaWidth = el.clientWidth;
    let areaHeight = el.clientHeight;
    const slots: StackSlot[] = [];
    const drawn: number[] = [];
    let front = -1;
    let dotWidth = -1;
    let changed = -1;
    // Every face is laid out once at the front card's resting size; the stack moves and sizes
    // them by transform alone, so a swipe never makes the browser lay the faces out again.
    let base = { width: 0, height: 0 };
    const setBase = (width: number, height: number) => {
      if (width <= 0 || height <= 0 || (width === base.width && height === base.height)) return;
      base = { width, height };
      for (const card of cardEls.current) {
        if (!card) continue;
        card.style.width = `${width}px`;
        card.style.height = `${height}px`;
      }
    };

    const apply = () => {
      const e = engine.current;
      if (!e) return;
      e.layout(slots);
      if (base.width === 0 && slots.length > 0) setBase(Math.max(...slots.map((s) => s.width)), Math.max(...slots.map((s) => s.height)));
      for (let k = 0; k < slots.length; k++) {
        const s = slots[k];
        const card = cardEls.current[s.card];
        if (!card) continue;
        const left = ((areaWidth - s.width) * (s.x + 1)) / 2;
        const top = ((areaHeight - s.height) * (s.y + 1)) / 2;
        card.style.transform = `translate3d(${left}px, ${top}px, 0) scale(${s.width / base.width}, ${s.height / base.height})`;
        if (drawn[s.card] !== k) card.style.zIndex = String((drawn[s.card] = k));
      }
      const nowFront = e.cardOrder[0] ?? -1;
      if (nowFront !== front || e.dotWidthNow !== dotWidth) {
        front = nowFront;
        dotWidth = e.dotWidthNow;
        dotEls.current.forEach((dot, i) => {
          if (dot) dot.style.width = `${i === front ? dotWidth : 0}px`;
        });
      }
    };

    const e = new CardSwiperEngine({
      count,
      screen: { width: screenSize.width, height: screenSize.height },
      onSwipe: (i) => callbacks.current.onSwipe(i),
      // The new front card's rows are fetched and drawn once the restack is over, never in its frames.
      onCardChanged: (i) => {
        if (engine.current?.animationStage === "restacking") changed = i;
        else callbacks.current.onCardChanged(i);
      },
      onSettled: () => {
        if (changed === -1) return;
        const i = changed;
        changed = -1;
        callbacks.current.onCardChanged(i);
      },
      itemDotWidth: callbacks.current.itemDotWidth,
      bottomOffsetFactor: callbacks.current.bottomOffsetFactor,
      cardWidthFactor: callbacks.current.cardWidthFactor,
      cardHeightFactor: callbacks.current.cardHeightFactor,
      cardWidthOffsetFactor: callbacks.current.cardWidthOffsetFactor,
      cardHeightOffsetFactor: callbacks.current.cardHeightOffsetFactor,
      onFrame: apply,
    });
    engine.current = e;
    e.build();
    apply();
    const resize = new ResizeObserver(() => {
      areaWidth = el.clientWidth;
      areaHeight = el.clientHeight;
      base = { width: 0, height: 0 };
      apply();
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      engine.current = null;
      e.dispose();
    };
  }, [count]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current || !event.isPrimary) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the drag still works while the pointer stays over the carousel
    }
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, samples: [{ t: event.timeStamp, x: event.clientX, y: event.clientY }] };
    engine.current?.pointerDown();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (dx === 0 && dy === 0) return;
    d.x = event.clientX;
    d.y = event.clientY;
    d.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    if (d.samples.length > 20) d.samples.shift();
    engine.current?.pointerMove(dx, dy);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const [vx, vy] = event.type === "pointercancel" ? [0, 0] : releaseVelocity(d.samples, event.timeStamp);
    engine.current?.pointerUp(vx, vy);
  };

  // The arrow keys swipe as a finger would: left sends the front card away, right brings the last one forward.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const e = engine.current;
    if (!e || (event.key !== "ArrowLeft" && event.key !== "ArrowRight")) return;
    event.preventDefault();
    const sign = event.key === "ArrowLeft" ? -1 : 1;
    e.pointerDown();
    e.pointerMove(sign, 0.5);
    e.pointerMove(sign * 0.3 * screenSize.width, 0);
    e.pointerUp(sign * 800, 0);
  };

  return (
    <div ref={area} className={styles.area}>
      <div className={styles.dots} style={{ top: "67.5%" }} aria-hidden="true">
        {cards.map((_, i) => (
          <div
            key={i}
            ref={(el) => {
              dotEls.current[i] = el;
            }}
            className={styles.dot}>
            {dotBuilder(i === 0 ? itemDotWidth : 0)}
          </div>
        ))}
      </div>
      {cards.map((card, i) => (
        <div
          key={i}
          ref={(el) => {
            cardEls.current[i] = el;
          }}
          className={styles.card}>
          {card}
        </div>
      ))}
      <div
        className={styles.gestures}
        role="group"
        aria-label={t("cardStack.label")}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      />
    </div>
  );
});
