/*
 * Runs the app and a canteen terminal side by side: the page is a parent's open app, while charge
 * posts purchases with a terminal's key straight to the service. Both tests first make a parent
 * with a spare card, fetch the key and open home, so the balance and the unread count start from a
 * known state. What the terminal does must then reach the open page without a reload. The first
 * test watches the balance and the newest row, the second the refusal of a frozen card and the
 * count on the bell.
 */
import { expect, test, type APIRequestContext } from "../support/test";
import { topRoute } from "../support/app";
import { newParent, spareCards } from "../support/service";
import { openHomeAs } from "../support/steps";

/** A canteen terminal of the development service: its key, as a terminal holds it. */
async function terminalKey(request: APIRequestContext): Promise<string> {
  // The message passed to expect names the request, so a service without these terminals fails
  // here with a clear cause and not later at a charge.
  const reply = await request.get("/dev/terminals.json");
  expect(reply.status(), "the development terminals (GET /dev/terminals.json)").toBe(200);
  const terminals = ((await reply.json()) as { data: { key: string }[] }).data;
  expect(terminals.length).toBeGreaterThan(0);
  return terminals[0].key;
}

/**
 * Two charges in the same millisecond would share the Date.now() part of request_id; the counter
 * keeps them apart, ending one in -0 and the next in -1.
 */
let charges = 0;

/** A purchase at the terminal, as the canteen's reader sends it. */
async function charge(request: APIRequestContext, key: string, card: string, amount: string) {
  // The status is handed back and not checked here, because a refusal (403) is as much an expected
  // result as a payment (200).
  const reply = await request.post("/pos/charge", {
    headers: { authorization: `Bearer ${key}` },
    data: { request_id: `e2e-${Date.now()}-${charges++}`, card, amount },
  });
  return { status: reply.status(), body: (await reply.json()) as { message: string } };
}

test.describe("live", () => {
  test("a purchase at the terminal shows on the open dashboard within a second, balance and row", async ({ page }) => {
    const [card] = await spareCards(page.request, ["Nadia Live"]);
    const parent = await newParent(page.request, { tag: "live", cards: [card] });
    const key = await terminalKey(page.request);
    // The stream's headers are the sign that it is open: a purchase from then on is pushed.
    const streaming = page.waitForResponse((r) => r.url().endsWith("/api/events"));
    // The wait for the stream is started before home opens and awaited after it: a response that
    // came during the opening would be missed by a wait begun later.
    await openHomeAs(page, parent);
    await streaming;
    const home = page.locator('section[data-route="/btmNavScreen"]');
    const face = home.getByRole("group", { name: "Card of Nadia Live" });
    await expect(face).toContainText("120");
    const rows = home.getByRole("list", { name: "Transactions" }).getByRole("listitem");

    const done = await charge(page.request, key, card, "4.50");
    expect(done.status).toBe(200);
    // 120 less 4.50 is 115.50; the text is matched as a substring, so 115.5 fits with or without
    // the last zero. The 1000 ms start once the terminal has its reply.
    await expect(face).toContainText("115.5", { timeout: 1000 });
    await expect(rows.first()).toContainText("RM 4.50", { timeout: 1000 });
  });

  test("a card frozen in the app is refused at the terminal; unfrozen, it pays and the notification arrives", async ({ page }) => {
    const [card] = await spareCards(page.request, ["Irfan Live"]);
    const parent = await newParent(page.request, { tag: "freeze", cards: [card] });
    const key = await terminalKey(page.request);
    await openHomeAs(page, parent);
    // The name is matched by its beginning because an unread count is added to it. The locator is
    // looked up anew at each use, so it still works after other screens have been opened and
    // closed.
    const bell = topRoute(page).getByRole("button", { name: /^Notifications/ });
    await expect(bell).toHaveAccessibleName("Notifications");

    await topRoute(page).getByRole("button", { name: "My Cards" }).click();
    await topRoute(page).getByRole("button", { name: "Card controls for Irfan Live's card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/cardControlsScreen");
    await topRoute(page).getByRole("button", { name: "Freeze card" }).click();
    // The search stays inside the dialog, since "Freeze" as a substring would also match the
    // "Freeze card" button on the screen behind.
    await page.getByRole("dialog", { name: "Freeze Irfan Live's card?" }).getByRole("button", { name: "Freeze" }).click();
    await expect(topRoute(page).getByRole("group", { name: "Card of Irfan Live, frozen" })).toBeVisible();
    await expect(page.getByText("Irfan Live's card is frozen.")).toBeVisible();

    const refused = await charge(page.request, key, card, "3.00");
    expect(refused).toMatchObject({ status: 403, body: { message: "This card is frozen." } });
    // The parents are told of the refusal; the banner is closed before the card is opened again.
    const told = page.getByRole("button", { name: "Close a purchase with irfan live's frozen card was refused" });
    // Role names match without regard to case unless exact is set, so the lower-case name also
    // finds a button that writes Irfan Live with capitals.
    await expect(told).toBeVisible();
    await told.click();
    await expect(told).toBeHidden();

    await topRoute(page).getByRole("button", { name: "Unfreeze card" }).click();
    await page.getByRole("dialog", { name: "Unfreeze Irfan Live's card?" }).getByRole("button", { name: "Unfreeze" }).click();
    await expect(topRoute(page).getByRole("group", { name: "Card of Irfan Live" })).toBeVisible();
    const banner = page.getByText("Irfan Live's card can pay again.");
    await expect(banner).toBeVisible();
    // Back closes a showing banner first; the page goes once it has gone by itself.
    await expect(banner).toBeHidden({ timeout: 10_000 });

    // Back home: the frozen and unfrozen notices are counted already; the purchase adds one.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(topRoute(page).getByRole("group", { name: "Card of Irfan Live" })).toBeVisible();
    // The count is read from the label: "Notifications, 2 unread" gives 2, and the next purchase
    // must make it 3. A label with no number gives no match and counts as 0.
    const before = Number((await bell.getAttribute("aria-label"))?.match(/(\d+) unread/)?.[1] ?? 0);
    const paid = await charge(page.request, key, card, "3.00");
    expect(paid.status).toBe(200);
    await expect(bell).toHaveAccessibleName(`Notifications, ${before + 1} unread`);
    await bell.click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/notificationScreen");
    const newest = topRoute(page).getByRole("list", { name: "Notifications" }).getByRole("button").first();
    await expect(newest).toContainText("Unread:");
    await expect(newest).toContainText("3.00");
  });
});
