import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { openAddCard, spareCard, webNfcFailing } from "../support/no-nfc";
import { newParent } from "../support/service";
import { openHomeAs } from "../support/steps";

test.describe("connecting a card where tapping does not work", () => {
  for (const [phone, errorName, line] of [
    ["has no NFC reader", "NotSupportedError", "This phone cannot read cards by tapping."],
    ["refused NFC", "NotAllowedError", "Tapping cards is not allowed. Allow NFC for this site in your browser's site settings."],
    ["has NFC off", "NotReadableError", "NFC is switched off. Turn it on in your phone's settings, then try again."],
  ] as const) {
    test(`a phone that ${phone} says so, and the card's printed number connects it`, async ({ page, request }) => {
      const card = await spareCard(request, `Typed ${errorName.slice(0, 6)}`);
      await webNfcFailing(page, errorName);
      await openHomeAs(page, await newParent(request, { tag: "no-nfc" }));
      await openAddCard(page);
      const screen = topRoute(page);
      await expect(screen.getByRole("status").filter({ hasText: line })).toBeVisible();
      await expect(screen.getByText("Scanning Card")).toHaveCount(0);
      // Only where the reader is there but refused or off is tapping worth another try.
      await expect(screen.getByRole("button", { name: "Try Tapping Again" })).toHaveCount(errorName === "NotSupportedError" ? 0 : 1);

      await screen.getByLabel("Card Number").fill(card.printed);
      await screen.getByRole("button", { name: "Connect Card" }).click();
      await expect(screen.getByRole("group", { name: `Card of Typed ${errorName.slice(0, 6)}` })).toBeVisible();
      await page.clock.runFor(2_000);
      await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
      await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
      await expect(page.getByRole("list", { name: "Connected cards" }).getByRole("listitem")).toHaveCount(1);
      await page.getByRole("button", { name: "Home" }).click();
      await expect(topRoute(page).getByRole("group", { name: `Card of Typed ${errorName.slice(0, 6)}` })).toBeVisible();
    });
  }

  test("a wrong or malformed number is refused in the field, with what was typed kept", async ({ page, request }) => {
    await webNfcFailing(page, "NotSupportedError");
    await openHomeAs(page, await newParent(request, { tag: "no-nfc" }));
    await openAddCard(page);
    const screen = topRoute(page);
    const field = screen.getByLabel("Card Number");

    await field.fill("2301 45");
    await field.press("Enter");
    await expect(screen.getByRole("alert")).toHaveText("The card number is 12 digits, like 2301 4587 1190.");
    await expect(field).toHaveAttribute("aria-invalid", "true");

    const lookUp = page.waitForResponse((r) => r.url().includes("/api/cards/"));
    await field.fill("9999 0000 1234");
    await screen.getByRole("button", { name: "Connect Card" }).click();
    expect((await lookUp).status()).toBe(404);
    await expect(screen.getByRole("alert")).toHaveText("Card data not found.");
    await expect(field).toHaveValue("9999 0000 1234");
    await expect(field).toBeFocused();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
  });

  test("where NFC works the screen scans as before, with no other ways shown", async ({ page, request }) => {
    await openHomeAs(page, await newParent(request, { tag: "no-nfc" }));
    await openAddCard(page);
    await expect(topRoute(page).getByText("Scanning Card")).toBeVisible();
    await expect(topRoute(page).getByLabel("Card Number")).toHaveCount(0);
    await expect(page.getByRole("form", { name: "Simulated NFC reader" })).toBeVisible();
  });
});
