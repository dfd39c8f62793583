/*
 * Drives the add-card screen and the card faces from a parent's side, with taps simulated instead
 * of a real reader. Each test makes its own parent and opens home as them, so the counts and faces
 * it checks depend on no other test's cards. A tap's outcome is read in two places: the message
 * shown and the route left on top.
 */
import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { reportLost } from "../support/no-nfc";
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
    // Moves the page's fake clock on by two seconds and fires the timers due in them, so the found
    // card's pause ends without real waiting.
    await page.clock.runFor(2_000);
    await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(2);

    await page.getByRole("button", { name: "Add Card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
    // The duplicate is noticed only after the card was found: its face shows and the same two
    // seconds pass as for a new card. The list staying at 2, not 3, is what proves nothing was
    // added.
    await tapTag(page, { card: tapped });
    await expect(topRoute(page).getByRole("group", { name: /^Card of / })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.getByText("Card already exist.")).toBeVisible({ timeout: 6_000 });
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(2);
  });

  test("a card the school office reports lost shows frozen at once, and its controls say who can open it", async ({ page, request }) => {
    // The name given here ends up in the card's accessible name, which the locators below rely on.
    const [card] = await spareCards(request, ["Lina Karim"]);
    await openHomeAs(page, await newParent(request, { tag: "cards", cards: [card] }));
    await expect(topRoute(page).getByRole("group", { name: "Card of Lina Karim" })).toBeVisible();

    await reportLost(request, card);
    // The office's news reaches the open app: the banner, then the face.
    await expect(page.getByText("Lina Karim's card was reported lost")).toBeVisible({ timeout: 10_000 });
    // A name given as a string matches any part of the accessible name, so the shorter "Card of
    // Lina Karim" would fit this face too. The added words make this locator match the reported
    // face alone.
    const face = topRoute(page).getByRole("group", { name: "Card of Lina Karim, reported lost" });
    await expect(face).toBeVisible();
    await expect(face.getByText("Reported lost")).toBeVisible();

    await page.getByRole("button", { name: "My Cards" }).click();
    await topRoute(page)
      .getByRole("button", { name: /^Card controls/ })
      .click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/cardControlsScreen");
    const section = topRoute(page).getByRole("region", { name: "Card reported lost" });
    await expect(section.getByText(/Only the school office can unfreeze a lost card/)).toBeVisible();
    // The pattern has no anchors and ignores case, so it rules out a "Freeze" button and an
    // "Unfreeze" button alike.
    await expect(topRoute(page).getByRole("button", { name: /freeze/i })).toHaveCount(0);
  });

  test("a tag that is no card closes the scan with an alert", async ({ page, request }) => {
    await openHomeAs(page, await newParent(request, { tag: "cards" }));
    await page.getByRole("button", { name: "My Cards" }).click();
    await page.getByRole("button", { name: "Add Card" }).click();
    // The tag carries a raw payload in place of a card. The clock is not moved here: no card face
    // is awaited, and the alert is expected straight after the tap.
    await tapTag(page, { payload: [2, 101, 110, 78, 79, 80, 69] });
    await expect(page.getByText("Card data not found.")).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  });
});
