import type { Page } from "@playwright/test";

/** The route of the page on top of the navigator's stack. */
export function topRoute(page: Page) {
  return page.locator("section[data-route]:not([hidden]):not([inert])");
}

/** Values the app would find in its store on this device, written before it starts. */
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

/** Waits until the page has drawn two more frames: a screen's first-frame reset has run by then. */
export async function afterFirstFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}
