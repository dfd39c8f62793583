// Renders the app's pictures from their SVG sources in app/art/ to PNG in app/public/assets/.
// Run after changing a source: npm run art
import { readFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "app");

/** source under app/art → target under app/public, and the pixel scale. */
const pictures = [
  ["bg/splash.svg", "assets/bg/splash.png", 0.5],
  ["logo/logo-white.svg", "assets/logo/Tapora-Logo-white-vrs.png", 2],
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const [source, target, scale] of pictures) {
    const svg = await readFile(join(root, "art", source), "utf8");
    const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: scale });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(root, "public", target);
    await mkdir(dirname(out), { recursive: true });
    await page.locator("svg").screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`${source} → ${target}`);
  }
} finally {
  await browser.close();
}
