import type { CSSProperties } from "react";
import { FONT_FAMILY } from "./kit-fonts";

/*
 * The kit's text styles and background decorations. Sizes are written against
 * the app frame's scale variables, so each style is built once and still
 * follows the frame.
 */

/** The kit colours as CSS custom properties (defined on `:root` in global.css). */
export const COLOR = {
  brand: "var(--color-brand)",
  text: "var(--color-text)",
  textSecondary: "var(--color-text-secondary)",
  cyan: "var(--color-cyan)",
  white: "var(--color-white)",
  black: "var(--color-black)",
  gradientStart: "var(--color-gradient-start)",
  gradientEnd: "var(--color-gradient-end)",
} as const;

/** `factor` × the kit's text unit (`Dimensions.defaultTextSize`), as a CSS length. */
export const textUnits = (factor: number): string => `calc(var(--t, 1px) * ${10 * factor})`;

const text = (color: string, fontWeight: number, factor = 1): CSSProperties => ({
  fontFamily: FONT_FAMILY,
  color,
  fontWeight,
  fontSize: textUnits(factor),
});

let styles: ReturnType<typeof build> | undefined;

function build() {
  return {
    blackTextStyle: text(COLOR.black, 600),
    primaryTextStyle: text(COLOR.brand, 600),
    secondaryTextStyle: text(COLOR.cyan, 600),
    grayTextStyle: text(COLOR.textSecondary, 600),
    whiteTextStyle: text(COLOR.white, 600),
    richTextStyle: text(COLOR.brand, 600, 1.3),
    richPreTextStyle: text(COLOR.text, 500, 1.3),
    /** The home shell's background. */
    bgDecoration1: {
      background: "linear-gradient(to bottom, rgb(131 88 255 / 0.5), #8358FF, #F258FF)",
    } satisfies CSSProperties,
    /** The background of the account, card, payment and profile screens. */
    bgDecoration2: {
      background: `linear-gradient(to bottom right, ${COLOR.gradientStart}, ${COLOR.gradientEnd})`,
    } satisfies CSSProperties,
    /** A row of a transaction list. */
    listTileStyleHome: {
      borderRadius: "calc(var(--r, 1px) * 5)",
      background: "linear-gradient(to right, rgb(var(--color-white-rgb) / 0.3), rgb(var(--color-white-rgb) / 0.09))",
    } satisfies CSSProperties,
  } as const;
}

/** Text styles and decorations shared by every screen. */
export const CustomStyle = {
  get blackTextStyle() {
    return (styles ??= build()).blackTextStyle;
  },
  get primaryTextStyle() {
    return (styles ??= build()).primaryTextStyle;
  },
  get secondaryTextStyle() {
    return (styles ??= build()).secondaryTextStyle;
  },
  get grayTextStyle() {
    return (styles ??= build()).grayTextStyle;
  },
  get whiteTextStyle() {
    return (styles ??= build()).whiteTextStyle;
  },
  get richTextStyle() {
    return (styles ??= build()).richTextStyle;
  },
  get richPreTextStyle() {
    return (styles ??= build()).richPreTextStyle;
  },
  get bgDecoration1(): CSSProperties {
    return (styles ??= build()).bgDecoration1;
  },
  get bgDecoration2(): CSSProperties {
    return (styles ??= build()).bgDecoration2;
  },
  get listTileStyleHome(): CSSProperties {
    return (styles ??= build()).listTileStyleHome;
  },
};
