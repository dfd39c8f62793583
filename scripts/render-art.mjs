// Renders the app's pictures from their SVG sources in app/art/ to PNG in app/public/assets/.
// Run after changing a source: npm run art (or node scripts/render-art.mjs [name filter])
import { readFile, writeFile, mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync, crc32 } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "app");

/** source under app/art → target under app/public, and the pixel scale. */
const pictures = [
  ["bg/splash.svg", "assets/bg/splash.png", 0.5],
  ["bg/onboard1.svg", "assets/bg/onboard1.png", 0.5],
  ["bg/onboard2.svg", "assets/bg/onboard2.png", 0.5],
  ["bg/drawer.svg", "assets/bg/drawer.png", 2],
  ["logo/logo-white.svg", "assets/logo/Tapora-Logo-white-vrs.png", 2.5],
  ["logo/logo-color.svg", "assets/logo/Tapora-Logo-color.png", 3.25],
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

/** The browser writes PNGs with fast compression; the same pixels deflate a quarter smaller at the top level. */
function recompress(png) {
  const kept = [];
  const idat = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const chunk = png.subarray(at, at + 12 + length);
    if (type === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    else kept.push([type, chunk]);
    at += 12 + length;
  }
  const data = deflateSync(inflateSync(Buffer.concat(idat)), { level: 9, memLevel: 9 });
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write("IDAT", 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  const out = [png.subarray(0, 8)];
  for (const [type, chunk] of kept) {
    if (type === "IEND") out.push(head, data, crc);
    out.push(chunk);
  }
  return Buffer.concat(out);
}

const filter = process.argv[2];
const fonts = await interFaces();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const [source, target, scale] of pictures) {
    if (filter && !source.includes(filter)) continue;
    const svg = await readFile(join(root, "art", source), "utf8");
    const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: scale });
    await page.setContent(`<html><head><style>${fonts}</style></head><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const out = join(root, "public", target);
    await mkdir(dirname(out), { recursive: true });
    const png = recompress(await page.locator("svg").screenshot({ omitBackground: true }));
    await writeFile(out, png);
    await page.close();
    const kb = (png.length / 1024).toFixed(0);
    console.log(`${source} → ${target} (${Math.round(w * scale)} × ${Math.round(h * scale)}, ${kb} KB)`);
  }
} finally {
  await browser.close();
}
