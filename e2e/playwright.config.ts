import { defineConfig } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/chromium-path.mjs";

const port = Number(process.env.E2E_PORT ?? 4310);
const gatewayPort = port + 1;
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");

export default defineConfig({
  testDir: "tests",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 414, height: 896 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    trace: "off",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    // The whole system on a fresh, seeded database.
    command: "node scripts/start.mjs --fresh",
    cwd: "..",
    env: {
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      DATABASE: join(tmpdir(), `mirel-e2e-${port}.db`),
      APP_OUT_DIR: join(tmpdir(), `mirel-e2e-${port}-app`),
      // Every flow signs in afresh; the real limits would refuse a whole suite from one address.
      RATE_LIMIT_SCALE: "50",
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
