/*
 * Exercises the home screen with the demo parent: swiping between cards, the transactions sheet,
 * the empty state, the drawer, signing out and the tabs. Gestures and taps beside the drawer go by
 * fixed page coordinates, so a change of viewport or layout can make them miss. Results are read
 * from accessible names, from each screen's data-route and from the requests the page sends.
 */
import { expect, test } from "../support/test";
import { topRoute, touchDrag } from "../support/app";
import { cardsOf, DEMO, demoSession } from "../support/service";
import { frontCardName, openDrawer, openHomeAs } from "../support/steps";

test.describe("home", () => {
  test("the dashboard shows the three cards and the front card's transactions; a touch swipe brings the next card", async ({ page }) => {
    // The demo parent as seeded: no test changes them.
    const session = await demoSession(page.request);
    expect(await cardsOf(page.request, session)).toHaveLength(3);
    await openHomeAs(page, session);
    const home = page.locator('section[data-route="/btmNavScreen"]');
    await expect(home.getByRole("group", { name: /^Card of / })).toHaveCount(3);
    await expect(home.getByRole("img", { name: "Mirel" })).toBeVisible();
    await expect.poll(() => frontCardName(page)).toBe("Aisyah Rahman");
    const rows = home.getByRole("list", { name: "Transactions" }).getByRole("listitem");
    await expect(rows.first()).toBeVisible();
    // allTextContents does not wait, so the first row must be visible before this snapshot;
    // otherwise it could be an empty list, and the comparison after the swipe would prove nothing.
    const firstRows = await rows.allTextContents();

    // Set up before the drag, because the reply may arrive while the gesture is still being
    // finished.
    const transactions = page.waitForResponse((r) => /\/api\/cards\/[^/]+\/transaction/.test(r.url()));
    // Drag the front card to the left with a finger, quickly.
    await touchDrag(page, { x: 300, y: 200 }, { x: 60, y: 204 });
    const reply = await transactions;
    expect(reply.url()).toContain("B84E20D7A9C15F3E6D0A7B2C4E91F058");
    await expect.poll(() => frontCardName(page)).toBe("Danial Rahman");
    await expect(rows.first()).toBeVisible();
    expect(await rows.allTextContents()).not.toEqual(firstRows);

    // Pulled up, the sheet lies over the cards and takes the touches there.
    await touchDrag(page, { x: 200, y: 440 }, { x: 200, y: 40 }, 20);
    // elementFromPoint gives the element that would take a touch at that spot, which mere
    // visibility would not show. It is polled because the sheet may still be moving when the drag
    // ends.
    await expect
      .poll(() => page.evaluate(() => document.elementFromPoint(207, 200)?.closest('section[aria-label="Recent Transactions"]') !== null))
      .toBe(true);
  });

  test("without cards both parts say so, and pulling the cards area down asks again", async ({ page }) => {
    let asked = 0;
    // Answers the card list with an empty one, so the demo parent looks like a parent without
    // cards, and counts the requests. The pattern ends at /api/cards, so longer addresses such as
    // a card's transactions are not caught.
    await page.route("**/api/cards", (route) => {
      asked++;
      return route.fulfill({ json: { status: true, status_code: 200, message: "OK", data: [] } });
    });
    await openHomeAs(page, await demoSession(page.request));
    const home = page.locator('section[data-route="/btmNavScreen"]');
    const cardsArea = home.getByRole("region", { name: "Cards" });
    await expect(cardsArea.getByText("No data available.")).toBeVisible();
    const sheet = home.getByRole("region", { name: "Recent Transactions" });
    await expect(sheet.getByText("No card yet. Connect your child's card to see its balance and what it buys.")).toBeVisible();
    // Exactly one request before the pull, so that the second one below can be put down to the
    // gesture.
    expect(asked).toBe(1);
    await touchDrag(page, { x: 207, y: 120 }, { x: 207, y: 300 });
    await expect.poll(() => asked).toBe(2);
    await expect(cardsArea.getByText("No data available.")).toBeVisible();
    // The way forward: the add-card screen.
    await sheet.getByRole("button", { name: "Connect a card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
  });

  test("History from the drawer and back leaves the drawer open; Sign Out, then back leaves the app", async ({ page }) => {
    // Gives the browser's history a known first entry, which the last step of this test expects to
    // come back to.
    await page.goto("about:blank");
    await openHomeAs(page, await demoSession(page.request));
    const menu = await openDrawer(page);
    await expect(menu.getByText(DEMO.email)).toBeVisible();
    await expect(menu.getByText(/^Version \d/)).toBeVisible();
    await menu.getByRole("button", { name: "History" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/historyScreen");
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(menu).toBeVisible();
    // A tap on the dimmed screen beside the drawer.
    await page.mouse.click(380, 400);
    await expect(menu).toBeHidden();

    await page.getByRole("button", { name: "Open menu" }).click();
    await menu.getByRole("button", { name: "Sign Out" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    // A single section means no earlier screen is left beneath the sign-in screen. The next step
    // back must therefore leave the app for about:blank and not reopen the signed-out parent's
    // home.
    await expect(page.locator("section[data-route]")).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("the tabs switch the title and the dimmed icon", async ({ page }) => {
    await openHomeAs(page, await demoSession(page.request));
    const home = page.getByRole("button", { name: "Home" });
    const cards = page.getByRole("button", { name: "My Cards" });
    await expect(home).toHaveAttribute("aria-pressed", "true");
    await cards.click();
    await expect(page.getByRole("heading", { name: "My Cards" })).toBeVisible();
    // Both buttons are checked after the switch, since exactly one of them may be pressed at a
    // time.
    await expect(cards).toHaveAttribute("aria-pressed", "true");
    await expect(home).toHaveAttribute("aria-pressed", "false");
  });
});
