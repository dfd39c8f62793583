/*
 * Plays two parents against one card, in the app and on the service, with fresh parents for each
 * test. The parents take turns in one browser context: a page is closed before the next opens,
 * because the pages share storage and so the signed-in session. The first test carries a card
 * through request, approval and removal, and sets what the app shows beside what the service
 * lists. The others look at a top-up paid by the second parent and at a token after sign-out.
 */
import { expect, test, type Page } from "../support/test";
import { topRoute } from "../support/app";
import { gatewayFrame, startTopup } from "../support/payment";
import { bearer, cardsOf, newParent, shareCard, spareCards, type Session } from "../support/service";
import { openDrawer, openHomeAs, tapTag } from "../support/steps";

/** A page of its own for one parent's turn; the one before it is closed, so the stored session is theirs alone. */
async function turnOf(page: Page, session: Session): Promise<Page> {
  // The new page comes from the same context as the one passed in, which still answers after that
  // page is closed. That is why the tests can go on handing over `page` after closing it.
  const next = await page.context().newPage();
  await openHomeAs(next, session);
  return next;
}

/**
 * Answers a locator, not a snapshot of the list, so a caller can keep it and each later
 * expectation looks at the page as it then stands.
 */
async function myCards(page: Page) {
  await page.getByRole("button", { name: "My Cards" }).click();
  return page.getByRole("list", { name: "Connected cards" });
}

test.describe("a card held by another parent", () => {
  test("is asked for by a tap, approved by its holder in the app, then seen; removed, it is gone again", async ({ page, request }) => {
    // The card belongs to the holder from the start, and the second parent is made without any.
    // The empty lists checked below therefore mean that the tap gave nothing away.
    const [card] = await spareCards(request, ["Hana Yusof"]);
    const holder = await newParent(request, { tag: "holder", cards: [card] });
    const second = await newParent(request, { tag: "second" });
    const secondName = "Siti Hassan";

    // The second parent taps the card: nothing of it shows, and the holder is asked.
    await openHomeAs(page, second);
    const list = await myCards(page);
    await expect(list.getByRole("listitem")).toHaveCount(0);
    await page.getByRole("button", { name: "Add Card" }).click();
    await tapTag(page, { card });
    await expect(page.getByText("This card is connected to another account. We have asked its holder to share it.")).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await expect(list.getByRole("listitem")).toHaveCount(0);
    // The service is asked as well as the screen, so a card that was connected but not yet drawn
    // would still fail here.
    expect(await cardsOf(request, second)).toEqual([]);
    await page.close();

    // The holder approves on My Cards.
    let turn = await turnOf(page, holder);
    await myCards(turn);
    // The region is looked up anew at each use: it holds the request before the approval, and the
    // same locator must find nothing after it.
    const requests = turn.getByRole("region", { name: "Requests to see a card" });
    await expect(requests).toContainText(`${secondName} (${second.email}) asks to see Hana Yusof's card.`);
    await requests.getByRole("button", { name: "Approve" }).click();
    await expect(turn.getByText(`${secondName} can now see Hana Yusof's card.`)).toBeVisible();
    await expect(requests).toHaveCount(0);
    const parents = turn.getByRole("list", { name: "Parents who see Hana Yusof's card" });
    await expect(parents).toContainText(second.email);
    await turn.close();

    // The second parent sees the card now, on the dashboard and on My Cards.
    turn = await turnOf(page, second);
    // The search is kept to the home route's section, so a card face on another screen cannot
    // satisfy it. `first()` is needed because a visibility check fails when its locator matches
    // more than one element.
    await expect(turn.locator('section[data-route="/btmNavScreen"]').getByRole("group", { name: "Card of Hana Yusof" }).first()).toBeVisible();
    await expect((await myCards(turn)).getByRole("group", { name: "Card of Hana Yusof" })).toBeVisible();
    await turn.close();

    // The holder takes it back, after saying so in the confirmation.
    turn = await turnOf(page, holder);
    await myCards(turn);
    await turn.getByRole("button", { name: `Remove ${secondName}` }).click();
    // The button is sought inside the dialog because names match by part: on the whole page
    // "Remove" would also match the button "Remove Siti Hassan".
    const confirm = turn.getByRole("dialog", { name: `Remove ${secondName}?` });
    await expect(confirm).toContainText(`${secondName} will no longer see Hana Yusof's card.`);
    await confirm.getByRole("button", { name: "Remove" }).click();
    await expect(turn.getByText(`${secondName} can no longer see Hana Yusof's card.`)).toBeVisible();
    await expect(turn.getByRole("list", { name: "Parents who see Hana Yusof's card" })).toHaveCount(0);
    await turn.close();

    // Gone from the second parent's list, on the service and in the app.
    expect(await cardsOf(request, second)).toEqual([]);
    turn = await turnOf(page, second);
    await expect((await myCards(turn)).getByRole("listitem")).toHaveCount(0);
  });
});

test.describe("a top-up by the other parent", () => {
  test("reaches the holder's notifications saying who paid", async ({ page, request }) => {
    const [card] = await spareCards(request, ["Hana Yusof"]);
    const holder = await newParent(request, { tag: "holder", cards: [card] });
    const other = await newParent(request, { tag: "payer" });
    // The share is made straight on the service, as the request and approval screens are not what
    // this test is about.
    await shareCard(request, holder, other, card);

    await openHomeAs(page, other);
    await startTopup(page, "Hana Yusof", "RM 50.00");
    await gatewayFrame(page).getByRole("button", { name: "Pay" }).click();
    // The page may close only after the gateway has reported success; closing it sooner could cut
    // the payment off before there is anything to notify.
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment successful" })).toBeVisible();
    await page.close();

    const turn = await turnOf(page, holder);
    // The pattern is tied to the start of the name only, so the button is found even when more
    // text follows the word.
    await turn.getByRole("button", { name: /^Notifications/ }).click();
    await expect(turn.locator('section[data-route="/notificationScreen"]')).toBeVisible();
    // The newParent helper signs up every parent as Siti Hassan.
    await expect(turn.getByRole("list", { name: "Notifications" })).toContainText("Siti Hassan topped up Hana Yusof's card with RM 50.00.");
  });
});

test.describe("signing out", () => {
  test("ends the session on the service: the token the phone held is refused afterwards", async ({ page, request }) => {
    const parent = await newParent(request, { tag: "signout" });
    await openHomeAs(page, parent);
    // Shows that the token works before sign-out. Without this, the 401 at the end could come from
    // a token that was never good.
    expect((await request.get("/api/cards", { headers: bearer(parent) })).status()).toBe(200);
    const menu = await openDrawer(page);
    // The wait is set up before the click, as a quick reply could otherwise arrive before anyone
    // listens for it.
    const revoked = page.waitForResponse((r) => r.url().endsWith("/api/logout"));
    await menu.getByRole("button", { name: "Sign Out" }).click();
    expect((await revoked).status()).toBe(200);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    // The header is built from the session the test kept, so the old token is sent even if the app
    // has dropped its own copy. Awaiting the logout reply first makes sure the service has dealt
    // with the sign-out.
    const after = await request.get("/api/cards", { headers: bearer(parent) });
    expect(after.status()).toBe(401);
    expect(await after.json()).toMatchObject({ status: false, status_code: 401, message: "Unauthenticated." });
  });
});
