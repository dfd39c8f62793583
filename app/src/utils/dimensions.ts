import type { CSSProperties } from "react";
import { screenSize } from "@app/platform/screen";

/*
 * Screen scaling: every size is given in points of the 414 × 896
 * design and scaled to the app frame:
 *   width-scaled  v × frame width / 414
 *   height-scaled v × frame height / 896
 *   radius-scaled v × the smaller of those two ratios
 *   text-scaled   v × max(frame width, 360) / 414 × the root font size / 16
 * Stylesheets get the four ratios as the custom properties --w, --h, --r and --t set
 * on the app frame (`calc(var(--h) * 45)`); code gets the same numbers here.
 *
 * Text follows the frame's width down to the smallest phone's and no further: a frame
 * narrower than 360 CSS pixels is a zoomed browser (or a split window), and there text
 * keeps its small-phone size in CSS pixels, so zoom makes it larger. It also follows the
 * root font size, which is the browser's text size and, with the page's `text-scale`
 * opt-in, the phone's: `--t` is written in `rem`, so a 32 px root doubles every text.
 */

export const DESIGN_WIDTH = 414;
export const DESIGN_HEIGHT = 896;

/** The narrowest frame, in CSS pixels, that text still shrinks with: the smallest phone laid out for. */
export const TEXT_MIN_FRAME_WIDTH = 360;

/** The root font size that is 100 % text. */
export const DEFAULT_ROOT_FONT_SIZE = 16;

/**
 * Windows narrower than this, as width / height, are taken for a phone held upright
 * and filled edge to edge. Phones in a browser, with its bars taking part of the
 * height, stay below about 0.7; a tablet held upright, and any landscape or desktop
 * window, is wider and gets a centred portrait box of the design's shape instead, as
 * a phone app gets on a tablet (or, when that box would be too narrow to read, the
 * column `appLayout` gives a short window).
 */
export const PHONE_MAX_ASPECT = 3 / 4;

/** Pixels per design point; `text` at the default root font size (the user's text size multiplies it). */
export interface ScaleFactors {
  width: number;
  height: number;
  radius: number;
  text: number;
}

export interface FrameSize {
  width: number;
  height: number;
}

export function scaleFactors(width: number, height: number): ScaleFactors {
  const w = width / DESIGN_WIDTH;
  const h = height / DESIGN_HEIGHT;
  return { width: w, height: h, radius: Math.min(w, h), text: Math.max(width, TEXT_MIN_FRAME_WIDTH) / DESIGN_WIDTH };
}

/**
 * The app frame for a window: the whole window on a phone held upright; otherwise a
 * box of the design's 414:896 shape as tall as the window (the app centres it). A
 * window that reports no size (hidden, not laid out yet) gets the design size.
 */
export function fitPortraitFrame(windowWidth: number, windowHeight: number): FrameSize {
  if (!(windowWidth > 0 && windowHeight > 0 && Number.isFinite(windowWidth) && Number.isFinite(windowHeight))) {
    return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  }
  if (windowWidth < windowHeight * PHONE_MAX_ASPECT) return { width: windowWidth, height: windowHeight };
  return { width: (windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT, height: windowHeight };
}

/** A design-shaped box narrower than this is too small to read: the window is short and wide (a phone on its side). */
export const MIN_PORTRAIT_BOX_WIDTH = 300;

/** The widest column a short, wide window gets: the width of the largest phones held upright. */
export const MAX_COLUMN_WIDTH = 430;

/**
 * The app's layout for a window: the frame's size, and the size the design is scaled to (`--w`,
 * `--h`, `--r`, `--t`). Upright phones and tall windows scale the design to the frame. A short,
 * wide window (a phone on its side, a laptop's small window, a phone with its keyboard open) gets a
 * centred column as wide as a phone held upright, as tall as the window, scaled as a phone of
 * that width upright would be: nothing is squashed to the short height, and screens scroll where
 * their content does not fit.
 */
export interface AppLayout {
  frame: FrameSize;
  scale: FrameSize;
}

export function appLayout(windowWidth: number, windowHeight: number): AppLayout {
  const frame = fitPortraitFrame(windowWidth, windowHeight);
  if (frame.width >= MIN_PORTRAIT_BOX_WIDTH || frame.width === windowWidth) return { frame, scale: frame };
  const width = Math.min(windowWidth, Math.max(TEXT_MIN_FRAME_WIDTH, Math.min(windowHeight, MAX_COLUMN_WIDTH)));
  return { frame: { width, height: windowHeight }, scale: { width, height: (width * DESIGN_HEIGHT) / DESIGN_WIDTH } };
}

/**
 * The style of the app frame that carries the scale: `--w`, `--h`, `--r`, `--t`, each a length
 * per design point; `--t` in `rem`, so it follows the user's text size with no script.
 */
export type FrameCssVariables = CSSProperties & Record<"--w" | "--h" | "--r" | "--t", string>;

export function frameCssVariables(width: number, height: number): FrameCssVariables {
  const f = scaleFactors(width, height);
  return { "--w": `${f.width}px`, "--h": `${f.height}px`, "--r": `${f.radius}px`, "--t": `${f.text / DEFAULT_ROOT_FONT_SIZE}rem` };
}

/** The user's text size as a multiple of 100 %: the root font size now over 16 px (1 where there is no page). */
export function textScale(): number {
  const root = globalThis.document?.documentElement;
  const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
  return size > 0 ? size / DEFAULT_ROOT_FONT_SIZE : 1;
}

/** `v` design points across, in pixels of the current app frame. */
export function scaleWidth(v: number): number {
  return (v * screenSize.width) / DESIGN_WIDTH;
}

/** `v` design points down, in pixels of the current app frame. */
export function scaleHeight(v: number): number {
  return (v * screenSize.height) / DESIGN_HEIGHT;
}

/** A corner radius (or any size that must keep its shape) of `v` design points, by the smaller ratio. */
export function scaleRadius(v: number): number {
  return v * Math.min(screenSize.width / DESIGN_WIDTH, screenSize.height / DESIGN_HEIGHT);
}

/** A font size of `v` design points, as `--t` gives it: from the frame's width (360 at least) and the user's text size. */
export function scaleText(v: number): number {
  return v * scaleFactors(screenSize.width, screenSize.height).text * textScale();
}

/**
 * The kit's scaled sizes, in pixels of the current app frame. Each is read from
 * `screenSize` when asked for, so it always agrees with the frame's CSS variables,
 * and an observer component that reads one re-renders when a browser window is
 * resized (a phone's frame never changes size).
 */
export const Dimensions = {
  /** The text unit that screens multiply (1.6 × `defaultTextSize` and so on): 10, text-scaled. */
  get defaultTextSize(): number {
    return scaleText(10);
  },
  get extraSmallTextSize(): number {
    return scaleText(14);
  },
  get smallTextSize(): number {
    return scaleText(15);
  },
  get mediumTextSize(): number {
    return scaleText(16);
  },
  get largeTextSize(): number {
    return scaleText(20);
  },
  get widthSize(): number {
    return scaleWidth(10);
  },
  get heightSize(): number {
    return scaleHeight(12);
  },
  get marginSize(): number {
    return scaleWidth(24);
  },
  get radius(): number {
    return scaleRadius(10);
  },
  get defaultPaddingSize(): number {
    return scaleRadius(30);
  },
  get buttonHeight(): number {
    return scaleHeight(50);
  },

  /** The app frame's size in pixels. */
  get screenWidth(): number {
    return screenSize.width;
  },
  get screenHeight(): number {
    return screenSize.height;
  },
  /** Pixels per design point, the numbers behind `--w`, `--h`, `--r` and `--t`. */
  get factors(): ScaleFactors {
    return scaleFactors(screenSize.width, screenSize.height);
  },
} as const;
