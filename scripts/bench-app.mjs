// How the app feels on a mid-range phone: start-up, the card stack and a long history, measured
// in headless Chromium with the CPU slowed four times and, for start-up, a slow 4G link.
//
//   npm run bench:app                       this checkout
//   BENCH_BASE=../other-checkout npm run bench:app   the same runs against another checkout too,
//                                           interleaved, so both meet the same machine load
//
// Each checkout is started as the whole system (service, sandbox, app built for its own origin)
// on a fresh seeded database, on 127.0.0.1 only.
//   BENCH_PORT (4960; each system takes it and the next three)   BENCH_RUNS (3)
//   BENCH_ONLY=start,swipe,history   some of the runs   BENCH_TRACE=file   the last swipe's trace
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const root = resolve(import.meta.dirname, "..");
const runs = Number(process.env.BENCH_RUNS ?? 3);
const firstPort = Number(process.env.BENCH_PORT ?? 4960);
const checkouts = [["this", root], ...(process.env.BENCH_BASE ? [["base", resolve(process.env.BENCH_BASE)]] : [])];
const DEMO = { email: "demo@mirel.test", password: "Demo1234" };
const CPU = 4;
const only = process.env.BENCH_ONLY?.split(",");
const wanted = (name) => !only || only.includes(name);
// Slow 4G as the browser's tools name it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function waitForUrl(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

async function startSystem(dir, port) {
  const scratch = mkdtempSync(join(tmpdir(), "mirel-bench-"));
  const child = spawn(process.execPath, [join(dir, "scripts", "start.mjs"), "--fresh"], {
    cwd: dir,
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      GATEWAY_PORT: String(port + 1),
      METRICS_PORT: String(port + 2),
      DATABASE: join(scratch, "bench.db"),
      APP_OUT_DIR: join(scratch, "app"),
      RATE_LIMIT_SCALE: "50",
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForUrl(`${url}/readyz`, 240_000);
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // gone already
      }
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

async function session(url) {
  const reply = await fetch(`${url}/api/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(DEMO) });
  return (await reply.json()).data;
}

/** A context whose store already holds the demo parent's sign-in, as after signing in once. */
async function signedInContext(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 414, height: 896 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(() => localStorage.setItem("mirel:isOnBoardDoneKey", "true"));
  const setup = await context.newPage();
  await setup.goto(`${url}/`);
  await setup.waitForFunction(() => window.__mirelTest !== undefined);
  await setup.evaluate((s) => window.__mirelTest.signIn(s), await session(url));
  await setup.close();
  return context;
}

const rowsVisible = () => {
  const row = document.querySelector(
    'section[data-route="/btmNavScreen"] [aria-label="Transactions"] li, section[data-route="/btmNavScreen"] [aria-label="Transactions"] [role="listitem"]',
  );
  return row !== null && row.getBoundingClientRect().height > 0;
};

/** Launch to the dashboard's first transaction row, cold (no cache, no worker), slowed. */
async function coldStart(browser, url) {
  const context = await signedInContext(browser, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  const fonts = new Set();
  page.on("request", (r) => {
    if (/\.(woff2?|ttf)(\?|$)/.test(r.url())) fonts.add(r.url());
  });
  await page.goto(`${url}/`, { waitUntil: "commit", timeout: 120_000 });
  await page.waitForFunction(rowsVisible, null, { polling: "raf", timeout: 120_000 });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return { ms, fonts: fonts.size };
}

/** Frames of one swipe of the card stack: dropped frames, the longest gap, and script time per frame. */
async function swipe(browser, url) {
  const context = await signedInContext(browser, url);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForFunction(rowsVisible, null, { timeout: 60_000 });
  await page.waitForTimeout(800);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  const box = await page.locator('[aria-label^="Cards: swipe"]').boundingBox();
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__frames.length < 2000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send("Tracing.start", { categories: "devtools.timeline", transferMode: "ReturnAsStream" });
  const y = box.y + box.height * 0.4;
  const from = box.x + box.width * 0.8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from - (box.width * 0.6 * i) / 12, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(1500);
  const frames = await page.evaluate(() => window.__frames);
  const trace = await endTrace(cdp);
  if (process.env.BENCH_TRACE) (await import("node:fs")).writeFileSync(process.env.BENCH_TRACE, JSON.stringify(trace));
  await context.close();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const interval = median(gaps);
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
  return { dropped, longestGap: Math.max(...gaps), scriptP95: percentile(scriptPerFrame(trace), 95) };
}

async function endTrace(cdp) {
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  const { stream } = await done;
  let text = "";
  for (;;) {
    const { data, eof } = await cdp.send("IO.read", { handle: stream });
    text += data;
    if (eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const SCRIPT_EVENTS = new Set(["EventDispatch", "FireAnimationFrame", "TimerFire", "FunctionCall", "RunMicrotasks", "v8.callFunction"]);

/** Main-thread script time in each frame of the trace (top-level script events between frame starts), in ms. */
function scriptPerFrame(events) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const starts = onMain.filter((e) => e.name === "AnimationFrame" && e.ph === "s").map((e) => e.ts);
  const scripts = onMain.filter((e) => e.ph === "X" && SCRIPT_EVENTS.has(e.name)).sort((a, b) => a.ts - b.ts);
  const top = [];
  for (const e of scripts) if (!top.length || e.ts >= top.at(-1).ts + top.at(-1).dur) top.push(e);
  if (starts.length < 2) return [top.reduce((s, e) => s + e.dur, 0) / 1000];
  const per = new Array(starts.length - 1).fill(0);
  let k = 0;
  for (const e of top) {
    while (k < starts.length - 2 && e.ts >= starts[k + 1]) k++;
    if (e.ts >= starts[0]) per[k] += e.dur / 1000;
  }
  return per;
}

/** A history of 1,300 rows, a page at a time: the time to append a page, the page's DOM size and heap. */
async function longHistory(browser, url) {
  const context = await signedInContext(browser, url);
  const page = await context.newPage();
  // Every page of rows from memory, at once: what is measured is the app's own work. The rows
  // copy one of the demo parent's real ones.
  const { token } = await session(url);
  const real = await (await fetch(`${url}/api/transactions?limit=10&page=1`, { headers: { authorization: `Bearer ${token}` } })).json();
  const template = real.data[0];
  // Answered inside the page, with no trip through the network or the test driver.
  await page.addInitScript(
    ({ real, template }) => {
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const address = new URL(input instanceof Request ? input.url : String(input), location.href);
        if (address.pathname !== "/api/transactions") return send(input, init);
        const pageNo = Number(address.searchParams.get("page") ?? 1);
        const limit = Number(address.searchParams.get("limit") ?? 10);
        const data = Array.from({ length: limit }, (_, i) => {
          const n = (pageNo - 1) * limit + i;
          return { ...template, hash_uuid: `TX${n}`, transaction_number: `TRX-${n}`, transaction_time: template.transaction_time - n * 3600 };
        });
        return Promise.resolve(new Response(JSON.stringify({ ...real, data }), { headers: { "content-type": "application/json" } }));
      };
    },
    { real, template },
  );
  await page.goto(`${url}/`);
  await page.waitForFunction(rowsVisible, null, { timeout: 60_000 });
  await page.locator('section[data-route="/btmNavScreen"]').getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "History", exact: true }).click();
  const list = page.getByTestId("history-list");
  await list.waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="Transactions"] [role="listitem"], [aria-label="Transactions"] li').length >= 10,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  const early = [];
  const late = [];
  let rows = 10;
  while (rows < 1300) {
    const ms = await page.evaluate(async () => {
      const el = document.querySelector('[data-testid="history-list"]');
      const before = el.scrollHeight;
      const started = performance.now();
      el.scrollTop = el.scrollHeight;
      // Done when the next page is in and drawn: two frames after the list grew.
      await new Promise((done) => {
        const watch = () => {
          if (el.scrollHeight > before && !el.querySelector('[role="progressbar"]')) requestAnimationFrame(() => requestAnimationFrame(() => done()));
          else requestAnimationFrame(watch);
        };
        watch();
      });
      return performance.now() - started;
    });
    rows += 10;
    if (rows <= 100) early.push(ms);
    if (rows > 1000) late.push(ms);
  }
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await context.close();
  return { appendEarly: median(early), appendLate: median(late), appendLateP95: percentile(late, 95), nodes, heapMb: usedSize / 1024 / 1024 };
}

function median(list) {
  return percentile(list, 50);
}

function percentile(list, p) {
  if (!list.length) return NaN;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const systems = [];
try {
  for (const [i, [name, dir]] of checkouts.entries()) systems.push({ name, ...(await startSystem(dir, firstPort + i * 4)) });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  const results = new Map(systems.map((s) => [s.name, { start: [], fonts: [], swipe: [], history: [] }]));
  for (let run = 0; run < runs; run++) {
    for (const s of systems) {
      const r = results.get(s.name);
      if (wanted("start")) {
        const cold = await coldStart(browser, s.url);
        r.start.push(cold.ms);
        r.fonts.push(cold.fonts);
      }
      if (wanted("swipe")) r.swipe.push(await swipe(browser, s.url));
      if (wanted("history") && run === 0) r.history.push(await longHistory(browser, s.url));
    }
  }
  await browser.close();
  const f = (n) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : "—");
  for (const [name, r] of results) {
    const h = r.history[0];
    console.log(`\n${name} (${runs} runs, CPU × ${CPU})`);
    if (r.start.length)
      console.log(
        `  signed-in cold start to rows, slow 4G: median ${f(median(r.start))} ms (runs ${r.start.map(f).join(", ")}); font files ${median(r.fonts)}`,
      );
    if (r.swipe.length)
      console.log(
        `  card swipe: dropped frames median ${median(r.swipe.map((s) => s.dropped))}, longest gap ${f(median(r.swipe.map((s) => s.longestGap)))} ms, script per frame p95 ${f(median(r.swipe.map((s) => s.scriptP95)))} ms`,
      );
    if (h)
      console.log(
        `  history to 1,300 rows: append ${f(h.appendEarly)} ms (< 100 rows), ${f(h.appendLate)} ms (p95 ${f(h.appendLateP95)}) past 1,000; ${h.nodes} DOM nodes; heap ${f(h.heapMb)} MB`,
      );
  }
} finally {
  for (const s of systems) s.stop();
}
