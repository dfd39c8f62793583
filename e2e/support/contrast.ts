import type { Locator, Page } from "@playwright/test";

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

/**
 * The worst ratio of `colour` laid over the pixels of a photograph, worked out in the page (its own
 * PNG decoder, and only one number back); `band` keeps only pixels that close to the picture's edge.
 */
function worst(page: Page, png: Buffer, colour: Rgba, band?: number): Promise<number> {
  return page.evaluate(
    async ({ b64, colour, band }) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const { width: w, height: h } = bitmap;
      const ctx = new OffscreenCanvas(w, h).getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, w, h).data;
      const ratios: number[] = [];
      const [r, g, b, a] = colour;
      for (let i = 0; i < w * h; i++) {
        const x = i % w;
        const y = Math.floor(i / w);
        if (band !== undefined && Math.min(x, y, w - 1 - x, h - 1 - y) >= band) continue;
        const [br, bg, bb] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]];
        const lf = lum(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
        const lb = lum(br, bg, bb);
        ratios.push((Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05));
      }
      ratios.sort((p, q) => p - q);
      return ratios[Math.floor(ratios.length * 0.02)] ?? Infinity;
    },
    { b64: png.toString("base64"), colour, band },
  );
}

const HIDE = "data-contrast-hide";

/** The part of a box inside the window, in whole pixels, so every pixel maps to one of the picture's. */
function within(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  const right = Math.min(view.width, Math.ceil(box.x + box.width));
  const bottom = Math.min(view.height, Math.ceil(box.y + box.height));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/** Hides what `css` names inside elements marked with the attribute, for one photograph. */
async function photographed(page: Page, target: Locator, css: string, clip: { x: number; y: number; width: number; height: number }) {
  await target.evaluate((el, attr) => el.setAttribute(attr, ""), HIDE);
  const style = await page.addStyleTag({ content: css });
  try {
    return await page.screenshot({ clip, animations: "disabled", caret: "hide", scale: "css" });
  } finally {
    await style.evaluate((el) => (el as ChildNode).remove());
    await target.evaluate((el, attr) => el.removeAttribute(attr), HIDE);
  }
}

/** The contrast of a text against what is really painted behind it. */
export async function textContrast(text: Locator): Promise<Measured> {
  const page = text.page();
  const css = await text.evaluate((el) => {
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return { color: getComputedStyle(el).color, opacity };
  });
  const colour = parseColour(css.color);
  colour[3] *= css.opacity;
  const box = within(page, (await text.boundingBox())!);
  const png = await photographed(
    page,
    text,
    `[${HIDE}], [${HIDE}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }`,
    box,
  );
  return { ratio: await worst(page, png, colour), colour: css.color };
}

/** The contrast of a focused control's ring against what it is drawn on (the band the outline covers). */
export async function focusRingContrast(control: Locator): Promise<Measured> {
  const page = control.page();
  // Reached by Tab, as a keyboard user would: only then does the ring show.
  for (let i = 0; i < 60 && !(await control.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
  const ring = await control.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.outlineColor, style: s.outlineStyle, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset) };
  });
  if (ring.style === "none" || !(ring.width > 0)) return { ratio: 1, colour: "none" };
  const box = (await control.boundingBox())!;
  const out = ring.offset + ring.width;
  const clip = within(page, { x: box.x - out, y: box.y - out, width: box.width + 2 * out, height: box.height + 2 * out });
  const png = await photographed(page, control, `[${HIDE}] { outline-color: transparent !important; }`, clip);
  return { ratio: await worst(page, png, parseColour(ring.color), ring.width), colour: ring.color };
}

/** Large text needs 3:1, the rest 4.5:1: 24 px and up, or bold from 18.66 px (14 pt). */
const needed = (px: number, weight: number) => (px >= 24 || (px >= 18.66 && weight >= 700) ? 3 : 4.5);

export interface LowText {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
}

/**
 * Every shown text in `area` whose colour, laid over what is painted behind it, falls short of AA.
 * Texts a screen reader alone hears, and texts on a disabled control, are not looked at.
 */
export async function lowContrastTexts(area: Locator, skip: readonly string[] = []): Promise<LowText[]> {
  const page = area.page();
  const texts = await area.evaluate((root, skipped) => {
    const found: { id: number; px: number; weight: number; text: string }[] = [];
    const all = [root, ...root.querySelectorAll("*")];
    for (const el of all) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
      if (!own || el.closest('[aria-hidden="true"], [inert], [hidden], :disabled, [aria-disabled="true"]')) continue;
      if (skipped.some((sel) => el.closest(sel))) continue;
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (s.visibility === "hidden" || box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight) continue;
      if (box.right < 0 || box.left > innerWidth || el.closest("iframe")) continue;
      const id = found.length;
      el.setAttribute("data-contrast-text", String(id));
      found.push({ id, px: parseFloat(s.fontSize), weight: Number(s.fontWeight), text: (el.textContent ?? "").trim().slice(0, 40) });
    }
    return found;
  }, skip);
  const low: LowText[] = [];
  try {
    for (const t of texts) {
      const m = await textContrast(page.locator(`[data-contrast-text="${t.id}"]`));
      const need = needed(t.px, t.weight);
      if (m.ratio < need) low.push({ text: t.text, ratio: Math.round(m.ratio * 100) / 100, needed: need, colour: m.colour });
    }
  } finally {
    await page.evaluate(() => document.querySelectorAll("[data-contrast-text]").forEach((el) => el.removeAttribute("data-contrast-text")));
  }
  return low;
}
