/*
 * Follows money that moves other than by a plain purchase: a partial refund, a move between two
 * cards and the payout of a held balance, and ends with the alert settings. The tests make their
 * own parent and cards through the service, so the amounts start from a known balance. The refund
 * is sent as a terminal and the student's leaving is recorded as an office operator, after which
 * the result is checked in the parent's app. Screenshots are written to /tmp along the way, and no
 * assertion reads them.
 */
import { demoOperators, signInToConsole } from "../support/console";
import { expect, test, type APIRequestContext } from "../support/test";
import { topRoute } from "../support/app";
import { bearer, newParent, spareCards } from "../support/service";
import { openFromDrawer, openHomeAs } from "../support/steps";

/** A canteen terminal of the development service: its key, as a terminal holds it. */
async function terminalKey(request: APIRequestContext): Promise<string> {
  const reply = await request.get("/dev/terminals.json");
  expect(reply.status(), "the development terminals (GET /dev/terminals.json)").toBe(200);
  // The first terminal is enough for these tests; an empty list would throw here, on reading key.
  return ((await reply.json()) as { data: { key: string }[] }).data[0].key;
}

test.describe("refunds and moves", () => {
  test("a terminal charges, then refunds part: the open History shows the refund under its purchase within a second", async ({ page }) => {
    const [card] = await spareCards(page.request, ["Zara Refund"]);
    const parent = await newParent(page.request, { tag: "refund", cards: [card] });
    const key = await terminalKey(page.request);
    const auth = { authorization: `Bearer ${key}` };
    // Bought before the app opens, so the purchase is part of the first load and the refund is the
    // one change left to arrive while History is open.
    const bought = await page.request.post("/pos/charge", { headers: auth, data: { request_id: "e2e-refund-buy", card, amount: "6.40" } });
    expect(bought.status()).toBe(200);
    // The refund request names its purchase by this id, so it has to be kept from the charge's
    // reply.
    const purchase = ((await bought.json()) as { data: { transaction: { hash_uuid: string } } }).data.transaction.hash_uuid;

    // Listening starts before the page opens and is awaited once History is up; the refund below
    // must not be sent until the stream is there to carry it.
    const streaming = page.waitForResponse((r) => r.url().endsWith("/api/events"));
    await openHomeAs(page, parent);
    await openFromDrawer(page, "History", "/historyScreen");
    await streaming;
    const rows = topRoute(page).getByRole("list", { name: "Transactions" }).getByRole("listitem");
    // Waiting for the purchase row first proves that the list has loaded, so a refund row seen
    // later cannot be mistaken for a part of that load.
    await expect(rows.first()).toContainText("RM 6.40");

    const refunded = await page.request.post("/pos/refund", {
      headers: auth,
      data: { request_id: "e2e-refund-1", transaction: purchase, amount: "2.40" },
    });
    expect(refunded.status()).toBe(200);
    // Under the purchase, not on top of the list where its time alone would put it.
    const refund = rows.nth(1);
    // rows.nth(1) is the second row, counted from zero. Were the refund sorted by time alone, it
    // would be the first row and both this check and the last one on rows.first() would fail.
    await expect(refund).toContainText("Refund from", { timeout: 1000 });
    await expect(refund).toContainText("RM 2.40");
    await expect(refund).toHaveAttribute("data-under-purchase", "");
    await expect(rows.first()).toContainText("RM 6.40");
    await page.screenshot({ path: "/tmp/i30-moves-history-refund.png" });
  });

  test("a parent moves RM 10 from one card to another on the card's controls", async ({ page }) => {
    const cards = await spareCards(page.request, ["Adam Move", "Sofia Move"]);
    const parent = await newParent(page.request, { tag: "move", cards });
    await openHomeAs(page, parent);
    await topRoute(page).getByRole("button", { name: "My Cards" }).click();
    await topRoute(page).getByRole("button", { name: "Card controls for Adam Move's card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/cardControlsScreen");
    const section = topRoute(page).getByRole("region", { name: "Move money" });
    // The test never picks a target: with two cards, the other one is already selected, and the
    // option's value is the card itself, not the student's name.
    await expect(section.getByRole("combobox", { name: "To the card of" })).toHaveValue(cards[1]);

    // Too much: refused, and what was typed stays for the parent to correct.
    const amount = section.getByRole("textbox", { name: "Amount to move (RM)" });
    // 500 is far above the 120 the card holds, so the refusal is certain; the later 10 fits.
    await amount.fill("500");
    await section.getByRole("button", { name: "Move" }).click();
    await expect(section.getByText("The balance is too low for this move.")).toBeVisible();
    await expect(amount).toHaveValue("500");

    await amount.fill("10");
    await section.getByRole("button", { name: "Move" }).click();
    await expect(page.getByText("RM 10.00 moved to Sofia Move's card.")).toBeVisible();
    await expect(topRoute(page).getByRole("group", { name: "Card of Adam Move" })).toContainText("110");
    await page.screenshot({ path: "/tmp/i30-moves-card-controls.png", fullPage: true });

    // The balances are asked of the service itself, so a page that merely showed the right figures
    // could not pass.
    const reply = await page.request.get("/api/cards", { headers: bearer(parent) });
    // Turns the list into one object keyed by student name. 120 less 10 gives "110.00" and 120
    // plus 10 gives "130.00", compared as strings with two decimals. toEqual would also fail on a
    // third card.
    const balances = Object.fromEntries(
      ((await reply.json()) as { data: { student_name: string; student_balance: string }[] }).data.map((c) => [c.student_name, c.student_balance]),
    );
    expect(balances).toEqual({ "Adam Move": "110.00", "Sofia Move": "130.00" });
  });

  test("the holder of a leaving student's card asks for its payout on the card's controls", async ({ page, system }) => {
    const admin = demoOperators(system).school_admin;
    // Without an administrator nobody can record the leaving, so the test is skipped before it
    // creates a card or a parent.
    test.skip(!admin, "no school administrator is seeded");
    // The last five digits of the time in milliseconds make the name differ between runs, so the
    // search below finds this student: a time ending in 12345 gives "Lina Leaves 12345". The
    // digits come round again after 100 seconds.
    const name = `Lina Leaves ${Date.now() % 100_000}`;
    const [card] = await spareCards(page.request, [name]);
    const parent = await newParent(page.request, { tag: "payout", cards: [card] });
    // The office records that the student left: the card retires and its balance is held.
    await signInToConsole(page, admin, "/students");
    // No header names the operator: page.request shares its cookies with the page, which has just
    // signed in to the console. The name holds spaces, hence the encoding.
    const found = await page.request.get(`/console/api/students?q=${encodeURIComponent(name)}`);
    // The first match is taken as the student; with no match, reading student.id on the next line
    // throws.
    const student = ((await found.json()) as { data: { items: { id: number }[] } }).data.items[0];
    const left = await page.request.post(`/console/api/students/${student.id}/leave`, { headers: { "x-requested-with": "mirel-console" } });
    expect(left.status()).toBe(200);

    // The app is opened after the leaving is recorded, so the controls load with the card already
    // retired and offer the payout.
    await openHomeAs(page, parent);
    await topRoute(page).getByRole("button", { name: "My Cards" }).click();
    await topRoute(page)
      .getByRole("button", { name: `Card controls for ${name}'s card` })
      .click();
    const payout = topRoute(page).getByRole("region", { name: "Payout of the held balance" });
    await payout.getByRole("textbox", { name: "Account holder's name" }).fill("Rohana binti Ali");
    await payout.getByRole("combobox", { name: "Bank" }).selectOption("Public Bank");
    const number = payout.getByRole("textbox", { name: "Account number" });
    // Six digits and a space: too short for the 8 to 17 allowed. The number must still be there,
    // space included, after the refusal.
    await number.fill("3141 59");
    await payout.getByRole("button", { name: "Ask for the payout" }).click();
    await expect(payout.getByText("The account number must be 8 to 17 digits.")).toBeVisible();
    await expect(number).toHaveValue("3141 59");
    await payout.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/i30-moves-payout-form.png" });

    // Twelve digits, within the range; the spaces between the groups do not stop the request from
    // being accepted.
    await number.fill("3141 5926 5358");
    await payout.getByRole("button", { name: "Ask for the payout" }).click();
    await expect(payout.getByRole("status")).toHaveText("Payout asked for: the school office will pay it into your bank account.");
    await page.screenshot({ path: "/tmp/i30-moves-payout-asked.png" });
  });

  test("the alert settings offer refused and large purchases, and the card's controls the large-purchase amount", async ({ page }) => {
    const [card] = await spareCards(page.request, ["Irfan Alerts"]);
    const parent = await newParent(page.request, { tag: "alerts", cards: [card] });
    await openHomeAs(page, parent);
    // Opens the screen by the page's own test hook instead of through the menu. The exclamation
    // mark tells TypeScript that the hook is present; without it the call would throw.
    await page.evaluate(() => window.__mirelTest!.open("/alertSettingsScreen"));
    // The parent is new and has changed no setting, so this checks the default: the alert is on.
    await expect(topRoute(page).getByRole("switch", { name: /Refused and large purchases/ })).toBeChecked();
    await page.screenshot({ path: "/tmp/i30-moves-alert-settings.png" });
    await page.goBack();

    await topRoute(page).getByRole("button", { name: "My Cards" }).click();
    await topRoute(page).getByRole("button", { name: "Card controls for Irfan Alerts's card" }).click();
    // The later steps look inside this region, which keeps "Save" and "Saved" from matching other
    // parts of the controls.
    const large = topRoute(page).getByRole("region", { name: "Large-purchase alert" });
    await large.getByRole("textbox", { name: "Alert above (RM)" }).fill("15");
    await large.getByRole("button", { name: "Save" }).click();
    await expect(large.getByText("Saved")).toBeVisible();
    await large.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/i30-moves-large-alert.png" });
  });
});
