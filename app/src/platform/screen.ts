import { action, makeObservable, observable } from "mobx";

/** The design size the app is laid out for; also the frame size until the app frame measures itself. */
export const DEFAULT_SCREEN_WIDTH = 414;
export const DEFAULT_SCREEN_HEIGHT = 896;

/**
 * The size the app frame scales the design to, in CSS pixels (not the window's: on a
 * wide window the frame is a portrait box inside it, and in a short one a column that
 * scrolls, scaled as if it were as tall as a phone upright). The app frame calls
 * `update` when it is laid out and whenever it is resized; observers re-render.
 */
export class ScreenSize {
  width = DEFAULT_SCREEN_WIDTH;
  height = DEFAULT_SCREEN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, update: action });
  }

  update(width: number, height: number): void {
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
      throw new RangeError(`a screen size must be positive and finite, not ${width} × ${height}`);
    }
    this.width = width;
    this.height = height;
  }
}

/** The app frame's size, shared by the whole app. */
export const screenSize = new ScreenSize();

/** Calls `onChange` whenever the window is resized or the device turned; returns the way to stop. */
export function watchDeviceShape(onChange: () => void): () => void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation;
  addEventListener("resize", onChange);
  orientation?.addEventListener?.("change", onChange);
  return () => {
    removeEventListener("resize", onChange);
    orientation?.removeEventListener?.("change", onChange);
  };
}
