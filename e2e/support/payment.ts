import { expect, type FrameLocator, type Locator, type Page, type Request } from "@playwright/test";
import { topRoute } from "./app";

/** The gateway sandbox inside the payment screen. */
export function gatewayFrame(page: Page): FrameLocator {
  return topRoute(page).frameLocator('iframe[title="Payment gateway"]');
}

/** The middle button and the first card: the amount dialog, open. */
export async function openAmountDialog(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Top up", exact: true }).click();
  await topRoute(page)
    .getByRole("button", { name: /, top up$/ })
    .first()
    .click();
  return page.getByRole("dialog", { name: "Topup" });
}

/** The middle button, the card, a preset and "Ok": the gateway's page for the order is on screen. */
export async function startTopup(page: Page, cardName: string, preset: string): Promise<void> {
  await page.getByRole("button", { name: "Top up", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
  await topRoute(page)
    .getByRole("button", { name: new RegExp(`^${cardName}, .*top up$`) })
    .click();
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
