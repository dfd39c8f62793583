import { expect, type FrameLocator, type Page, type Request } from "@playwright/test";
import { launchPastSplash, seedStore, topRoute } from "./app";
import { DEMO, frontCardName } from "./home";

/**
 * Signs the demo parent in. The sign-in screen empties its form once its first frame
 * is up, so the form is filled again until it keeps what was typed.
 */
export async function signInDemo(page: Page): Promise<void> {
  await seedStore(page, { isOnBoardDoneKey: true });
  await launchPastSplash(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  await page.clock.resume();
  const email = page.getByLabel("Username or Email Address");
  const password = page.getByLabel("Password", { exact: true });
  await expect(async () => {
    await email.fill(DEMO.email);
    await password.fill(DEMO.password);
    await page.waitForTimeout(150);
    await expect(email).toHaveValue(DEMO.email, { timeout: 50 });
    await expect(password).toHaveValue(DEMO.password, { timeout: 50 });
  }).toPass();
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
}

export interface FrontCard {
  name: string;
  balance: number;
}

/** The dashboard's front card: its student and its balance as a number. */
export async function frontCard(page: Page): Promise<FrontCard> {
  await expect(page.locator('section[data-route="/btmNavScreen"] [role="group"][aria-label^="Card of "]').first()).toBeVisible();
  const name = await frontCardName(page);
  const face = page.locator('section[data-route="/btmNavScreen"]').getByRole("group", { name: `Card of ${name}`, exact: true });
  const text = await face.locator("p", { hasText: /^[\d,.-]+$/ }).first().textContent();
  return { name, balance: Number((text ?? "").replaceAll(",", "")) };
}

/** The gateway sandbox inside the payment screen. */
export function gatewayFrame(page: Page): FrameLocator {
  return topRoute(page).frameLocator('iframe[title="Payment gateway"]');
}

/** The middle button, the card, a preset and "Ok": the gateway's page for the order is on screen. */
export async function startTopup(page: Page, cardName: string, preset: string): Promise<void> {
  await page.getByRole("button", { name: "Top up", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
  await topRoute(page).getByRole("button", { name: new RegExp(`^Top up the card of ${cardName},`) }).click();
  const dialog = page.getByRole("dialog", { name: "Topup" });
  await dialog.getByRole("button", { name: preset, exact: true }).click();
  await dialog.getByRole("button", { name: "Ok", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentHtml");
  await expect(gatewayFrame(page).getByRole("button", { name: "Pay" })).toBeVisible();
}

/** The form the generated page posted to the gateway, field by field. */
export function postedForm(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
}

/** The navigator's pages, bottom first. */
export async function pageRoutes(page: Page): Promise<string[]> {
  return page.locator("section[data-route]").evaluateAll((sections) => sections.map((s) => s.getAttribute("data-route") ?? ""));
}
