/*
 * Covers the add-card screen when Web NFC fails: the reason shown, the typed number and activation
 * code that replace the tap, and the refusals of wrong input. The failure is set up before home is
 * opened, and each test then reaches the form through openAddCard. The last test leaves NFC
 * working and checks that the form stays away.
 */
import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { openAddCard, spareCard, webNfcFailing } from "../support/no-nfc";
import { newParent } from "../support/service";
import { openHomeAs } from "../support/steps";

test.describe("connecting a card where tapping does not work", () => {
  // One test is made per row: how the phone is described in the title, the error its reader gives,
  // and the line the screen must show for it.
  for (const [phone, errorName, line] of [
    ["has no NFC reader", "NotSupportedError", "This phone cannot read cards by tapping."],
    ["refused NFC", "NotAllowedError", "Tapping cards is not allowed. Allow NFC for this site in your browser's site settings."],
    ["has NFC off", "NotReadableError", "NFC is switched off. Turn it on in your phone's settings, then try again."],
  ] as const) {
    test(`a phone that ${phone} says so, and the card's printed number with its letter's code connects it`, async ({ page, request }) => {
      // The first six letters of the error set the cards apart: "Typed NotSup", "Typed NotAll" and
      // "Typed NotRea".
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
      // As typed off the letter: small letters and no dash are forgiven.
      await screen.getByLabel("Activation Code").fill(card.code.replace("-", "").toLowerCase());
      await screen.getByRole("button", { name: "Connect Card" }).click();
      await expect(screen.getByRole("group", { name: `Card of Typed ${errorName.slice(0, 6)}` })).toBeVisible();
      await page.clock.runFor(2_000);
      await expect(page.getByText("New card added.")).toBeVisible({ timeout: 6_000 });
      await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
      await expect(page.getByRole("list", { name: "Connected cards" }).getByRole("listitem")).toHaveCount(1);
      // The list just checked and the home tab share one route, so the tab is changed to see that
      // the new card has reached home too.
      await page.getByRole("button", { name: "Home" }).click();
      await expect(topRoute(page).getByRole("group", { name: `Card of Typed ${errorName.slice(0, 6)}` })).toBeVisible();
    });
  }

  test("a number without its code, a wrong code or a malformed number is refused under the fields, with what was typed kept", async ({
    page,
    request,
  }) => {
    const card = await spareCard(request, "Guarded Card");
    await webNfcFailing(page, "NotSupportedError");
    await openHomeAs(page, await newParent(request, { tag: "no-nfc" }));
    await openAddCard(page);
    const screen = topRoute(page);
    const number = screen.getByLabel("Card Number");
    const code = screen.getByLabel("Activation Code");

    // Six digits where twelve are needed. Enter in this field only moves on to the code; the
    // complaint about the number comes with the second Enter, which submits.
    await number.fill("2301 45");
    await number.press("Enter");
    await expect(code).toBeFocused();
    await code.press("Enter");
    // An array asks for exactly these alerts in this order, so one missing or one extra fails.
    await expect(screen.getByRole("alert")).toHaveText([
      "The card number is 12 digits, like 2301 4587 1190.",
      "Enter the activation code from the card's letter.",
    ]);
    await expect(number).toHaveAttribute("aria-invalid", "true");
    await expect(code).toHaveAttribute("aria-invalid", "true");

    // The right number with another card's code is no card at all, as a wrong number is.
    const other = card.code === "2222-2222" ? "3333-3333" : "2222-2222";
    // One half is right in each pair. Both must give the same status and the same words, so the
    // answer does not tell which half was wrong.
    for (const [typedNumber, typedCode] of [
      [card.printed, other],
      ["9999 0000 1234", card.code],
    ]) {
      // Waiting starts before the click so a quick answer is not missed. It also ties the checks
      // to this attempt: on the second pass the first pass's alert has the same text and could be
      // mistaken for a new one.
      const lookUp = page.waitForResponse((r) => r.url().endsWith("/api/cards/connect"));
      await number.fill(typedNumber);
      await code.fill(typedCode);
      await screen.getByRole("button", { name: "Connect Card" }).click();
      expect((await lookUp).status()).toBe(404);
      // A plain string expects a single alert, so the two field messages from before must be gone.
      await expect(screen.getByRole("alert")).toHaveText("No card has this number and activation code. Check both against the card's letter.");
      await expect(number).toHaveValue(typedNumber);
      await expect(code).toHaveValue(typedCode);
      await expect(number).toHaveAttribute("aria-invalid", "true");
      await expect(code).toBeFocused();
    }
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
