import { render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenSize } from "@app/platform/screen";
import { appLayout, Dimensions, fitPortraitFrame, frameCssVariables } from "./dimensions";
import { addHorizontalSpace, addVerticalSpace } from "./size";

type Kind = "width" | "height" | "radius" | "text";

/** Each `Dimensions` value: its design value and how it scales. */
const kit: Array<[keyof typeof Dimensions, number, Kind]> = [
  ["defaultTextSize", 10, "text"],
  ["extraSmallTextSize", 14, "text"],
  ["smallTextSize", 15, "text"],
  ["mediumTextSize", 16, "text"],
  ["largeTextSize", 20, "text"],
  ["widthSize", 10, "width"],
  ["heightSize", 12, "height"],
  ["marginSize", 24, "width"],
  ["radius", 10, "radius"],
  ["defaultPaddingSize", 30, "radius"],
  ["buttonHeight", 50, "height"],
];

// The Part's three edge cases: the design size, twice it, and a taller screen of the design's width.
const screens: Array<[string, number, number, Record<Kind, number>]> = [
  ["the design size", 414, 896, { width: 1, height: 1, radius: 1, text: 1 }],
  ["twice the design size", 828, 1792, { width: 2, height: 2, radius: 2, text: 2 }],
  ["414 × 1200", 414, 1200, { width: 1, height: 1200 / 896, radius: 1, text: 1 }],
  // Text shrinks with the frame down to the smallest phone and no further: a narrower frame is a zoomed browser.
  ["the smallest phone", 360, 640, { width: 360 / 414, height: 640 / 896, radius: 640 / 896, text: 360 / 414 }],
  ["the smallest phone zoomed to 200 %", 180, 320, { width: 180 / 414, height: 320 / 896, radius: 320 / 896, text: 360 / 414 }],
];

afterEach(() => {
  screenSize.update(414, 896);
  document.documentElement.style.fontSize = "";
});

describe.each(screens)("on %s (%i × %i)", (_, width, height, factor) => {
  it.each(kit)("%s is %d design points, %s-scaled", (name, design, kind) => {
    screenSize.update(width, height);
    expect(Dimensions[name]).toBeCloseTo(design * factor[kind], 10);
  });

  it("gives the stylesheets the same pixels per design point", () => {
    expect(frameCssVariables(width, height)).toEqual({
      "--w": `${factor.width}px`,
      "--h": `${factor.height}px`,
      "--r": `${factor.radius}px`,
      "--t": `${factor.text / 16}rem`,
    });
  });

  it("grows text, and only text, with the user's text size", () => {
    screenSize.update(width, height);
    document.documentElement.style.fontSize = "32px";
    expect(Dimensions.largeTextSize).toBeCloseTo(2 * 20 * factor.text, 10);
    expect(Dimensions.marginSize).toBeCloseTo(24 * factor.width, 10);
  });
});

describe("fitPortraitFrame", () => {
  it.each([
    ["a phone at the design size", 414, 896, 414, 896],
    ["a 16:9 phone", 360, 640, 360, 640],
    ["a small phone with the browser's bars", 375, 553, 375, 553],
    ["a desktop window", 1920, 1080, (1080 * 414) / 896, 1080],
    ["a 3:4 tablet held upright", 768, 1024, (1024 * 414) / 896, 1024],
    ["a phone turned to landscape", 896, 414, (414 * 414) / 896, 414],
    ["a window not laid out yet", 0, 0, 414, 896],
  ])("fits %s (%i × %i) with a %d × %d frame", (_, ww, wh, width, height) => {
    expect(fitPortraitFrame(ww, wh)).toEqual({ width, height });
  });

  it("never makes the frame wider than the window", () => {
    for (const [w, h] of [
      [500, 600],
      [1000, 700],
      [300, 2000],
      [2000, 300],
    ]) {
      const frame = fitPortraitFrame(w, h);
      expect(frame.width).toBeLessThanOrEqual(w);
      expect(frame.height).toBe(h);
    }
  });
});

describe("appLayout", () => {
  const upright = (width: number, height: number) => ({ frame: { width, height }, scale: { width, height } });
  const column = (width: number, height: number) => ({ frame: { width, height }, scale: { width, height: (width * 896) / 414 } });
  it.each([
    ["a phone upright", 360, 740, upright(360, 740)],
    ["a desktop window", 1280, 800, upright((800 * 414) / 896, 800)],
    ["a tablet on its side", 1024, 768, upright((768 * 414) / 896, 768)],
    // Short and wide: a column as wide as the phone upright, scaled as that phone, as tall as the window.
    ["a small phone on its side", 640, 360, column(360, 360)],
    ["a large phone on its side", 915, 412, column(412, 412)],
    ["a tall phone on its side", 1000, 480, column(430, 480)],
    ["an upright phone with its keyboard open", 360, 300, column(360, 300)],
    ["a laptop's short window", 568, 320, column(360, 320)],
    // A window narrower than the column keeps its own width.
    ["a zoomed window on its side", 320, 180, column(320, 180)],
  ])("%s (%i × %i)", (_, ww, wh, layout) => {
    expect(appLayout(ww, wh)).toEqual(layout);
  });

  it("never scales a column flatter than the design, so heights do not squash what they hold", () => {
    for (const [ww, wh] of [
      [640, 360],
      [844, 390],
      [915, 412],
      [2000, 200],
    ]) {
      const { frame, scale } = appLayout(ww, wh);
      expect(frame.width).toBeLessThanOrEqual(ww);
      expect(frame.height).toBe(wh);
      expect(scale.height / scale.width).toBeCloseTo(896 / 414, 6);
    }
  });
});

describe("spacing", () => {
  it("adds empty boxes that take space and are hidden from assistive technology", () => {
    const { container } = render(
      createElement("div", { style: { display: "flex" } }, "a", addHorizontalSpace(Dimensions.widthSize), "b", addVerticalSpace(12)),
    );
    const [across, down] = container.querySelectorAll<HTMLElement>('[aria-hidden="true"]');
    expect([across.style.width, across.style.flexShrink, across.textContent]).toEqual(["10px", "0", ""]);
    expect([down.style.height, down.style.flexShrink]).toEqual(["12px", "0"]);
  });
});
