import { test as base, expect } from "@playwright/test";
import { startSystem, type System } from "./systems";

/**
 * The tests' `test`: each worker runs against a system of its own, and every page's clock starts at
 * the service's "now", so a run set to another date (E2E_NOW) is that date for the app and the service alike.
 */

interface WorkerFixtures {
  /** The worker's own system, started once for all of its tests. */
  system: System;
  /** A second system of the worker's, whose gateway sandbox drops every callback; started when a test asks for it. */
  lostCallbacksSystem: System;
}

/** E2E_PORT fixes the ports (four a worker: two for each system); otherwise the system gives free ones. */
function fixedPort(parallelIndex: number, offset: number): number | undefined {
  const base = process.env.E2E_PORT;
  return base ? Number(base) + parallelIndex * 4 + offset : undefined;
}

const START = { scope: "worker", timeout: 180_000 } as const;

export const test = base.extend<object, WorkerFixtures>({
  system: [
    // Playwright reads the fixtures a fixture needs from its first parameter's pattern: none here.
    // oxlint-disable-next-line no-empty-pattern
    async ({}, provide, worker) => {
      const system = await startSystem({ name: `system-${worker.parallelIndex}`, port: fixedPort(worker.parallelIndex, 0) });
      await provide(system);
      await system.stop();
    },
    START,
  ],
  lostCallbacksSystem: [
    // Playwright reads the fixtures a fixture needs from its first parameter's pattern: none here.
    // oxlint-disable-next-line no-empty-pattern
    async ({}, provide, worker) => {
      const system = await startSystem({
        name: `lost-callbacks-${worker.parallelIndex}`,
        port: fixedPort(worker.parallelIndex, 2),
        // Reconciliation asks every 5 s, so a lost payment is found within a test.
        env: { GATEWAY_CALLBACK: "off", RECONCILE_INTERVAL: "5" },
      });
      await provide(system);
      await system.stop();
    },
    START,
  ],
  baseURL: async ({ system }, provide) => provide(system.url),
  page: async ({ page }, provide) => {
    // The browser's clock follows the service's (development) clock; a test's own install() starts there too.
    const reply = await page.request.get("/dev/clock");
    expect(reply.status(), "the service's development clock (GET /dev/clock)").toBe(200);
    const shift = ((await reply.json()) as { data: { now: number } }).data.now - Date.now();
    const install = page.clock.install.bind(page.clock);
    page.clock.install = (options = {}) => install({ time: Date.now() + shift, ...options });
    await page.clock.install();
    await provide(page);
  },
});

export { expect };
export type { APIRequestContext, Locator, Page } from "@playwright/test";
