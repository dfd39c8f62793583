import { expect, type Page } from "@playwright/test";
import { afterFirstFrames, launchPastSplash, seedStore, topRoute } from "./app";

export const DEMO = { email: "demo@mirel.test", password: "Demo1234" } as const;

/** Opens the app past the splash and signs the demo parent in through the sign-in screen. */
export async function signInAsDemo(page: Page) {
  await seedStore(page, { isOnBoardDoneKey: true });
  await launchPastSplash(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  await page.clock.resume();
  await afterFirstFrames(page);
  await page.getByLabel("Username or Email Address").fill(DEMO.email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
}

/** The name on the card in front of the carousel (the one painted last, on top). */
export async function frontCardName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const faces = [...document.querySelectorAll<HTMLElement>('section[data-route="/btmNavScreen"] [role="group"][aria-label^="Card of "]')];
    let best: HTMLElement | undefined;
    let z = -Infinity;
    for (const face of faces) {
      const holder = face.parentElement as HTMLElement;
      const zi = Number(holder.style.zIndex || 0);
      if (zi > z) {
        z = zi;
        best = face;
      }
    }
    return best?.getAttribute("aria-label")?.replace(/^Card of /, "") ?? "";
  });
}

/** A finger drag across the page through CDP: real touch and pointer events. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12, stepMs = 16) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps + (i === 1 ? 2 : 0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The free cards of the seeded service, by their identifiers. */
export async function freeCards(page: Page): Promise<string[]> {
  const reply = await page.request.get("/dev/cards.json");
  const body = (await reply.json()) as { data: Array<{ hash_uuid: string; connected: boolean }> };
  return body.data.filter((c) => !c.connected).map((c) => c.hash_uuid);
}
