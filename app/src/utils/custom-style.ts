import type { CSSProperties } from "react";
import { FONT_FAMILY } from "./kit-fonts";

/*
 * The kit's text styles and background decorations. Sizes are written against
 * the app frame's scale variables, so each style is built once and still
 * follows the frame.
 */

export const BRAND = "#060691";
export const INK = "#111111";
export const GRAY = "#828282";
export const SECONDARY = "#ACEBFC";
/** Red 500 of the Material palette. */
export const RED_500 = "#F44336";
/** Grey 500 of the Material palette. */
export const GREY_500 = "#9E9E9E";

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
    blackTextStyle: text("#000000", 600),
    primaryTextStyle: text(BRAND, 600),
    secondaryTextStyle: text(SECONDARY, 600),
    grayTextStyle: text(GRAY, 600),
    whiteTextStyle: text("#FFFFFF", 600),
    richTextStyle: text(BRAND, 600, 1.3),
    richPreTextStyle: text(INK, 500, 1.3),
    /** The home shell's background. */
    bgDecoration1: {
      background: "linear-gradient(to bottom, rgb(131 88 255 / 0.5), #8358FF, #F258FF)",
    } satisfies CSSProperties,
    /** The background of the account, card, payment and profile screens. */
    bgDecoration2: {
      background: "linear-gradient(to bottom right, #4648FF, #0C3FA1)",
    } satisfies CSSProperties,
    /** A row of a transaction list. */
    listTileStyleHome: {
      borderRadius: "calc(var(--r, 1px) * 5)",
      background: "linear-gradient(to right, rgb(255 255 255 / 0.3), rgb(255 255 255 / 0.09))",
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
