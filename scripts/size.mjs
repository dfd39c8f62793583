// What a phone downloads before the first screens are usable, counted in the browser: every
// script and style sheet the page had asked for (dynamic imports included) by the time the
// splash, and then sign-in, were drawn. Gzipped sizes of the built files; fails
// when either passes its budget. Also reports the font files fetched before sign-in and the
// bytes of pictures in the build.
//
//   npm run size            builds first;  node scripts/size.mjs --no-build  measures app/dist as it is
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const KB = 1024;
/** JS + CSS, gzipped, before each screen is usable. */
// Today: splash 99.4 KB, sign-in 119.1 KB; React DOM alone is 57 KB of either. The texts' runtime, the
// first screens' part of the active language's catalogue (1 KB; the rest, 6.5 KB, comes after sign-in)
// and the app-wide texts read through it are about 6 KB of the splash.
const BUDGETS = { splash: 101 * KB, "sign-in": 121 * KB };
const QUIET_MS = 500;

const dist = join(import.meta.dirname, "..", "app", "dist");
if (!process.argv.includes("--no-build")) {
  execFileSync("npm", ["run", "build", "-w", "app", "--silent"], { stdio: ["ignore", "ignore", "inherit"] });
}

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** The build, as the service would serve it, on a free port of 127.0.0.1; nothing else answers. */
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  const file = normalize(join(dist, path === "/" ? "index.html" : path));
  if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
});
await new Promise((ready) => server.listen(0, "127.0.0.1", ready));
const origin = `http://127.0.0.1:${server.address().port}`;
console.log(`serving the build at ${origin}`);

const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;

/**
 * Opens the app and lists what it had asked for by the time `route` was drawn: code a screen
 * fetches ahead for the next one after it is drawn is not its cost.
 */
async function visit(browser, route, flags) {
  const context = await browser.newContext({
    viewport: { width: 414, height: 896 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`mirel:${key}`, JSON.stringify(value));
    // Each page's first drawing (in the document, its code in) is told to the script at once.
    const told = new Set();
    new MutationObserver(() => {
      for (const section of document.querySelectorAll("section[data-route]:not([data-loading])")) {
        if (told.has(section.dataset.route)) continue;
        told.add(section.dataset.route);
        window.__drawn(section.dataset.route);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-loading"] });
  }, flags);
  const page = await context.newPage();
  // The page's requests in order, and how many there were as each page was drawn: the browser
  // reports both in the order they happened.
  const requested = [];
  const drawnAt = {};
  page.on("request", (r) => requested.push(new URL(r.url()).pathname));
  await page.exposeFunction("__drawn", (name) => (drawnAt[name] ??= requested.length));
  await page.clock.install();
  await page.goto(`${origin}/`);
  await page.locator('section[data-route="/splashScreen"]:not([data-loading])').waitFor();
  if (route !== "/splashScreen") await page.clock.runFor(3_200);
  await page.clock.resume();
  await page.locator(`section[data-route="${route}"]:not([data-loading])`).waitFor();
  await page.waitForTimeout(QUIET_MS);
  const fetched = requested.slice(0, drawnAt[route]);
  await context.close();
  return [...new Set(fetched)];
}

function total(paths, test) {
  return paths.filter(test).reduce((sum, p) => sum + gz(p), 0);
}

const kb = (n) => `${(n / KB).toFixed(1)} KB`;
const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true });
let over = false;
try {
  const screens = [
    ["splash", await visit(browser, "/splashScreen", {})],
    ["sign-in", await visit(browser, "/signInScreen", { isOnBoardDoneKey: true })],
  ];
  console.log("gzipped bytes fetched before usable    JS          CSS      JS+CSS   budget");
  for (const [name, paths] of screens) {
    const js = total(paths, (p) => p.endsWith(".js"));
    const css = total(paths, (p) => p.endsWith(".css"));
    const budget = BUDGETS[name];
    console.log(`${name.padEnd(36)} ${kb(js).padStart(9)} ${kb(css).padStart(11)} ${kb(js + css).padStart(10)} ${kb(budget).padStart(9)}`);
    if (js + css > budget) {
      console.error(`${name}: ${kb(js + css - budget)} over its budget`);
      over = true;
    }
  }
  const fonts = screens[1][1].filter((p) => /\.(woff2?|ttf)$/.test(p));
  // Fonts come with the preload or with the first text: all that sign-in's first frames asked for.
  console.log(`font files fetched before sign-in: ${fonts.length}`);
  const pictures = readdirSync(dist, { recursive: true })
    .map(String)
    .filter((p) => /\.(png|webp|jpe?g|avif)$/.test(p));
  const pictureBytes = pictures.reduce((sum, p) => sum + statSync(join(dist, p)).size, 0);
  const shipped = pictures.filter((p) => p.startsWith(`assets${sep}`) && p.endsWith(".png"));
  console.log(
    `pictures in the build: ${kb(pictureBytes)} in ${pictures.length} files (the PNGs every browser can take: ${kb(shipped.reduce((s, p) => s + statSync(join(dist, p)).size, 0))})`,
  );
} finally {
  await browser.close();
  server.close();
}
if (over) process.exit(1);
