import { useEffect, useRef } from "react";
import type { AnimationController } from "@app/platform/animation";

export interface PulseCircle {
  radius: number;
  opacity: number;
}

const BRAND_RGB = "6, 6, 145";

/**
 * The pulse at animation value `t` over a square `w` across: four circles, largest
 * first. Each grows and fades as `t` runs to 1, where it has become the next larger
 * one, so a repeating animation pulses without a jump.
 */
export function pulseCircles(t: number, w: number): PulseCircle[] {
  const circles: PulseCircle[] = [];
  for (let k = 3; k >= 0; k--) {
    const x = k + t;
    circles.push({
      radius: (w / 2) * Math.sqrt(x / 4),
      opacity: Math.min(1, Math.max(0, 0.6 * (1 - x / 4))),
    });
  }
  return circles;
}

export interface MyCustomPainterProps {
  /** Runs from 0 to 1 again and again. */
  animation: AnimationController;
  /** The square's side, in CSS pixels. */
  size: number;
  className?: string;
}

/** A canvas that repaints the pulse on every value of its animation. */
export function MyCustomPainter({ animation, size, className }: MyCustomPainterProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    const paint = () => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      for (const c of pulseCircles(animation.value, size)) {
        ctx.beginPath();
        ctx.arc(size / 2, size / 2, c.radius, 0, Math.PI * 2);
        ctx.fillStyle = `rgba(${BRAND_RGB}, ${c.opacity})`;
        ctx.fill();
      }
    };
    paint();
    return animation.addListener(paint);
  }, [animation, size]);

  return <canvas ref={canvas} className={className} style={{ width: size, height: size, display: "block" }} aria-hidden="true" />;
}
