// Renders the app's pictures from their SVG sources in app/art/ to PNG in app/public/assets/.
// Run after changing a source: npm run art (or node scripts/render-art.mjs [name filter])
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { findChromium } from "./chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "app");

/** source under app/art → target under app/public, the pixel scale, and an optional largest width. */
const pictures = [
  ["bg/splash.svg", "assets/bg/splash.png", 0.5],
  ["bg/onboard1.svg", "assets/bg/onboard1.png", 0.5],
  ["bg/onboard2.svg", "assets/bg/onboard2.png", 0.5],
  ["bg/drawer.svg", "assets/bg/drawer.png", 2],
  ["logo/logo-white.svg", "assets/logo/Tapora-Logo-white-vrs.png", 2.5],
  // Drawn at 80 % of the frame: 344 points on the widest phone.
  ["logo/logo-color.svg", "assets/logo/Tapora-Logo-color.png", 3.25, 1032],
  ["onboard/onboard1.svg", "assets/onboard/onboard1.png", 2],
  ["onboard/onboard2.svg", "assets/onboard/onboard2.png", 2],
  ["onboard/onboard3.svg", "assets/onboard/onboard3.png", 2],
  ["card/card1.svg", "assets/card/card1.png", 0.82],
  ["card/card2.svg", "assets/card/card2.png", 0.82],
  ["card/card3.svg", "assets/card/card3.png", 0.82],
  ["card/addcard.svg", "assets/card/addcard.png", 0.8],
  ["clipart/confirmation.svg", "assets/clipart/confirmation.png", 2],
  // The installed app's icons (web app manifest, home screen).
  ["icon/app-icon.svg", "icons/icon-192.png", 192 / 512],
  ["icon/app-icon.svg", "icons/icon-512.png", 1],
  // iOS rounds the corners itself and shows transparency as black: the full-bleed art.
  ["icon/app-icon-maskable.svg", "icons/apple-touch-icon.png", 180 / 512],
  ["icon/app-icon-maskable.svg", "icons/maskable-192.png", 192 / 512],
  ["icon/app-icon-maskable.svg", "icons/maskable-512.png", 1],
];

// Wordmarks are set in Inter; the browser gets it from the packaged web font so every machine renders alike.
const require = createRequire(import.meta.url);
async function interFaces() {
  const faces = [];
  for (const weight of [600, 700, 800]) {
    try {
      const file = require.resolve(`@fontsource/inter/files/inter-latin-${weight}-normal.woff2`);
      const data = (await readFile(file)).toString("base64");
      faces.push(`@font-face{font-family:Inter;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`);
    } catch {
      console.warn(`Inter ${weight} not found; text falls back to a system face`);
    }
  }
  return faces.join("");
}

/**
 * The browser's screenshot is full-colour RGBA at fast compression. Pictures ship as a palette
 * PNG (the same address every screen names) and a WebP beside it for browsers that take it.
 * `maxWidth` caps a picture at the largest frame it is drawn in, at three device pixels per point.
 */
async function encode(png, maxWidth) {
  const sized = () => (maxWidth ? sharp(png).resize({ width: maxWidth, withoutEnlargement: true }) : sharp(png));
  const palette = await sized().png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  const webp = await sized().webp({ quality: 85, alphaQuality: 90, effort: 6 }).toBuffer();
  return { palette, webp };
}

const filter = process.argv[2];
const fonts = await interFaces();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const [source, target, scale, maxWidth] of pictures) {
    if (filter && !source.includes(filter)) continue;
    const svg = await readFile(join(root, "art", source), "utf8");
    const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: scale });
    await page.setContent(`<html><head><style>${fonts}</style></head><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const out = join(root, "public", target);
    await mkdir(dirname(out), { recursive: true });
    const { palette, webp } = await encode(await page.locator("svg").screenshot({ omitBackground: true }), maxWidth);
    await writeFile(out, palette);
    // A WebP only where it is clearly smaller; the installed app's icons stay PNG for the platform.
    const webpOut = out.replace(/\.png$/, ".webp");
    if (target.startsWith("assets/") && webp.length < palette.length * 0.9) await writeFile(webpOut, webp);
    else await rm(webpOut, { force: true });
    await page.close();
    const { width, height } = await sharp(palette).metadata();
    const kb = (n) => (n.length / 1024).toFixed(0);
    console.log(`${source} → ${target} (${width} × ${height}, ${kb(palette)} KB; WebP ${kb(webp)} KB)`);
  }
} finally {
  await browser.close();
}
