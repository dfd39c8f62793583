/*
 * Follows one card from a till purchase to a paid-out balance, using the service's HTTP endpoints
 * for the till's and the parent's parts and the browser for the office's. The order matters: the
 * purchase must exist before it can be refunded, the student must leave before the holder asks for
 * the payout, and the request must exist before the office marks it paid. The generated student
 * name ties the steps together, since the search, the student's heading and the payout row are all
 * found by it. The card number does the same for the API calls.
 */
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { bearer, newParent, spareCards } from "../support/service";
import { expect, test } from "../support/test";

test.use({ ...DESKTOP, bypassCSP: true });

test.describe("the school office's refunds and payouts", () => {
  test("refunds a purchase from the student's page, then pays out what the leaving student's card held", async ({ page, system }) => {
    const admin = demoOperators(system).school_admin;
    test.skip(!admin, "no school administrator is seeded");
    const name = `Hadi Office ${Date.now() % 100_000}`;
    const [card] = await spareCards(page.request, [name]);
    const parent = await newParent(page.request, { tag: "office-refund", cards: [card] });
    // The charge is made as a till would make it, with a terminal's key as the bearer token; the
    // parent's and the office's credentials play no part in it.
    const key = ((await (await page.request.get("/dev/terminals.json")).json()) as { data: { key: string }[] }).data[0].key;
    const bought = await page.request.post("/pos/charge", {
      headers: { authorization: `Bearer ${key}` },
      data: { request_id: `office-${Date.now()}`, card, amount: "7.20" },
    });
    expect(bought.status()).toBe(200);

    await signInToConsole(page, admin, "/students");
    const found = await page.request.get(`/console/api/students?q=${encodeURIComponent(name)}`);
    const student = ((await found.json()) as { data: { items: { id: number }[] } }).data.items[0];
    await page.goto(`/console/students/${student.id}`);
    await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();

    const history = page.getByRole("table", { name: "Recent history of the card" });
    await history.getByRole("button", { name: /^Refund the purchase of RM 7\.20/ }).click();
    const dialog = page.getByRole("dialog", { name: "Refund a purchase" });
    await expect(dialog.getByLabel("Amount (RM)")).toHaveValue("7.20");
    // The dialog starts with the full 7.20. Refunding 3.20 instead leaves 4.00 of the purchase
    // standing, so the message checked below proves that the typed amount was used and not the one
    // filled in.
    await dialog.getByLabel("Amount (RM)").fill("3.20");
    await dialog.getByLabel("Reason").fill("Charged for a drink the canteen had run out of");
    await page.screenshot({ path: "/tmp/i30-moves-console-refund-dialog.png" });
    await dialog.getByRole("button", { name: "Refund" }).click();
    await expect(page.getByText("RM 3.20 was refunded onto the card.")).toBeVisible();
    // Row 0 is the header, so row 1 is the top entry, where the refund must now stand above the
    // purchase.
    await expect(history.getByRole("row").nth(1)).toContainText("Refund");
    await page.screenshot({ path: "/tmp/i30-moves-console-student.png", fullPage: true });

    // The student leaves: the card's balance is held, and its holder asks for it.
    await page.getByRole("button", { name: "Student Leaves" }).click();
    // The page's button and the dialog's confirming button share one name, so the second click is
    // looked up inside the dialog.
    await page.getByRole("dialog", { name: "Has the student left the school?" }).getByRole("button", { name: "Student Leaves" }).click();
    await expect(page.getByText("Held for refund").first()).toBeVisible();
    const asked = await page.request.post(`/api/cards/${card}/payout`, {
      headers: bearer(parent),
      data: { account_name: "Rohana binti Ali", bank: "Maybank", account_number: "1140-2233-4455" },
    });
    expect(asked.status()).toBe(200);

    await page.goto("/console/payouts");
    const row = page.getByRole("row").filter({ hasText: name });
    // The parent typed the account number with dashes, 1140-2233-4455; the office must see the
    // digits alone.
    await expect(row).toContainText("114022334455");
    await page.screenshot({ path: "/tmp/i30-moves-console-payouts.png", fullPage: true });
    await row.getByRole("button", { name: `Mark the payout for ${name} paid` }).click();
    const paid = page.getByRole("dialog", { name: "Mark the payout paid" });
    await paid.getByLabel("Transfer reference").fill("IBG20270104-0042");
    await paid.getByRole("button", { name: "Mark Paid" }).click();
    await expect(page.getByText(`is marked paid.`)).toBeVisible();
    // The paid payout is looked up again under the Paid filter, where its row must carry the
    // reference typed above.
    await page.getByLabel("Show").selectOption({ label: "Paid" });
    await expect(page.getByRole("row").filter({ hasText: name })).toContainText("IBG20270104-0042");

    // The last check is made with the parent's own token, so it covers what the card's holder is
    // told and not just the office's table.
    const cardNow = await page.request.get(`/api/cards/${card}`, { headers: bearer(parent) });
    expect(((await cardNow.json()) as { data: { payout_status: string } }).data.payout_status).toBe("paid");
  });
});
