import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { newParent, spareCards } from "../support/service";
import { openHomeAs, tapTag } from "../support/steps";

test.describe("connecting a card", () => {
  test("a tapped card is added once; the same card again already exists", async ({ page, request }) => {
    // A parent of its own holding one card, so the card tapped here is new to them on every run.
    const [held, tapped] = await spareCards(request);
    await openHomeAs(page, await newParent(request, { tag: "cards", cards: [held] }));
    await page.getByRole("button", { name: "My Cards" }).click();
    const list = page.getByRole("list", { name: "Connected cards" });
    await expect(list.getByRole("listitem")).toHaveCount(1);

    await page.getByRole("button", { name: "Add Card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
    const reader = page.getByRole("form", { name: "Simulated NFC reader" });
    await expect(reader.getByText("Hold a card near the phone")).toBeVisible();
    await reader.getByLabel("Card identifier").fill(tapped);
    await reader.getByRole("button", { name: "Tap card" }).click();
    // The found card shows on the scanning screen for two seconds before it closes.
    await expect(topRoute(page).getByRole("group", { name: /^Card of / })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(2);

    await page.getByRole("button", { name: "Add Card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
    await tapTag(page, { card: tapped });
    await expect(topRoute(page).getByRole("group", { name: /^Card of / })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.getByText("Card already exist.")).toBeVisible({ timeout: 6_000 });
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(2);
  });

  test("a tag that is no card closes the scan with an alert", async ({ page, request }) => {
    await openHomeAs(page, await newParent(request, { tag: "cards" }));
    await page.getByRole("button", { name: "My Cards" }).click();
    await page.getByRole("button", { name: "Add Card" }).click();
    await tapTag(page, { payload: [2, 101, 110, 78, 79, 80, 69] });
    await expect(page.getByText("Card data not found.")).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  });
});
