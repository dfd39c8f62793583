// What a phone downloads before the first screens are usable, counted in the browser: every
// script and style sheet the page fetched (dynamic imports included) until the splash, and then
// sign-in, are drawn and the network has gone quiet. Gzipped sizes of the built files; fails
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
const BUDGETS = { splash: 85 * KB, "sign-in": 104 * KB };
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

const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;

/** Opens the app and collects what it fetched until `route` is drawn and nothing more arrives. */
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
  }, flags);
  const page = await context.newPage();
  const fetched = new Set();
  let last = Date.now();
  page.on("request", (r) => {
    fetched.add(new URL(r.url()).pathname);
    last = Date.now();
  });
  await page.clock.install();
  await page.goto(`${origin}/`);
  await page.locator('section[data-route="/splashScreen"]:not([data-loading])').waitFor();
  if (route !== "/splashScreen") await page.clock.runFor(3_200);
  await page.clock.resume();
  await page.locator(`section[data-route="${route}"]:not([data-loading])`).waitFor();
  while (Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
  await context.close();
  return [...fetched];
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
