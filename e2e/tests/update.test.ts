import { expect, test as base, type Page } from "@playwright/test";
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { pressBackKept } from "../support/app";
import { demoSession } from "../support/service";
import { openDrawer, openHomeAs } from "../support/steps";

const root = join(import.meta.dirname, "..", "..");
const FIRST = "1.4.0";
const NEXT = "1.5.0";

/** A port no one holds now, from the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ host: "127.0.0.1", port: 0 }, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Release {
  url: string;
  /** Puts the next version's files where the service serves the app from, over the first's. */
  deploy(): void;
}

/** Stops a system we started, and waits for it to go. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * A system of this file's own, since it swaps the files the service serves: its own ports, database
 * and app folder, first built as version FIRST; beside it, the same app built as version NEXT.
 */
const test = base.extend<object, { release: Release }>({
  release: [
    // oxlint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, hand) => {
      const [port, gatewayPort] = [await freePort(), await freePort()];
      const scratch = mkdtempSync(join(tmpdir(), "mirel-update-"));
      const live = join(scratch, "app");
      const next = join(scratch, "next");
      const url = `http://127.0.0.1:${port}`;
      const buildEnv = {
        VITE_GATEWAY_SANDBOX_URL: `http://127.0.0.1:${gatewayPort}`,
        VITE_PAYMENT_RETURN_URL: url,
        VITE_NFC_SIMULATION: "true",
      };
      const log = join(scratch, "system.log");
      const out = openSync(log, "a");
      const system = spawn(process.execPath, [join(root, "scripts", "start.mjs"), "--fresh"], {
        cwd: root,
        stdio: ["ignore", out, out],
        env: {
          ...process.env,
          ...buildEnv,
          PORT: String(port),
          GATEWAY_PORT: String(gatewayPort),
          DATABASE: join(scratch, "mirel.db"),
          APP_OUT_DIR: live,
          APP_VERSION: FIRST,
          RATE_LIMIT_SCALE: "50",
        },
      });
      try {
        // Beside the system's own build, into a folder of its own.
        const built = promisify(execFile)(
          "npm",
          ["run", "build", "-w", "app", "--silent", "--", "--outDir", next, "--emptyOutDir", "--bypass-lock"],
          {
            cwd: root,
            env: { ...process.env, ...buildEnv, APP_VERSION: NEXT },
          },
        );
        await expect
          .poll(
            async () => {
              if (system.exitCode !== null) throw new Error(`The system did not start:\n${readFileSync(log, "utf8")}`);
              return fetch(`${url}/readyz`).then(
                (reply) => reply.ok,
                () => false,
              );
            },
            { timeout: 180_000, intervals: [250] },
          )
          .toBe(true);
        await built;
        await hand({ url, deploy: () => cpSync(next, live, { recursive: true, force: true }) });
      } finally {
        await stop(system);
        rmSync(scratch, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 240_000 },
  ],
  baseURL: async ({ release }, hand) => hand(release.url),
});

/** Waits until the offline worker has installed and controls this page. */
async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none")).toBe("activated");
}

async function shownVersion(page: Page): Promise<string | null> {
  const drawer = await openDrawer(page);
  const version = drawer.getByText(/^Version /);
  await expect(version).toBeVisible();
  const text = await version.textContent();
  await pressBackKept(page);
  await expect(drawer).toBeHidden();
  return text;
}

test.describe("a new release", () => {
  test("deployed under an open app is offered with Reload, and Reload starts it", async ({ page, release }) => {
    await openHomeAs(page, await demoSession(page.request));
    await controlledByWorker(page);
    const banner = page.getByRole("status").filter({ hasText: "A new version is ready" });
    expect(await shownVersion(page)).toBe(`Version ${FIRST}`);
    await expect(banner).toHaveCount(0);

    release.deploy();
    // The app looks for a new version every hour; an hour passes with the parent still in it.
    await page.clock.runFor(60 * 60 * 1000);
    await expect(banner).toBeVisible();
    await expect(banner.getByRole("button", { name: "Reload" })).toBeVisible();
    // It waits for the parent: the open app is still the first version.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state))).toBe("installed");

    const reloaded = page.waitForEvent("load");
    await banner.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await page.clock.runFor(3_200);
    await expect(page.locator('section[data-route="/btmNavScreen"]:not([hidden])')).toBeVisible();
    expect(await shownVersion(page)).toBe(`Version ${NEXT}`);
    await expect(banner).toHaveCount(0);
  });
});
