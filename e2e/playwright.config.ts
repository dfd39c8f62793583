import { defineConfig } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/chromium-path.mjs";
import { lostCallbacksPort, mainPort as port, serverLog } from "./support/systems";

/** The whole system on a fresh, seeded database, its app built for its own ports. */
function system(at: number, env: Record<string, string> = {}) {
  return {
    // Its output goes to a file; the server-log reporter shows it when a run fails.
    command: `node scripts/start.mjs --fresh > "${serverLog(at)}" 2>&1`,
    cwd: "..",
    env: {
      PORT: String(at),
      GATEWAY_PORT: String(at + 1),
      DATABASE: join(tmpdir(), `mirel-e2e-${at}.db`),
      APP_OUT_DIR: join(tmpdir(), `mirel-e2e-${at}-app`),
      // Every flow signs in afresh; the real limits would refuse a whole suite from one address.
      RATE_LIMIT_SCALE: "50",
      ...env,
    },
    url: `http://127.0.0.1:${at}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore" as const,
    stderr: "ignore" as const,
  };
}
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");

export default defineConfig({
  testDir: "tests",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  // A dot per passing test where no one watches (CI, a pipe); the summary lines ("  34 passed (2.1m)",
  // "  1 failed") are the same in both.
  reporter: [[process.env.CI || !process.stdout.isTTY ? "dot" : "list"], ["./support/server-log-reporter.ts"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 414, height: 896 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    trace: "off",
    launchOptions: {
      executablePath,
      args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
    },
  },
  // The second system's sandbox drops every callback and its reconciliation asks every 5 s.
  webServer: [system(port), system(lostCallbacksPort, { GATEWAY_CALLBACK: "off", RECONCILE_INTERVAL: "5" })],
});
