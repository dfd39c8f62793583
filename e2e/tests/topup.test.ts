/*
 * Pays for card top-ups through the app's screens and the sandbox gateway's page in a frame, then
 * checks what the gateway was sent, what the parent is shown and what the card's balance became.
 * Apart from the receipt test, which reads the demo parent's history, the tests make a parent of
 * their own, so balances can be compared before and after. The usual path is to read the front
 * card, start a top-up, act inside the frame, and follow the app's routes back to home. Waits,
 * counters and routes are set up before the tap that sets off the traffic they look for.
 */
import { expect, test, type APIRequestContext, type Page } from "../support/test";
import { afterFirstFrames, pageRoutes, seedStore, topRoute } from "../support/app";
import { gatewayFrame, openAmountDialog, postedForm, startTopup } from "../support/payment";
import { demoSession, newParent, spareCards, type Session } from "../support/service";
import { frontCard, openFromDrawer, openHomeAs } from "../support/steps";

/** Home for a parent of this test's own, holding two cards of its own. */
async function openHomeWithCards(page: Page, request: APIRequestContext) {
  // The cards are had first, then the parent that holds them, and the app opens last with that
  // parent's session, so home has both cards from the start.
  await openHomeAs(page, await newParent(request, { tag: "topup", cards: await spareCards(request) }));
}

// These tests run the whole trip and differ in how the gateway is left: paid, cancelled, cancelled
// and tried again, or left unpaid with Back.
test.describe("topping up a card", () => {
  test("RM 50 paid at the sandbox: the outcome on top of home, then the card in front RM 50 richer with a Topup row", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    const before = await frontCard(page);
    // An empty name would hollow out the checks below: a row contains the empty text whatever it
    // says.
    expect(before.name).not.toBe("");

    // Both waits are armed before the top-up starts, since they see only traffic that comes later,
    // and they are awaited after it, since awaiting here would hang. The pattern ends at the
    // address's end, so /api/student/7/topup matches and a longer path does not.
    const order = page.waitForResponse((r) => /\/api\/student\/[^/]+\/topup$/.test(r.url()));
    // The method test leaves out a GET of the same address, and [^/]+$ leaves out
    // /payment/7/complete, which has one more part.
    const posted = page.waitForRequest((r) => r.method() === "POST" && /\/payment\/[^/]+$/.test(r.url()));
    await startTopup(page, before.name, "RM 50.00");
    // Two awaits: the inner one for the response, the outer one for its body. The order as the
    // service gave it is then the measure for the form the gateway was posted.
    const created = (await (await order).json()) as { data: Record<string, unknown> };
    const form = postedForm(await posted);
    // The gateway gets the service's order exactly, the phone without its bar.
    expect(form).toEqual({
      detail: created.data.detail,
      amount: "50.00",
      order_id: created.data.order_id,
      name: created.data.name,
      email: created.data.email,
      phone: String(created.data.phone).replaceAll("|", ""),
      hash: created.data.hash_pg,
    });

    // A message from any window but the frame's own is no payment result. The app's listener came
    // first, so once this one has the message the app has had it too.
    await page.evaluate(
      () =>
        new Promise<void>((delivered) => {
          // Resolving on the message itself, and not after a set time, makes the evaluate return
          // once the message has gone round the page's listeners.
          addEventListener("message", () => delivered(), { once: true });
          // Sent from the page's own window to itself, so the text is what a payment result might
          // carry but its source is not the frame.
          postMessage("buttonClicked", "*");
        }),
    );
    // The route check below would pass at once on a screen that was just about to leave. Letting
    // frames go by first gives a wrongly accepted message time to show.
    await afterFirstFrames(page);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentHtml");

    // Two clicks inside the frame: Pay brings the sandbox's outcome page, and that page's own
    // button hands over to the app's result screen.
    await gatewayFrame(page).getByRole("button", { name: "Pay" }).click();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment successful" })).toBeVisible();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();

    await expect(topRoute(page)).toHaveAttribute("data-route", "/topupResultScreen");
    // The whole stack, bottom first: the card list and the payment page must be gone from under
    // the result, or going back would land on a payment that is already done.
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen", "/topupResultScreen"]);
    await expect(topRoute(page).getByText("Top-up successful")).toBeVisible();
    await expect(topRoute(page).getByText(`RM 50.00 has been added to ${before.name}'s card.`)).toBeVisible();
    await topRoute(page).getByRole("button", { name: "Back to Home" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen"]);
    // Home may still be fetching, and frontCard reads it as it stands, so the reading is repeated.
    // The name comes first: a balance means something only if the card in front is still the one
    // paid for.
    await expect.poll(async () => (await frontCard(page)).name).toBe(before.name);
    // Two digits allow a difference below 0.005, which takes up floating-point noise but not one
    // sen: from 20.10 the card must reach 70.10, and 70.11 fails.
    await expect.poll(async () => (await frontCard(page)).balance).toBeCloseTo(before.balance + 50, 2);
    // The newest row: the top-up, named for the child whose card it is.
    const row = topRoute(page).getByRole("list", { name: "Transactions" }).getByRole("listitem").first();
    // The top-up must be the list's first row, so an older Topup row further down cannot stand in
    // for it. These expectations retry until the row is there.
    await expect(row).toContainText("Topup");
    await expect(row).toContainText(before.name);
    await expect(row).toContainText("RM 50.00");
  });

  // The same texts are checked twice: in the form as posted, then as the gateway's page shows
  // them.
  test("texts with a double quote, an ampersand and < reach the gateway exactly as the service gave them", async ({ page, request }) => {
    // Characters that do harm when pasted into HTML unescaped: the quote ends an attribute, the
    // ampersand starts an entity, and < opens a tag.
    const name = `Siti "Tini" Rahman & <b>Sons</b>`;
    const email = `siti&co"<x>@mirel.test`;
    // The service's order, with payer details only a careless page would mangle.
    await page.route(/\/api\/student\/[^/]+\/topup$/, async (route) => {
      // The request really goes to the service, so the order exists there; only the payer's
      // details in the reply are replaced on the way back to the app.
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      // The phone goes in as a JSON number, not text, so the app also has to turn it into the
      // string "60123456789" for the form.
      await route.fulfill({ response, json: { ...body, data: { ...body.data, name, email, phone: 60123456789 } } });
    });
    await openHomeWithCards(page, request);
    const { name: cardName } = await frontCard(page);
    const posted = page.waitForRequest((r) => r.method() === "POST" && /\/payment\/[^/]+$/.test(r.url()));
    await startTopup(page, cardName, "RM 30.00");
    const form = postedForm(await posted);
    // Compared as one list, so a failure shows the three fields together.
    expect([form.name, form.email, form.phone]).toEqual([name, email, "60123456789"]);
    // The page pairs labels and values in rows of a description list. The row filter ignores case
    // and matches part of a text, so just one row may hold "Name"; a second would make the locator
    // ambiguous and fail. The value must show <b> as typed characters, not as bold text.
    const details = gatewayFrame(page).locator("dl");
    await expect(details.locator("div", { hasText: "Name" }).locator("dd")).toHaveText(name);
    await expect(details.locator("div", { hasText: "E-mail" }).locator("dd")).toHaveText(email);
  });

  test("Cancel at the sandbox shows the failure with the gateway's reason and leaves the balance as it was", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    // The balance read here is the figure the card must still have at the end.
    const before = await frontCard(page);
    await startTopup(page, before.name, "RM 100.00");
    // The frame has an outcome page for a cancel too, and its button leads back to the app in the
    // same way as after a payment.
    await gatewayFrame(page).getByRole("button", { name: "Cancel" }).click();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment not completed" })).toBeVisible();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();
    await expect(topRoute(page).getByText("Top-up not completed")).toBeVisible();
    await expect(topRoute(page).getByText("Payment was cancelled by the payer")).toBeVisible();
    await topRoute(page).getByRole("button", { name: "Back to Home" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen"]);
    // The balance should not move, so polling for it would pass at once on an old figure. The list
    // being up shows that home has its content before the single reading below.
    await expect(topRoute(page).getByRole("list", { name: "Transactions" })).toBeVisible();
    expect((await frontCard(page)).balance).toBeCloseTo(before.balance, 2);
  });

  test("Try again after a cancel: the same card and amount in the dialog, and Ok opens the gateway for a new order", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    // Kept for finding the same card again in the list after the cancel.
    const { name } = await frontCard(page);
    await startTopup(page, name, "RM 100.00");
    await gatewayFrame(page).getByRole("button", { name: "Cancel" }).click();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();
    await expect(topRoute(page).getByText("Top-up not completed")).toBeVisible();
    await topRoute(page).getByRole("button", { name: "Try again" }).click();

    await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
    // Try again takes the result screen off the stack and puts the card list straight over home.
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    // The name goes into the pattern as it is, so it must hold no character with a meaning of its
    // own in a regular expression. The pressed state is what marks the card as chosen.
    await expect(topRoute(page).getByRole("button", { name: new RegExp(`^${name}, .*top up$`) })).toHaveAttribute("aria-pressed", "true");
    const dialog = page.getByRole("dialog", { name: "Topup" });
    // Takes 100.0 or 100.00, but neither a bare 100 nor 1000.00.
    await expect(dialog.getByLabel("Amount")).toHaveValue(/^100\.0+$/);
    // Armed after the first order was answered, so the response it catches belongs to the new one.
    const order = page.waitForResponse((r) => /\/api\/student\/[^/]+\/topup$/.test(r.url()));
    await dialog.getByRole("button", { name: "Ok", exact: true }).click();
    expect(((await (await order).json()) as { data: { amount: string } }).data.amount).toBe("100.00");
    // The Pay button shows that the frame holds a payable page again, not the cancelled one's
    // outcome.
    await expect(gatewayFrame(page).getByRole("button", { name: "Pay" })).toBeVisible();
  });

  test("leaving the gateway page unpaid says the payment is pending; back from there is the card list, nothing marked", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    const { name } = await frontCard(page);
    await startTopup(page, name, "RM 200.00");
    // This is the app's own Back, above the frame; nothing has been pressed on the gateway's page,
    // so no outcome is known.
    await topRoute(page).getByRole("button", { name: "Back", exact: true }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/topupResultScreen");
    await expect(topRoute(page).getByText("Payment pending — we will credit it as soon as the gateway confirms")).toBeVisible();
    // The exact match matters: a loose "Back" would also find a button named "Back to Home".
    await topRoute(page).getByRole("button", { name: "Back", exact: true }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
    // Unlike after Try again, which leaves its card pressed, the first card here stands unpressed.
    await expect(
      topRoute(page)
        .getByRole("button", { name: /, top up$/ })
        .first(),
    ).toHaveAttribute("aria-pressed", "false");
    // One Back from the result must not lead into the payment page again, so that page is gone
    // from the stack.
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
  });
});

test.describe("the amount dialog", () => {
  test("a wrong amount is explained under the field; the dialog stays with the text and nothing is ordered", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    // Counts requests and not replies, so an order that was sent but failed would be noticed as
    // well.
    let orders = 0;
    // Listening starts before the dialog opens, so no order can slip by uncounted.
    page.on("request", (r) => {
      if (/\/api\/student\/[^/]+\/topup$/.test(r.url())) orders++;
    });
    const dialog = await openAmountDialog(page);
    const field = dialog.getByLabel("Amount");
    // One case for each rule: not a number, one sen above the maximum, and three decimals where
    // two are the limit.
    for (const [typed, why] of [
      ["abc", "That is not a valid amount. Enter ringgit and sen, such as 50 or 50.50"],
      ["1000.01", "Maximum amount is RM 1,000.00"],
      ["50.505", "Enter at most two decimals (sen), such as 50.50"],
    ] as const) {
      // Filling replaces the text left by the turn before, so the cases share one open dialog.
      await field.fill(typed);
      await dialog.getByRole("button", { name: "Ok", exact: true }).click();
      await expect(dialog).toBeVisible();
      await expect(field).toHaveValue(typed);
      // The accessible description is what a screen reader gives with the field, so the message
      // must be tied to it and not just stand nearby. The three messages differ, so one left from
      // the turn before cannot pass.
      await expect(field).toHaveAccessibleDescription(why);
    }
    // Checked after the last message has shown, which covers the three attempts together.
    expect(orders).toBe(0);
  });
});

test.describe("the gateway frame", () => {
  // The cover laid over the frame while a gateway page loads, found by its role and name.
  const layer = (page: Page) => page.getByRole("progressbar", { name: "Loading the payment page" });

  test("Pay covers the screen until the gateway's next page is in, so a second tap reaches nothing", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    await startTopup(page, (await frontCard(page)).name, "RM 50.00");
    // The empty function gives the variable a value for the type checker; the promise below runs
    // its callback at once and puts the real resolver in before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let completions = 0;
    // Holding the completing request keeps the next page away until the second tap is done; a
    // quick sandbox could otherwise answer first and leave nothing to cover.
    await page.route(/\/payment\/[^/]+\/complete$/, async (route) => {
      // Counted before the wait, so a second request would show in the number even while held.
      completions++;
      await held;
      await route.continue();
    });
    // Once the gateway's page has loaded: a load of a page already left behind would end the wait early.
    await page.frame({ url: /\/payment\/[^/]+$/ })!.waitForLoadState("load");
    const pay = gatewayFrame(page).getByRole("button", { name: "Pay" });
    // Measured before the cover comes up, for a raw mouse click later: a locator's click would
    // wait for the covered button to be free. The box is in the main page's coordinates even for a
    // button in a frame, so x 100 and width 200 give a click at 200.
    const box = (await pay.boundingBox())!;
    await pay.click();
    await expect(layer(page)).toBeVisible();
    // Drawn, not only in the page: the browser sends a tap to the frame by what it last drew.
    await afterFirstFrames(page);
    // The second tap lands on the layer, not on Pay.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Let go only after the second tap, so that the tap fell while the payment was still under
    // way.
    release();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment successful" })).toBeVisible();
    await expect(layer(page)).toBeHidden();
    expect(completions).toBe(1);
  });

  test("a link to the video site is refused: the order's gateway page comes back instead", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    // A gateway page that links a video, as a real one might.
    let orderPages = 0;
    // Stands in for the gateway's first page, so the sandbox gets no form in this test.
    await page.route(/\/payment\/[^/]+$/, async (route) => {
      // The form post is the one that opens an order's page; other requests for the address pass
      // through untouched.
      if (route.request().method() !== "POST") return route.continue();
      // The number goes into the heading, which tells the page's first load from its second.
      orderPages++;
      await route.fulfill({
        contentType: "text/html",
        body: `<h1>Pay for order ${orderPages}</h1><a href="https://www.youtube.com/watch?v=howto">How to pay</a>`,
      });
    });
    // Keeps the test off the real network, and gives a video page that did load a heading of its
    // own, not the one expected.
    await page.route("https://www.youtube.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<h1>A video</h1>" }));
    const dialog = await openAmountDialog(page);
    await dialog.getByRole("button", { name: "RM 50.00", exact: true }).click();
    await dialog.getByRole("button", { name: "Ok", exact: true }).click();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Pay for order 1" })).toBeVisible();

    // The frame is sent to the order's page again, so the video's navigation is cancelled.
    await gatewayFrame(page).getByRole("link", { name: "How to pay" }).click();
    // A heading with 2 in it can come only from a second post of the form, so the old page simply
    // staying put would not pass.
    await expect(gatewayFrame(page).getByRole("heading", { name: "Pay for order 2" })).toBeVisible();
    await expect(layer(page)).toBeHidden();
    // Exactly two: the first opening and one return, so the refusal does not set off a round of
    // further posts.
    expect(orderPages).toBe(2);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentHtml");
  });
});

test.describe("a receipt", () => {
  test("opens from a top-up row in the history", async ({ page }) => {
    // The demo parent's seeded history, which no test changes.
    await openHomeAs(page, await demoSession(page.request));
    await openFromDrawer(page, "History", "/historyScreen");
    // Where the newest top-up falls depends on the date the history was seeded back from: scroll to it.
    const topups = topRoute(page).getByRole("button", { name: /^Topup.*view receipt$/ });
    // Wheel turns go to whatever lies under the pointer, so it has to rest on the list before
    // scrolling.
    await topRoute(page).getByTestId("history-list").hover();
    // The block is run again until it passes, moving up to 2000 pixels further down on each try.
    await expect(async () => {
      // Looks before it scrolls, so a row that is already there is not scrolled away.
      if ((await topups.count()) === 0) await page.mouse.wheel(0, 2000);
      expect(await topups.count()).toBeGreaterThan(0);
    }).toPass();
    const topup = topups.first();
    // Read before the click, while the row is still on the top screen. Without a label no amount
    // is found below, the row's figure is NaN, and the comparison fails.
    const label = (await topup.getAttribute("aria-label")) ?? "";
    await topup.click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/receiptScreen");
    const receipt = topRoute(page).getByRole("region", { name: "Top-up receipt" });
    await expect(receipt).toBeVisible();
    // The receipt is for the row's amount, with the gateway's reference and the merchant.
    const rowAmount = Number(/RM ([\d,.]+)/.exec(label)?.[1].replaceAll(",", ""));
    // Cuts off "RM " and the thousands commas, so "RM 1,250.00" becomes 1250. Comparing numbers
    // lets the row and the receipt write the same amount differently.
    const receiptAmount = Number((await receipt.getByText(/^RM [\d,.]+$/).textContent())?.slice(3).replaceAll(",", ""));
    expect(receiptAmount).toBe(rowAmount);
    // This label hides the row's label of the same name, which is done with by now.
    for (const label of ["Order ID", "Transaction reference", "Paid on", "Merchant"]) await expect(receipt.getByText(label)).toBeVisible();
  });
});

test.describe("when the gateway's callback is lost", () => {
  // Points this group at a system of its own; the page and the request fixture both take relative
  // addresses from here, so the parent is made on the system the app then talks to.
  test.use({ baseURL: async ({ lostCallbacksSystem }, provide) => provide(lostCallbacksSystem.url) });

  // With no callback arriving, what is left to bring the news is the payer's own way back through
  // the return page.
  test("paying and returning normally still credits the card and shows success", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    const before = await frontCard(page);
    await startTopup(page, before.name, "RM 50.00");
    await gatewayFrame(page).getByRole("button", { name: "Pay" }).click();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment successful" })).toBeVisible();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();
    await expect(topRoute(page).getByText("Top-up successful")).toBeVisible();
    await topRoute(page).getByRole("button", { name: "Back to Home" }).click();
    await expect.poll(async () => (await frontCard(page)).balance).toBeCloseTo(before.balance + 50, 2);
  });

  test("paying and closing the frame before the return page: pending, then credited by reconciliation and announced", async ({ page, request }) => {
    await openHomeWithCards(page, request);
    const before = await frontCard(page);
    await startTopup(page, before.name, "RM 30.00");
    // The sandbox takes the payment, but the payer's frame never follows it to the return page:
    // only reconciliation can find the payment.
    await page.route(/\/payment\/[^/]+\/complete$/, async (route) => {
      // The payment is completed at the sandbox, but the redirect in its answer is handed back
      // here instead of being followed, so the return page is not requested.
      await route.fetch({ maxRedirects: 0 });
      // The frame gets a plain page in place of the redirect and stays where it is.
      await route.fulfill({ status: 200, contentType: "text/html", body: "<p>Paid</p>" });
    });
    // Taken from the test's own clock just before Pay, for the time noted at the end.
    const paid = Date.now();
    await gatewayFrame(page).getByRole("button", { name: "Pay" }).click();
    await topRoute(page).getByRole("button", { name: "Back", exact: true }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/topupResultScreen");
    await expect(topRoute(page).getByText("Payment pending — we will credit it as soon as the gateway confirms")).toBeVisible();
    // The same result screen must turn from pending to successful by itself; the longer limit
    // leaves room for reconciliation to come round.
    await expect(topRoute(page).getByText("Top-up successful")).toBeVisible({ timeout: 20_000 });
    // The news may be shown under either role, so both are accepted, and the text picks out the
    // right one.
    await expect(page.getByRole("alert").or(page.getByRole("status")).filter({ hasText: "has been credited" })).toBeVisible();
    // Notes the time in the test report. It is not a check: the limit that can fail the test is
    // the 20 seconds above.
    test.info().annotations.push({ type: "pay to credited on screen, callback lost", description: `${Date.now() - paid} ms` });
    await topRoute(page).getByRole("button", { name: "Back to Home" }).click();
    await expect.poll(async () => (await frontCard(page)).balance).toBeCloseTo(before.balance + 30, 2);
  });
});

test.describe("in Bahasa Melayu", () => {
  test("the gateway's return page speaks the parent's language, whatever the browser's", async ({ page, request }) => {
    // The card gets a fixed name, so its button can be found by a written-out pattern below.
    const parent = await newParent(request, { tag: "malay", cards: await spareCards(request, ["Nur Iman"]) });
    // Signed in in Malay, as the app in Malay signs in; the frame's browser asks for English.
    const signIn = await request.post("/api/login", {
      data: { email: parent.email, password: parent.password },
      headers: { "accept-language": "ms-MY" },
    });
    // The session from this sign-in is used, not the one newParent gave, because it was this
    // request that carried the Malay language header.
    const session = ((await signIn.json()) as { data: Session }).data;
    // Stored before home is opened, so the app starts in Malay.
    await seedStore(page, { languageKey: "ms" });
    await openHomeAs(page, session);
    await page.getByRole("button", { name: "Tambah nilai", exact: true }).click();
    await topRoute(page)
      .getByRole("button", { name: /^Nur Iman, .*tambah nilai$/ })
      .click();
    const dialog = page.getByRole("dialog", { name: "Tambah Nilai" });
    await dialog.getByRole("button", { name: "RM 50.00", exact: true }).click();
    // The Malay button reads "OK" where the English one reads "Ok"; with an exact match the case
    // counts.
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    // The frame is named in Malay too.
    const frame = topRoute(page).frameLocator("iframe");
    await frame.getByRole("button", { name: "Bayar" }).click();
    await expect(frame.getByRole("heading", { name: "Pembayaran berjaya" })).toBeVisible();
    // The way back is checked in Malay as well, but not pressed: the test is about the page's
    // language, and the crediting is covered above.
    await expect(frame.getByRole("button", { name: "Kembali ke Mirel" })).toBeVisible();
  });
});
