// A picture of every screen: opens each route of the app's route table in headless
// Chromium at 414 × 896 (or SHOTS_SIZE) and writes one PNG per route into shots/
//
//   npm start            (in another terminal: the running system, with its demo data)
//   npm run shots        pictures against it; SHOTS_URL=http://127.0.0.1:8080 by default
//
// The screens come from the app's sources through a Vite server so that the script can
// reach the app's navigator; pages, data and pictures come from the running system, so
// the screens show the demo parent's cards. Without a running system the app is served
// on its own (requests then fail and screens show their empty or error states).
//   SHOTS_OUT=dir        where the pictures go (default shots/)
//   SHOTS_ONLY=/a,/b     only these routes
//   SHOTS_ARGS='{"/topupResultScreen":{"orderId":"…"}}'   a route's arguments in place of its stand-in
//   SHOTS_SIZE=360x640   another phone's window (default 414x896, the design size)
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { findChromium } from "./chromium-path.mjs";

const root = join(import.meta.dirname, "..");
const systemUrl = (process.env.SHOTS_URL ?? "http://127.0.0.1:8080").replace(/\/+$/, "");
const outDir = process.env.SHOTS_OUT ?? join(root, "shots");
const only = process.env.SHOTS_ONLY?.split(",")
  .map((s) => s.trim())
  .filter(Boolean);
const argsOverride = JSON.parse(process.env.SHOTS_ARGS ?? "{}");
const [shotWidth, shotHeight] = (process.env.SHOTS_SIZE ?? "414x896").split("x").map(Number);
if (!(shotWidth > 0 && shotHeight > 0)) {
  console.error(`SHOTS_SIZE must be WIDTHxHEIGHT, e.g. 360x640, not "${process.env.SHOTS_SIZE}".`);
  process.exit(1);
}
const demo = { email: process.env.SHOTS_EMAIL ?? "demo@mirel.test", password: process.env.SHOTS_PASSWORD ?? "Demo1234" };

/** Routes shown at the root of the stack; every other screen is opened over the home shell. */
const ROOT_ROUTES = new Set(["/splashScreen", "/onboardScreen", "/signInScreen", "/btmNavScreen"]);
/** Routes a parent sees before signing in. */
const SIGNED_OUT_ROUTES = new Set([
  "/splashScreen",
  "/onboardScreen",
  "/signInScreen",
  "/signUpScreen",
  "/otpSignUpScreen",
  "/otpResetPasswordScreen",
  "/resetPasswordScreen",
]);
const SETTLE_MS = 1500;

async function reachable(url) {
  try {
    const reply = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    return reply.ok;
  } catch {
    return false;
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const live = await reachable(systemUrl);
if (live) process.env.VITE_SERVICE_BASE_URL = systemUrl;
const vite = await createServer({
  root: join(root, "app"),
  configFile: join(root, "app", "vite.config.ts"),
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, ws: false },
});
await vite.listen();
const viteUrl = vite.resolvedUrls?.local[0]?.replace(/\/+$/, "") ?? `http://127.0.0.1:${vite.config.server.port}`;
const origin = live ? systemUrl : viteUrl;
console.log(
  live
    ? `Screens against the running system at ${systemUrl}`
    : `No system at ${systemUrl}: the app runs on its own (start it with npm start for real data)`,
);

/** The paths the Vite server answers in place of the system: the page and the app's modules. */
const fromSources = (path) => path === "/" || path === "/index.html" || /^\/(src|@vite|@id|@fs|@react-refresh|node_modules)\//.test(path);

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
});

let failures = 0;
try {
  const context = await browser.newContext({
    viewport: { width: shotWidth, height: shotHeight },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  if (live) {
    await context.route(`${systemUrl}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (!fromSources(url.pathname)) return route.continue();
      const reply = await fetch(viteUrl + url.pathname + url.search);
      await route.fulfill({ status: reply.status, headers: Object.fromEntries(reply.headers), body: Buffer.from(await reply.arrayBuffer()) });
    });
  }
  const page = await context.newPage();
  mkdirSync(outDir, { recursive: true });
  page.on("pageerror", (e) => console.warn(`  page error: ${e.message}`));

  // The splash first, as a parent sees it on opening the app; its timer must have run
  // before other routes open, or it would replace them.
  await page.goto(`${origin}/`);
  const splash = page.locator('section[data-route="/splashScreen"]');
  await splash.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
  const splashShot = page.screenshot({ path: join(outDir, "splashScreen.png") });

  const names = await page.evaluate(async () => {
    const { Pages } = await import("/src/routes/pages.ts");
    return Pages.list.map((r) => r.name);
  });
  const wanted = names.filter((n) => !only || only.includes(n));
  if (wanted.includes("/splashScreen")) {
    await splashShot;
    console.log(`  /splashScreen → ${join(outDir, "splashScreen.png")}`);
  }
  await splash.waitFor({ state: "detached", timeout: 15_000 });

  let signedIn = false;
  for (const name of wanted.filter((n) => n !== "/splashScreen")) {
    const file = join(outDir, `${name.replace(/^\//, "") || "root"}.png`);
    try {
      if (!SIGNED_OUT_ROUTES.has(name) && !signedIn && live) signedIn = await signIn(page);
      await open(page, name);
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: file });
      console.log(`  ${name} → ${file}`);
    } catch (e) {
      failures++;
      console.warn(`  ${name}: ${e instanceof Error ? e.message : e}`);
    }
  }
} finally {
  await browser.close();
  await vite.close();
}
process.exit(failures ? 1 : 0);

/** Signs the demo parent in through the service and stores the session as the sign-in screen would. */
async function signIn(page) {
  const ok = await page.evaluate(async ({ email, password }) => {
    const reply = await fetch("/api/login", {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8", accept: "application/json" },
      body: JSON.stringify({ email, password }),
    });
    if (!reply.ok) return false;
    const body = await reply.json();
    const data = body?.data;
    if (!data?.token) return false;
    const { LocalStorage } = await import("/src/helpers/local-storage.ts");
    await Promise.all([
      LocalStorage.saveId(data.id),
      LocalStorage.saveName(data.name ?? ""),
      LocalStorage.saveEmail(data.email ?? email),
      LocalStorage.saveToken(data.token),
      LocalStorage.saveOnboardDoneOrNot(),
    ]);
    await LocalStorage.loggedIn();
    return true;
  }, demo);
  if (!ok) console.warn(`  could not sign in as ${demo.email}: signed-in screens show without a session`);
  return ok;
}

/** Opens a route: at the root of the stack, or over the home shell so it has somewhere to go back to. */
async function open(page, name) {
  await page.evaluate(
    async ({ name, atRoot, override }) => {
      const { navigation } = await import("/src/platform/navigation.ts");
      // Screens that are always opened with something to show get a stand-in argument.
      const { LocalStorage } = await import("/src/helpers/local-storage.ts");
      const { CardModel } = await import("/src/model/card-model.ts");
      const card =
        LocalStorage.getCards()?.[0] ??
        CardModel.fromJson({ hash_uuid: "SAMPLE", student_name: "Sample Student", student_number_id: "0000 0000 0000", student_balance: "50.00" });
      const args = {
        "/paymentCardScreen": { data: card },
        "/changePasswordScreen": { id: 0, otp: "000000" },
        "/otpResetPasswordScreen": { data: 0 },
        "/otpSignUpScreen": { data: 0 },
        "/topupResultScreen": { orderId: "SAMPLE" },
        "/receiptScreen": { transactionHashUuid: "SAMPLE" },
        ...override,
      }[name];
      if (atRoot) {
        void navigation.offAllNamed(name, args);
      } else {
        void navigation.offAllNamed("/btmNavScreen");
        void navigation.toNamed(name, args);
      }
    },
    { name, atRoot: ROOT_ROUTES.has(name), override: argsOverride },
  );
  await page.locator(`section[data-route="${name}"]:not([hidden])`).waitFor({ timeout: 15_000 });
}
