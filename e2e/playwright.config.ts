import { defineConfig } from "@playwright/test";
import { join } from "node:path";
import { findChromium } from "../scripts/chromium-path.mjs";
import { availableParallelism, tmpdir } from "node:os";
import { mkdtempSync } from "node:fs";

// The run's folder (databases, builds, the systems' output), made once here and inherited by the workers.
process.env.E2E_RUN_DIR ??= mkdtempSync(join(tmpdir(), "mirel-e2e-"));

// Each worker starts a system (a build, a service, a browser): half the cores keeps the machine responsive.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");

export default defineConfig({
  testDir: "tests",
  // A file's tests run in order on one worker; the files share the workers, each with a system of its own.
  fullyParallel: false,
  workers,
  retries: 0,
  // Every system's books are checked once the suite is done with them.
  globalTeardown: "./support/ledger-teardown.ts",
  timeout: 60_000,
  // A dot per passing test where no one watches (CI, a pipe); the summary lines ("  34 passed (2.1m)",
  // "  1 failed") are the same in both.
  reporter: [[process.env.CI || !process.stdout.isTTY ? "dot" : "list"], ["./support/server-log-reporter.ts"]],
  use: {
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
});
