import { action, makeObservable, observable } from "mobx";

/** The design size the app is laid out for; also the frame size until the app frame measures itself. */
export const DEFAULT_SCREEN_WIDTH = 414;
export const DEFAULT_SCREEN_HEIGHT = 896;

/**
 * The size of the app frame in CSS pixels (not the window's: on a wide window the
 * frame is a portrait box inside it). The app frame calls `update` when it is laid
 * out and whenever it is resized; observers re-render with the new size.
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

/** What the browser tells of the device and how it is held, beyond the window's size. */
export interface DeviceShape {
  /** A finger is the main way of pointing: a phone or a tablet, not a computer with a mouse. */
  touchFirst: boolean;
  /** The screen itself is turned sideways, not merely shown in a wide window. */
  screenLandscape: boolean;
  /** The screen's shorter side, in CSS pixels. */
  screenShortSide: number;
}

/**
 * The device as it is held now. The screen's orientation is asked for rather than the
 * window's shape: a keyboard that opens over an upright phone makes the window wide
 * without turning the phone.
 */
export function readDeviceShape(): DeviceShape {
  const screen = globalThis.screen as Screen | undefined;
  const type = screen?.orientation?.type;
  const landscape = type ? type.startsWith("landscape") : matchesMedia("(orientation: landscape)");
  const sides = [screen?.width ?? 0, screen?.height ?? 0].filter((side) => side > 0);
  return {
    touchFirst: matchesMedia("(pointer: coarse)"),
    screenLandscape: landscape,
    screenShortSide: sides.length > 0 ? Math.min(...sides) : 0,
  };
}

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

function matchesMedia(query: string): boolean {
  return typeof matchMedia === "function" && matchMedia(query).matches;
}
