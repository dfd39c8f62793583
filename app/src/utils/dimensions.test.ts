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
  const phone = (screenLandscape: boolean) => ({ touchFirst: true, screenLandscape, screenShortSide: 360 });
  it.each([
    // A phone on its side keeps its upright frame under the turn-upright page.
    ["a phone on its side", 740, 360, phone(true), true, { width: 360, height: 740 }],
    ["the same phone upright", 360, 740, phone(false), false, { width: 360, height: 740 }],
    // A keyboard over an upright phone makes the window wide; the phone is still upright.
    ["an upright phone with its keyboard open", 360, 300, phone(false), false, { width: (300 * 414) / 896, height: 300 }],
    [
      "a tablet on its side",
      1024,
      768,
      { touchFirst: true, screenLandscape: true, screenShortSide: 768 },
      false,
      { width: (768 * 414) / 896, height: 768 },
    ],
    [
      "a laptop with a small window",
      740,
      360,
      { touchFirst: false, screenLandscape: true, screenShortSide: 768 },
      false,
      { width: (360 * 414) / 896, height: 360 },
    ],
    [
      "a phone-sized screen with a mouse",
      740,
      360,
      { touchFirst: false, screenLandscape: true, screenShortSide: 360 },
      false,
      { width: (360 * 414) / 896, height: 360 },
    ],
    [
      "a device that tells no screen size",
      740,
      360,
      { touchFirst: true, screenLandscape: true, screenShortSide: 0 },
      false,
      { width: (360 * 414) / 896, height: 360 },
    ],
  ])("%s (%i × %i)", (_, ww, wh, device, sideways, frame) => {
    expect(appLayout(ww, wh, device)).toEqual({ frame, sideways });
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
