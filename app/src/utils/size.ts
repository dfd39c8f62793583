import { createElement, type ReactElement } from "react";

/*
 * The spacing functions of the screen kit. Sizes are in
 * pixels, as given: pass a scaled size (`addVerticalSpace(Dimensions.heightSize)`).
 */

/** An empty box `width` pixels wide, e.g. a gap between the children of a row. */
export function addHorizontalSpace(width: number): ReactElement {
  return createElement("div", { "aria-hidden": true, style: { width, flexShrink: 0 } });
}

/** An empty box `height` pixels high, e.g. a gap between the children of a column. */
export function addVerticalSpace(height: number): ReactElement {
  return createElement("div", { "aria-hidden": true, style: { height, flexShrink: 0 } });
}
