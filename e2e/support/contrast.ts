import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";

/**
 * Contrast measured on the rendered page, for what the checker cannot judge: text over the gradient,
 * over pictures and translucent panels, and focus rings. The background is photographed with the
 * text (or the ring) made transparent, and the colour is set against every pixel behind it.
 */

type Rgba = [number, number, number, number];

function parseColour(css: string): Rgba {
  const n = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3] : 1];
}

export interface Measured {
  /** The lowest ratio against the background behind it, ignoring the faintest 2 % of pixels (edges of other shapes). */
  ratio: number;
  colour: string;
}

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** A photograph's pixels, three bytes each, and its width in pixels. */
async function rgb(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The ratio of `colour` laid over one opaque pixel; with several colours (a ring of two tones), the best. */
function ratioAt(colours: Rgba[], px: Buffer, i: number): number {
  const [br, bg, bb] = [px[i * 3], px[i * 3 + 1], px[i * 3 + 2]];
  const lb = luminance(br, bg, bb);
  let best = 0;
  for (const [r, g, b, a] of colours) {
    const lf = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
    best = Math.max(best, (Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05));
  }
  return best;
}

/** The ratio the faintest 2 % of pixels fall below: a stray pixel of an edge does not decide. */
function low(ratios: number[]): number {
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * 0.02)] ?? Infinity;
}

/**
 * Waits until every transition and animation that ends has ended: a colour read or photographed halfway
 * (a focus ring fading in, a preset turning selected) is not the colour the user is left with. Asking for
 * the animations brings style up to date, so one the last event started is among them.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 10; round++) {
      const ending = document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

const HIDE = "data-contrast-hide";

/**
 * The part of a box inside the window, shrunk to whole pixels, so every pixel of the picture lies
 * inside the box (a rounded-out edge would bring in a strip of what is around it).
 */
function within(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.ceil(box.x));
  const y = Math.max(0, Math.ceil(box.y));
  const right = Math.min(view.width, Math.floor(box.x + box.width));
  const bottom = Math.min(view.height, Math.floor(box.y + box.height));
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** A photograph at CSS pixels with `css` in force, nothing moving and no caret. */
async function photograph(page: Page, css: string, clip?: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const style = await page.addStyleTag({ content: css });
  try {
    return await page.screenshot({ clip, animations: "disabled", caret: "hide", scale: "css" });
  } finally {
    await style.evaluate((el) => (el as ChildNode).remove());
  }
}

/**
 * The contrast of a focused control's ring against what it is drawn on (the band the outline covers).
 * A ring of two tones, the outline and an inset shadow inside it (on the control or its ::after),
 * passes where either tone stands out.
 */
export async function focusRingContrast(control: Locator): Promise<Measured> {
  const page = control.page();
  // Reached by Tab, as a keyboard user would: only then does the ring show.
  for (let i = 0; i < 60 && !(await control.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
  await settled(page);
  const ring = await control.evaluate((el) => {
    const s = getComputedStyle(el);
    const shadows = [s.boxShadow, getComputedStyle(el, "::after").boxShadow]
      .filter((b) => b.includes("inset"))
      .flatMap((b) => b.match(/rgba?\([^)]*\)/g) ?? []);
    return { color: s.outlineColor, style: s.outlineStyle, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset), shadows };
  });
  if (ring.style === "none" || !(ring.width > 0)) return { ratio: 1, colour: "none" };
  const box = (await control.boundingBox())!;
  const out = ring.offset + ring.width;
  const clip = within(page, { x: box.x - out, y: box.y - out, width: box.width + 2 * out, height: box.height + 2 * out });
  await control.evaluate((el, attr) => el.setAttribute(attr, ""), HIDE);
  const png = await photograph(
    page,
    `[${HIDE}], [${HIDE}]::after { outline-color: transparent !important; box-shadow: none !important; }`,
    clip,
  ).finally(() => control.evaluate((el, attr) => el.removeAttribute(attr), HIDE));
  const { data, width: w, height: h } = await rgb(png);
  const tones = [ring.color, ...ring.shadows];
  const ratios: number[] = [];
  // Only the band the outline covers: its width in from the picture's edge.
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const y = Math.floor(i / w);
    if (Math.min(x, y, w - 1 - x, h - 1 - y) < ring.width) ratios.push(ratioAt(tones.map(parseColour), data, i));
  }
  return { ratio: low(ratios), colour: tones.join(" + ") };
}

/** Large text needs 3:1, the rest 4.5:1: 24 px and up, or bold from 18.66 px (14 pt). */
const needed = (px: number, weight: number) => (px >= 24 || (px >= 18.66 && weight >= 700) ? 3 : 4.5);

export interface LowText {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
}

const TEXT = "data-contrast-text";

/**
 * Every shown text in `area` whose colour, laid over what is painted behind its letters, falls short
 * of AA. The window is photographed twice, with every text and with none; a text's letters are the
 * pixels of its box that differ, so parts scrolled under a bar or covered by a sheet do not count.
 * Texts a screen reader alone hears, and texts of a disabled control, are not looked at.
 */
export async function lowContrastTexts(area: Locator, skip: readonly string[] = []): Promise<LowText[]> {
  const page = area.page();
  await settled(page);
  const texts = await area.evaluate(
    (root, { skipped, attr }) => {
      const found: {
        px: number;
        weight: number;
        text: string;
        color: string;
        opacity: number;
        box: { x: number; y: number; width: number; height: number };
      }[] = [];
      for (const el of [root, ...root.querySelectorAll("*")]) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
        if (!own || el.closest('[aria-hidden="true"], [inert], [hidden], :disabled, [aria-disabled="true"]')) continue;
        if (skipped.some((sel) => el.closest(sel))) continue;
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (s.visibility === "hidden" || r.width < 1 || r.height < 1) continue;
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        el.setAttribute(attr, "");
        found.push({
          px: parseFloat(s.fontSize),
          weight: Number(s.fontWeight),
          text: (el.textContent ?? "").trim().slice(0, 40),
          color: s.color,
          opacity,
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        });
      }
      return found;
    },
    { skipped: skip, attr: TEXT },
  );
  try {
    const still = () => page.screenshot({ animations: "disabled", caret: "hide", scale: "css" }).then(rgb);
    const hideLetters = `[${TEXT}] { -webkit-text-fill-color: transparent !important; text-shadow: none !important; }`;
    const measure = async (): Promise<LowText[]> => {
      const shown = await still();
      // Only the letters go: a background drawn in the text's own colour (currentColor) stays.
      const bare = await rgb(await photograph(page, hideLetters));
      const bareAgain = await rgb(await photograph(page, hideLetters));
      // A second look with the letters back: pixels that changed meanwhile belong to something moving.
      const again = await still();
      const lows: LowText[] = [];
      for (const t of texts) {
        const box = within(page, t.box);
        const colour = parseColour(t.color);
        colour[3] *= t.opacity;
        const ratios: number[] = [];
        for (let y = box.y; y < box.y + box.height; y++) {
          for (let x = box.x; x < box.x + box.width; x++) {
            const i = y * shown.width + x;
            const same = (p: Buffer, q: Buffer) => p[i * 3] === q[i * 3] && p[i * 3 + 1] === q[i * 3 + 1] && p[i * 3 + 2] === q[i * 3 + 2];
            const letter = same(shown.data, again.data) && same(bare.data, bareAgain.data) && !same(shown.data, bare.data);
            if (letter) ratios.push(ratioAt([colour], bare.data, i));
          }
        }
        if (ratios.length === 0) continue;
        const ratio = low(ratios);
        const need = needed(t.px, t.weight);
        if (ratio < need) lows.push({ text: t.text, ratio: Math.round(ratio * 100) / 100, needed: need, colour: t.color });
      }
      return lows;
    };
    // A busy machine can hand over a frame painted before the page caught up; a colour that really falls
    // short falls short on every look, so a shortfall counts only when it is there on a fresh look too.
    let lows = await measure();
    for (let look = 0; look < 3 && lows.length > 0; look++) {
      await settled(page);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      lows = await measure();
    }
    return lows;
  } finally {
    await page.evaluate((attr) => document.querySelectorAll(`[${attr}]`).forEach((el) => el.removeAttribute(attr)), TEXT);
  }
}

export interface LowIcon {
  icon: string;
  ratio: number;
}

const ICON = "data-contrast-icon";

/**
 * Every icon in `area` (a square picture or drawing of at most 64 px in a control, or in the bars) whose
 * strokes stand out from what is behind them by less than 3:1. The window is photographed with
 * the icons and without them; an icon's strokes are the pixels that differ, and its contrast is
 * what the strongest fifth of them reach (edges blend into the background by design).
 */
export async function lowContrastIcons(area: Locator, skip: readonly string[] = []): Promise<LowIcon[]> {
  const page = area.page();
  const icons = await area.evaluate(
    (root, { skipped, attr }) => {
      const found: { icon: string; box: { x: number; y: number; width: number; height: number } }[] = [];
      const inControl = 'button, a[href], [role="button"], [role="link"], [role="tab"], nav, header';
      for (const el of root.querySelectorAll("svg, img")) {
        if (el.parentElement?.closest("svg") || !el.closest(inControl)) continue;
        if (el.closest('[inert], [hidden], :disabled, [aria-disabled="true"]') || skipped.some((sel) => el.closest(sel))) continue;
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (s.visibility === "hidden" || s.display === "none" || r.width < 6 || r.height < 6 || r.width > 64 || r.height > 64) continue;
        // Icons are square; an oblong picture beside its own words (a country's flag, a card scheme's logo) is not one.
        if (r.width / r.height < 0.8 || r.width / r.height > 1.25) continue;
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        if (opacity === 0) continue;
        const control = el.closest(inControl)!;
        const name = control.getAttribute("aria-label") || (control.textContent ?? "").trim() || control.tagName.toLowerCase();
        el.setAttribute(attr, String(found.length));
        found.push({
          icon: `${name.slice(0, 40)} (${el.tagName.toLowerCase()}${el instanceof HTMLImageElement ? " " + el.getAttribute("src") : ""})`,
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        });
      }
      return found;
    },
    { skipped: skip, attr: ICON },
  );
  try {
    const shown = await rgb(await page.screenshot({ animations: "disabled", caret: "hide", scale: "css" }));
    const bare = await rgb(await photograph(page, `[${ICON}] { visibility: hidden !important; }`));
    const lows: LowIcon[] = [];
    for (const icon of icons) {
      const box = within(page, icon.box);
      const ratios: number[] = [];
      for (let y = box.y; y < box.y + box.height; y++) {
        for (let x = box.x; x < box.x + box.width; x++) {
          const i = y * shown.width + x;
          const [r, g, b] = [shown.data[i * 3], shown.data[i * 3 + 1], shown.data[i * 3 + 2]];
          const [br, bg, bb] = [bare.data[i * 3], bare.data[i * 3 + 1], bare.data[i * 3 + 2]];
          if (r === br && g === bg && b === bb) continue;
          const [l1, l2] = [luminance(r, g, b), luminance(br, bg, bb)];
          ratios.push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
        }
      }
      if (ratios.length < 4) continue;
      ratios.sort((p, q) => p - q);
      const ratio = ratios[Math.floor(ratios.length * 0.8)];
      if (ratio < 3) lows.push({ icon: icon.icon, ratio: Math.round(ratio * 100) / 100 });
    }
    return lows;
  } finally {
    await page.evaluate((attr) => document.querySelectorAll(`[${attr}]`).forEach((el) => el.removeAttribute(attr)), ICON);
  }
}
