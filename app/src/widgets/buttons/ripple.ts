import type { PointerEvent } from "react";
import styles from "./buttons.module.css";

/** Spreads a short ink ripple from where the pointer went down inside `e.currentTarget`. */
export function spreadRipple(e: PointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const box = host.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const ink = document.createElement("span");
  ink.className = styles.ripple;
  ink.style.width = ink.style.height = `${size}px`;
  ink.style.left = `${e.clientX - box.left - size / 2}px`;
  ink.style.top = `${e.clientY - box.top - size / 2}px`;
  ink.addEventListener("animationend", () => ink.remove());
  host.appendChild(ink);
  // Without animations (tests, reduced motion) the ink would stay.
  window.setTimeout(() => ink.remove(), 600);
}
