import { expect, type Page } from "@playwright/test";

/** The route of the page on top of the navigator's stack. */
export function topRoute(page: Page) {
  return page.locator("section[data-route]:not([hidden]):not([inert])");
}

/** The navigator's pages, bottom first. */
export async function pageRoutes(page: Page): Promise<string[]> {
  return page.locator("section[data-route]").evaluateAll((sections) => sections.map((s) => s.getAttribute("data-route") ?? ""));
}

/** Plain flags the app would find in its store on this device, written before it starts. */
export async function seedStore(page: Page, entries: Record<string, unknown>) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`mirel:${key}`, JSON.stringify(value));
  }, entries);
}

/** Opens the app with a fake clock and runs start-up and the splash to its decision. */
export async function launchPastSplash(page: Page) {
  await page.clock.install();
  await page.goto("/");
  await topRoute(page).and(page.locator('[data-route="/splashScreen"]')).waitFor();
  await page.clock.runFor(3_200);
}

/** Waits until the page has drawn two more frames: whatever the last event changed is on screen by then. */
export async function afterFirstFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * The phone's back action, settled: the app answers a back it keeps (an open sheet) by
 * putting its history entry back, so that entry's return is the sign it has handled it.
 */
export async function pressBackKept(page: Page): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as { e2ePopped?: boolean };
    w.e2ePopped = false;
    addEventListener("popstate", () => (w.e2ePopped = true), { once: true });
    return JSON.stringify(history.state);
  });
  await page.goBack();
  const settled = () => page.evaluate(() => (window as { e2ePopped?: boolean }).e2ePopped === true && JSON.stringify(history.state));
  await expect.poll(settled, { message: "the back reached the app and it put its entry back" }).toBe(before);
  await afterFirstFrames(page);
}

/** A finger drag across the page through CDP: real touch and pointer events, paced like a hand. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12, stepMs = 16) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps + (i === 1 ? 2 : 0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
    // The pace is part of the gesture: a fling is told apart from a drag by its speed.
    await page.waitForTimeout(stepMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
