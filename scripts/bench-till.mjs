// How quickly the till is ready for the next child: from a card's tap on the simulated reader to the
// answer on the screen with "Charge" ready again, 20 charges in headless Chromium with the CPU slowed
// four times, on a phone held upright. Prints the median and the spread.
//
//   npm run bench:till        BENCH_PORT (4970; it and the next two)   BENCH_CHARGES (20)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.BENCH_PORT ?? 4970);
const charges = Number(process.env.BENCH_CHARGES ?? 20);
const CPU = 4;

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

const scratch = mkdtempSync(join(tmpdir(), "mirel-bench-till-"));
const system = spawn(process.execPath, [join(root, "scripts", "start.mjs"), "--fresh"], {
  cwd: root,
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
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  await waitForUrl(`${url}/readyz`, 240_000);
  const terminals = (await (await fetch(`${url}/dev/terminals.json`)).json()).data;
  const card = (
    await (
      await fetch(`${url}/dev/cards`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ student_name: "Bench Till", balance_sen: 100_000 }),
      })
    ).json()
  ).data.hash_uuid;
  const context = await browser.newContext({ viewport: { width: 414, height: 896 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}/till/`);
  await page.getByLabel("Terminal key").fill(terminals[0].key);
  await page.getByRole("button", { name: "Pair", exact: true }).click();
  await page.getByRole("button", { name: "Charge", exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await page.getByRole("button", { name: "1", exact: true }).click();
  const times = [];
  for (let i = 0; i < charges; i++) {
    await page.getByRole("button", { name: "Charge", exact: true }).click();
    await page.waitForFunction(() => globalThis.mirelNfc?.listening === true);
    // Measured in the page: the tap, then the first frame that shows this charge's answer and the keypad back.
    const ms = await page.evaluate(
      (id) =>
        new Promise((done) => {
          const start = performance.now();
          globalThis.mirelNfc.tapCard(id);
          const ready = () => {
            const answer = document.querySelector(".answer.yes, .answer.no");
            const charge = [...document.querySelectorAll("button")].find((b) => b.textContent === "Charge" && !b.disabled);
            if (answer && charge) done(performance.now() - start);
            else requestAnimationFrame(ready);
          };
          requestAnimationFrame(ready);
        }),
      card,
    );
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = (times[Math.floor((times.length - 1) / 2)] + times[Math.ceil((times.length - 1) / 2)]) / 2;
  console.log(
    `Tap to ready for the next child, CPU × ${CPU}, ${times.length} charges: median ${median.toFixed(0)} ms (fastest ${times[0].toFixed(0)}, slowest ${times.at(-1).toFixed(0)})`,
  );
} finally {
  await browser.close();
  try {
    process.kill(-system.pid, "SIGTERM");
  } catch {
    // gone already
  }
  rmSync(scratch, { recursive: true, force: true });
}
