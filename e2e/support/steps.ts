import { expect, type Locator, type Page } from "@playwright/test";
import { afterFirstFrames, launchPastSplash, seedStore, topRoute } from "./app";
import type { Session } from "./service";
// The app's test hook (and `window.__mirelTest`), as the contract describes it.
import type {} from "@mirel/contract";

/** The steps a parent takes, one way each, for every test file. */

/** Past the splash on a device that has seen onboarding: the sign-in screen, with time running. */
export async function openSignIn(page: Page) {
  await seedStore(page, { isOnBoardDoneKey: true });
  await launchPastSplash(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
}

/** Fills the sign-in form on top and presses "Sign In". */
export async function signIn(page: Page, email: string, password: string) {
  const screen = topRoute(page);
  await expect(screen).toHaveAttribute("data-route", "/signInScreen");
  // The screen empties its form once its first frame is up.
  await afterFirstFrames(page);
  await screen.getByLabel("Username or Email Address").fill(email);
  await screen.getByLabel("Password", { exact: true }).fill(password);
  await screen.getByRole("button", { name: "Sign In", exact: true }).click();
}

/**
 * Starts the app signed in as `session`: in a tab of its own (so this page's history holds only
 * the app's start), the build's test hook stores the session as the sign-in screen does; then the
 * app starts, reads it back and the splash goes home. Real time from there.
 */
export async function openHomeAs(page: Page, session: Session) {
  const setup = await page.context().newPage();
  await setup.goto("/");
  await setup.waitForFunction(() => window.__mirelTest !== undefined);
  await setup.evaluate((s) => window.__mirelTest!.signIn(s), session);
  await setup.close();
  await seedStore(page, { isOnBoardDoneKey: true });
  await launchPastSplash(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  await page.clock.resume();
}

/** Opens the home shell's drawer with its menu button. */
export async function openDrawer(page: Page) {
  await topRoute(page).getByRole("button", { name: "Open menu" }).click();
  const drawer = topRoute(page).getByRole("complementary", { name: "Menu" });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** Opens a drawer entry ("History", "Update Profile") and waits for its screen. */
export async function openFromDrawer(page: Page, entry: string, route: string) {
  const drawer = await openDrawer(page);
  await drawer.getByRole("button", { name: entry, exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", route);
}

/** Pastes `text` into `field` through the system clipboard, as a long press and "Paste" would. */
export async function pasteInto(page: Page, field: Locator, text: string) {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
}

/** Types a code on the on-screen keypad of the code screen on top. */
export async function typeOnKeypad(page: Page, code: string) {
  const keypad = topRoute(page).getByRole("group", { name: "Keypad" });
  for (const digit of code) await keypad.getByRole("button", { name: digit, exact: true }).click();
}

interface ReaderHook {
  listening: boolean;
  tapCard(id: string): boolean;
  tapPayload(bytes: number[]): boolean;
}

/** Waits until the simulated reader listens, then holds a tag to it: a card's identifier or raw text-record bytes. */
export async function tapTag(page: Page, tag: { card: string } | { payload: number[] }) {
  await expect.poll(() => page.evaluate(() => (window as { mirelNfc?: ReaderHook }).mirelNfc?.listening ?? false)).toBe(true);
  const taken = await page.evaluate((t) => {
    const reader = (window as unknown as { mirelNfc: ReaderHook }).mirelNfc;
    return "card" in t ? reader.tapCard(t.card) : reader.tapPayload(t.payload);
  }, tag);
  expect(taken).toBe(true);
}

/** The name on the card in front of the carousel (the one painted last, on top). */
export async function frontCardName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const faces = [...document.querySelectorAll<HTMLElement>('section[data-route="/btmNavScreen"] [role="group"][aria-label^="Card of "]')];
    let best: HTMLElement | undefined;
    let z = -Infinity;
    for (const face of faces) {
      const zi = Number((face.parentElement as HTMLElement).style.zIndex || 0);
      if (zi > z) {
        z = zi;
        best = face;
      }
    }
    return best?.getAttribute("aria-label")?.replace(/^Card of /, "") ?? "";
  });
}

/** The dashboard's front card: its student and its balance as a number. */
export async function frontCard(page: Page): Promise<{ name: string; balance: number }> {
  await expect(page.locator('section[data-route="/btmNavScreen"] [role="group"][aria-label^="Card of "]').first()).toBeVisible();
  const name = await frontCardName(page);
  const face = page.locator('section[data-route="/btmNavScreen"]').getByRole("group", { name: `Card of ${name}`, exact: true });
  const text = await face
    .locator("p", { hasText: /^RM [\d,.]+$/ })
    .first()
    .textContent();
  return { name, balance: Number((text ?? "").replace(/^RM /, "").replaceAll(",", "")) };
}
