import { expect, test } from "@playwright/test";
import { topRoute } from "../support/app";
import { freeCards, signInAsDemo } from "../support/home";

test.describe("connecting a card", () => {
  test("a tapped free card is added once; the same card again already exists", async ({ page }) => {
    const [free] = await freeCards(page);
    expect(free).toBeTruthy();
    await signInAsDemo(page);
    await page.getByRole("button", { name: "My Cards" }).click();
    const list = page.getByRole("list", { name: "Connected cards" });
    await expect(list.getByRole("listitem")).toHaveCount(3);

    await page.getByRole("button", { name: "Add Card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
    const reader = page.getByRole("form", { name: "Simulated NFC reader" });
    await expect(reader.getByText("Hold a card near the phone")).toBeVisible();
    await reader.getByLabel("Card identifier").fill(free);
    await reader.getByRole("button", { name: "Tap card" }).click();
    // The found card shows on the scanning screen before it closes.
    await expect(topRoute(page).getByRole("group", { name: /^Card of / })).toBeVisible();
    await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(4);

    await page.getByRole("button", { name: "Add Card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
    await expect.poll(() => page.evaluate(() => (window as unknown as { mirelNfc?: { listening: boolean } }).mirelNfc?.listening ?? false)).toBe(true);
    await page.evaluate((id) => (window as unknown as { mirelNfc: { tapCard(id: string): boolean } }).mirelNfc.tapCard(id), free);
    await expect(page.getByText("Card already exist.")).toBeVisible({ timeout: 6_000 });
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(4);
  });

  test("a tag that is no card closes the scan with an alert", async ({ page }) => {
    await signInAsDemo(page);
    await page.getByRole("button", { name: "My Cards" }).click();
    await page.getByRole("button", { name: "Add Card" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { mirelNfc?: { listening: boolean } }).mirelNfc?.listening ?? false)).toBe(true);
    await page.evaluate(() => (window as unknown as { mirelNfc: { tapPayload(b: number[]): boolean } }).mirelNfc.tapPayload([2, 101, 110, 78, 79, 80, 69]));
    await expect(page.getByText("Card data not found.")).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  });
});
