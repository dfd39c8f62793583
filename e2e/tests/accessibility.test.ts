/*
 * Walks a browser through the app's screens, dialogs, sheets and banners and measures
 * accessibility at the stops: axe's rules, the contrast of texts and icons with the pixels behind
 * them, and the contrast of focus rings. A test reaches a stop by pressing what a parent would
 * press or by opening a route through the page's test hook, waits for the content to show, and
 * then hands the page to expectAccessible. Parents, cards and mailed codes come from the service
 * through the support helpers. Steps within a test depend on their order, since a stop starts from
 * the screen and the open dialogs the one before left behind.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "../support/test";
import { topRoute } from "../support/app";
import { expectNoAxeViolations, NOT_THE_APP, tally } from "../support/axe";
import { focusRingContrast, lowContrastIcons, lowContrastTexts } from "../support/contrast";
import { gatewayFrame, startTopup } from "../support/payment";
import {
  advanceServiceClock,
  bearer,
  CODE_RESEND_MS,
  codeFor,
  demoSession,
  lastMailId,
  newAddress,
  newParent,
  spareCards,
  type Session,
} from "../support/service";
import { frontCard, openDrawer, openFromDrawer, openHomeAs, openSignIn, tapTag, typeOnKeypad } from "../support/steps";
import { TEXTS, type TextId } from "../support/texts";

/*
 * Every screen and every dialog, sheet, drawer and banner, each checked by axe where a parent meets
 * it: no violation expected. The checker is put into the page, which the app's CSP would refuse.
 */
test.use({ bypassCSP: true });
// Each test checks a whole flow, screen after screen.
test.describe.configure({ timeout: 180_000 });

/**
 * Gives back the promise of a retrying assertion, so it must be awaited; it then waits until the
 * topmost route carries this name, which also sits out a change of screen.
 */
const onRoute = (page: Page, route: string) => expect(topRoute(page)).toHaveAttribute("data-route", route);

/**
 * Axe on the whole page, then every text's contrast against the pixels behind it (in `area`, the
 * whole page unless said): axe leaves texts over the gradient, pictures and translucent panels undecided.
 */
async function expectAccessible(page: Page, screen: string, area: Locator = page.locator("body")) {
  // Axe gets the page whatever `area` is, so a call for one banner still has axe look at the
  // screen behind it; `area` narrows the two pixel checks below.
  await expectNoAxeViolations(page, screen);
  const low = await lowContrastTexts(area, NOT_THE_APP);
  // The card schemes' marks are logos beside their names, not icons.
  const icons = await lowContrastIcons(area, [...NOT_THE_APP, 'img[src$="mastercard.svg"]', 'img[src$="visacard.svg"]']);
  // A kind gets a key in the tally when something was found: two pale texts and no pale icon give
  // { "text-contrast": 2 }, and a screen without findings gives an empty object.
  tally(`${screen} (pixels)`, { ...(low.length ? { "text-contrast": low.length } : {}), ...(icons.length ? { "icon-contrast": icons.length } : {}) });
  // Soft, so a failure is noted and the walk goes on: the icons are still compared, the later
  // screens are still visited, and the test fails at its end with the whole list.
  expect.soft(low, `texts below AA on ${screen}`).toEqual([]);
  expect.soft(icons, `icons below 3:1 on ${screen}`).toEqual([]);
}

/** Checks the screen on top, after making sure it is `route`. */
async function checkScreen(page: Page, route: string) {
  // Waiting comes first: during a change of screen the checks would otherwise read the old one and
  // report it under the new name.
  await onRoute(page, route);
  await expectAccessible(page, route);
}

/** Opens a drawer entry; the drawer stays open under a screen opened from it, so back shows it again. */
async function fromDrawer(page: Page, entry: string, route: string) {
  // Looked up inside the top route, so the screen that owns the drawer must be on top when this is
  // called.
  const drawer = topRoute(page).getByRole("complementary", { name: "Menu" });
  // isVisible answers for this moment and does not wait. An open drawer has its entry pressed
  // directly; a closed one is left to openFromDrawer, which opens it first.
  if (await drawer.isVisible()) {
    await drawer.getByRole("button", { name: entry, exact: true }).click();
    await onRoute(page, route);
  } else await openFromDrawer(page, entry, route);
}

/** A card of the holder's shared with one parent, and asked for by another: both panels of My Cards show. */
async function holderWithSharing(request: APIRequestContext): Promise<Session> {
  // The child's name matters: the My Cards test finds the sharing list and the Disconnect button
  // by "Hana Yusof's card".
  const [card] = await spareCards(request, ["Hana Yusof"]);
  const holder = await newParent(request, { tag: "a11y-holder", cards: [card] });
  // The order counts. While "a11y-shared" is handled, its request is the one the holder has, so
  // requests[0] below is surely its own; with "a11y-asking" first, two requests would be waiting
  // and the wrong one could be approved.
  for (const tag of ["a11y-shared", "a11y-asking"]) {
    const other = await newParent(request, { tag });
    // Looking up a card someone else holds asks its holder to share it.
    await request.get(`/api/cards/${card}`, { headers: bearer(other) });
    // The second parent stops here. Its request stays unanswered, and that is what fills the panel
    // of requests.
    if (tag !== "a11y-shared") continue;
    const sharing = (await (await request.get("/api/sharing", { headers: bearer(holder) })).json()) as { data: { requests: { id: number }[] } };
    const id = sharing.data.requests[0].id;
    // Checked at once, because a refused approval would otherwise show up much later as a missing
    // list on My Cards.
    expect((await request.post(`/api/card-requests/${id}/approve`, { headers: bearer(holder) })).status()).toBe(200);
  }
  return holder;
}

test.describe("signed out", () => {
  test("the splash, the three onboarding pages and sign-in with its forgotten-password dialog", async ({ page }) => {
    // Installed before the page loads, so that the app's timers are set on the clock the test
    // controls, from the splash on.
    await page.clock.install();
    await page.goto("/");
    await checkScreen(page, "/splashScreen");
    // Runs the splash's timers 3.2 seconds forward, which brings up onboarding without a real
    // wait; resume then lets time flow by itself for the pages that follow.
    await page.clock.runFor(3_200);
    await page.clock.resume();
    // Pairs a page's heading with the button that leads on from it. The heading is waited for
    // before the check, so the page just left is not measured twice; the last button leads to
    // sign-in.
    for (const [title, next] of [
      ["Make Payment", "Next"],
      ["Add Card", "Next"],
      ["Secure System", "Get started"],
    ] as const) {
      const screen = topRoute(page);
      await expect(screen.getByRole("heading", { name: title })).toBeVisible();
      await expectAccessible(page, `/onboardScreen "${title}"`);
      await screen.getByRole("button", { name: next }).click();
    }
    await checkScreen(page, "/signInScreen");
    await topRoute(page).getByRole("button", { name: "Forgot Password?" }).click();
    await expect(page.getByRole("dialog", { name: "Forgot Password?" })).toBeVisible();
    // The sign-in screen behind the dialog is part of this check too, as no narrower area is
    // given.
    await expectAccessible(page, "the forgotten-password dialog");
  });

  test("sign-up with its errors, the country picker, the code screen, a wrong code's alert and the closing sheet", async ({ page, request }) => {
    await openSignIn(page);
    await topRoute(page).getByRole("button", { name: "Sign Up", exact: true }).click();
    await onRoute(page, "/signUpScreen");
    // Gets past the moment, one second after opening, when the form empties itself, so that
    // nothing filled in below is lost.
    await page.clock.runFor(1_100);
    await page.clock.resume();
    await expectAccessible(page, "/signUpScreen");
    const form = topRoute(page);
    // Pressed with the fields still empty, to bring out the error texts for the next check.
    await form.getByRole("button", { name: "Sign Up", exact: true }).click();
    await expect(form.getByText("This is required.").first()).toBeVisible();
    await expectAccessible(page, "/signUpScreen with its errors");

    await form.getByRole("button", { name: /^Country: / }).click();
    const picker = page.getByRole("dialog", { name: "Select country" });
    await expect(picker).toBeVisible();
    await expectAccessible(page, "the country picker");
    // The button's name ends in the dial code, and the `$` keeps a longer code that merely starts
    // with +60 from matching. The picker must be gone before the fields under it are filled.
    await picker.getByRole("button", { name: /\+60$/ }).first().click();
    await expect(picker).toHaveCount(0);

    // Kept in a variable because codeFor finds the registration mail by this address.
    const email = newAddress("a11y-signup");
    await form.getByLabel("First Name").fill("Nur");
    await form.getByLabel("Last Name").fill("Aziz");
    await form.getByLabel("Email Address", { exact: true }).fill(email);
    await form.getByLabel("Phone Number").fill("123456789");
    await form.getByLabel("Address", { exact: true }).fill("12 Jalan Bunga, Shah Alam");
    await form.getByLabel("Enter Password").fill("Garden2024");
    await form.getByRole("checkbox").check();
    await form.getByRole("button", { name: "Sign Up", exact: true }).click();
    await checkScreen(page, "/otpSignUpScreen");

    const { code } = await codeFor(request, email);
    // Moves the first digit on by one and wraps 9 to 0: 123456 becomes 223456, and 912345 becomes
    // 012345. The result has the same length and can never equal the right code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await typeOnKeypad(page, wrong);
    await topRoute(page).getByRole("button", { name: "Submit" }).click();
    const banner = page.getByRole("alert").filter({ hasText: "The code is incorrect." });
    await expect(banner).toBeVisible();
    // The banner's own texts: what it passes over is dimmed by its shadow only while it shows.
    await expectAccessible(page, "an error banner", banner);
    // Empties the boxes, so the right code is not typed after the wrong digits.
    await topRoute(page).getByRole("group", { name: "Keypad" }).getByRole("button", { name: "Clear" }).click();
    await typeOnKeypad(page, code);
    await topRoute(page).getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("dialog", { name: "Congratulations!" })).toBeVisible();
    await expectAccessible(page, "the registration sheet");
  });

  test("a forgotten password: the reset code, the new password and its sheet", async ({ page, request }) => {
    const { email } = await newParent(request, { tag: "a11y-reset" });
    // Registering the parent has already sent a code, and the service sends an account one code
    // per resend window; a second beyond that window lets the reset code go out.
    await advanceServiceClock(request, CODE_RESEND_MS + 1_000);
    await openSignIn(page);
    await page.clock.resume();
    // Read before the reset is asked for. codeFor gets it below, so that it takes a mail newer
    // than this one and not the code from registration.
    const before = await lastMailId(request);
    await topRoute(page).getByRole("button", { name: "Forgot Password?" }).click();
    const dialog = page.getByRole("dialog", { name: "Forgot Password?" });
    await dialog.getByLabel("Email Address").fill(email);
    await dialog.getByRole("button", { name: "Forgot Password", exact: true }).click();
    await checkScreen(page, "/otpResetPasswordScreen");
    await typeOnKeypad(page, (await codeFor(request, email, before)).code);
    await topRoute(page).getByRole("button", { name: "Submit" }).click();
    await checkScreen(page, "/changePasswordScreen");
    // The locator is read again whenever it is used, so it stands for the change-password screen
    // as long as that one is on top.
    const form = topRoute(page);
    await form.getByLabel("New Password").fill("Orchid2025");
    await form.getByLabel("Confirm Password").fill("Orchid2025");
    await form.getByRole("button", { name: "Change Password" }).click();
    await expect(page.getByRole("dialog", { name: "Congratulations!" })).toBeVisible();
    await expectAccessible(page, "the new-password sheet");
  });
});

test.describe("signed in", () => {
  test("home: the dashboard, the drawer, My Cards with sharing and its confirmation, adding a card and its banner", async ({ page, request }) => {
    // The sharing has to be set up before home opens: one parent already sees the card, another is
    // still asking.
    await openHomeAs(page, await holderWithSharing(request));
    // The cards and the transactions are both waited for, so the check measures a filled dashboard
    // rather than one still loading.
    await expect(
      topRoute(page)
        .getByRole("group", { name: /^Card of / })
        .first(),
    ).toBeVisible();
    await expect(topRoute(page).getByRole("list", { name: "Transactions" })).toBeVisible();
    await checkScreen(page, "/btmNavScreen");

    await openDrawer(page);
    await expectAccessible(page, "the drawer");
    // The scrim beside the drawer closes it.
    await page.mouse.click(400, 450);
    // The drawer has to be gone before My Cards is pressed, as it lies over the page.
    await expect(topRoute(page).getByRole("complementary", { name: "Menu" })).toBeHidden();

    await page.getByRole("button", { name: "My Cards" }).click();
    // This region comes from the parent still asking; the list below it comes from the one who was
    // approved. Without both, half of the screen would go unchecked.
    await expect(page.getByRole("region", { name: "Requests to see a card" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Parents who see Hana Yusof's card" })).toBeVisible();
    await expectAccessible(page, "/btmNavScreen My Cards");
    await page.getByRole("button", { name: "Disconnect Hana Yusof's card" }).click();
    const confirm = page.getByRole("dialog", { name: /Disconnect/ });
    await expect(confirm).toBeVisible();
    await expectAccessible(page, "a confirmation dialog");
    // Cancelled, since the question itself is what is checked; the dialog must be gone before Add
    // Card can be pressed.
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toHaveCount(0);

    // A card other than the holder's own. Were it held by another parent, looking it up would send
    // that parent a request, as holderWithSharing shows.
    const [fresh] = await spareCards(request, ["Amir Yusof"]);
    await page.getByRole("button", { name: "Add Card" }).click();
    await checkScreen(page, "/addNewCardScreen");
    await tapTag(page, { card: fresh });
    await expect(topRoute(page).getByRole("group", { name: /^Card of / })).toBeVisible();
    await expectAccessible(page, "/addNewCardScreen with the card found");
    const banner = page.getByRole("status").filter({ hasText: "New card added." });
    // The banner may follow the found card after a while, so it gets a wait of eight seconds of
    // its own.
    await expect(banner).toBeVisible({ timeout: 8_000 });
    await expectAccessible(page, "a success banner", banner);
  });

  test("a top-up: the card list, the amount dialog, the gateway page, the result and the receipt", async ({ page, request }) => {
    await openHomeAs(page, await newParent(request, { tag: "a11y-topup", cards: await spareCards(request) }));
    // The front card's name is kept, so that the list below and startTopup use the same card.
    const { name } = await frontCard(page);
    await page.getByRole("button", { name: "Top up", exact: true }).click();
    await expect(
      topRoute(page)
        .getByRole("button", { name: /, top up$/ })
        .first(),
    ).toBeVisible();
    await checkScreen(page, "/paymentSelectCardScreen");
    // Picks the card by the start and end of the button's name: for Hana Yusof the pattern is
    // /^Hana Yusof, .*top up$/, which lets whatever stands between them vary.
    await topRoute(page)
      .getByRole("button", { name: new RegExp(`^${name}, .*top up$`) })
      .click();
    const dialog = page.getByRole("dialog", { name: "Topup" });
    await expect(dialog).toBeVisible();
    await expectAccessible(page, "the top-up dialog");
    // Choosing an amount changes how the dialog looks, so it is measured a second time.
    await dialog.getByRole("button", { name: "RM 50.00", exact: true }).click();
    await expectAccessible(page, "the top-up dialog with an amount");
    // The dialog was opened to be looked at. It is cancelled and the list left, so that startTopup
    // begins from home.
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await page.goBack();
    await onRoute(page, "/btmNavScreen");

    await startTopup(page, name, "RM 50.00");
    await checkScreen(page, "/paymentHtml");
    // The gateway's own page, inside its frame.
    const gateway = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith("http"));
    // find gives undefined when no frame fits; this stops the test with a clear message and is
    // what makes the `!` below hold.
    expect(gateway, "the gateway's page is in its frame").toBeDefined();
    // Axe alone here: the pixel checks are not run on the gateway's page.
    await expectNoAxeViolations(gateway!, "the gateway's page");
    // Both presses happen inside the frame. The second one ends the gateway's part, and from then
    // on the app's own top route is read again.
    await gatewayFrame(page).getByRole("button", { name: "Pay" }).click();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();
    await expect(topRoute(page).getByText("Top-up successful")).toBeVisible();
    await checkScreen(page, "/topupResultScreen");
    await topRoute(page).getByRole("button", { name: "View receipt" }).click();
    await expect(topRoute(page).getByRole("region", { name: "Top-up receipt" })).toBeVisible();
    await checkScreen(page, "/receiptScreen");
  });

  test("the drawer's screens: history and its date filter, the profile and its country picker, the information pages", async ({ page }) => {
    // This account needs transactions of its own: the first entry of the history is waited for
    // below, and an empty list would fail there.
    await openHomeAs(page, await demoSession(page.request));
    await openFromDrawer(page, "History", "/historyScreen");
    await expect(topRoute(page).getByRole("list", { name: "Transactions" }).getByRole("listitem").first()).toBeVisible();
    await checkScreen(page, "/historyScreen");
    await topRoute(page).getByRole("button", { name: "Filter by date" }).click();
    const filter = page.getByRole("dialog", { name: "Filter" });
    await expect(filter).toBeVisible();
    await expectAccessible(page, "the date-range picker");
    // Days to come cannot be picked: a range of the first and the last day open on the month shown.
    const days = filter.locator("td[data-day] button:not([disabled])");
    // If the days open to choice run from 1 to 15, this picks 1 and then 15. `days` is looked up
    // anew for the second click, so a redraw after the first does no harm.
    await days.first().click();
    await days.last().click();
    await expectAccessible(page, "the date-range picker with a range");
    await filter.getByRole("button", { name: /^ok$/i }).click();
    // The status line is the sign that the filter was applied; without the wait the unfiltered
    // screen could be measured.
    await expect(topRoute(page).getByRole("status", { name: "Date filter" })).toBeVisible();
    await expectAccessible(page, "/historyScreen filtered");
    await page.goBack();

    for (const [entry, route] of [
      ["About Us", "/aboutUsScreen"],
      ["Help Center", "/helpCenterScreen"],
      ["Privacy & Policy", "/privacyPolicyScreen"],
    ] as const) {
      await fromDrawer(page, entry, route);
      await checkScreen(page, route);
      await page.goBack();
      // fromDrawer looks for the drawer inside the top route, so home has to be back on top before
      // the next entry is pressed.
      await onRoute(page, "/btmNavScreen");
    }

    await fromDrawer(page, "Update Profile", "/updateProfileScreen");
    // A first name in the field shows that the profile has arrived; before that, the check would
    // see an empty form.
    await expect(topRoute(page).getByLabel("First Name")).not.toHaveValue("");
    await checkScreen(page, "/updateProfileScreen");
    await topRoute(page)
      .getByRole("button", { name: /^Country: / })
      .click();
    await expect(page.getByRole("dialog", { name: "Select country" })).toBeVisible();
    await expectAccessible(page, "the profile's country picker");
  });

  test("screens no button leads to yet, opened over home: card schemes and form with its sheet, the rest", async ({ page, request }) => {
    // The parent needs a card, since the first one in the service's answer is handed to the
    // payment screen below.
    const parent = await newParent(request, { tag: "a11y-unlinked", cards: await spareCards(request, ["Hana Yusof"]) });
    await openHomeAs(page, parent);
    // evaluate passes a single argument into the page, so the route and its arguments travel as a
    // pair. The hook belongs to the loaded app, which is why home is opened first.
    const open = (route: string, args?: Record<string, unknown>) => page.evaluate(([r, a]) => window.__mirelTest!.open(r, a), [route, args] as const);
    const card = ((await (await request.get("/api/cards", { headers: bearer(parent) })).json()) as { data: unknown[] }).data[0];
    // The screens are opened one over another without going back. The card form must stay last: it
    // is still on top after the loop, where its Save Card button is pressed. Rows without a second
    // item leave `args` undefined.
    for (const [route, args] of [
      ["/connectCardScreen"],
      ["/resetPasswordScreen"],
      ["/notificationScreen"],
      ["/updateCardScreen"],
      ["/paymentCardScreen", { card }],
      ["/paymentConfirmationScreen"],
      ["/connectCardFormScreen"],
    ] as const) {
      await open(route, args);
      await checkScreen(page, route);
    }
    await topRoute(page).getByRole("button", { name: "Save Card" }).click();
    await expect(page.getByRole("dialog", { name: "Card connected" })).toBeVisible();
    await expectAccessible(page, "the card bottom sheet");
  });
});

test.describe("focus rings", () => {
  /** The ring of `control`, reached by Tab, against what it is drawn on: 3:1 at least. */
  async function expectRing(control: Locator, what: string) {
    await expect(control).toBeVisible();
    const ring = await focusRingContrast(control);
    // Soft, so the other rings are still measured after a weak one. A ratio of exactly 3 passes,
    // and the message names the colour that was found.
    expect.soft(ring.ratio, `the focus ring of ${what} (${ring.colour})`).toBeGreaterThanOrEqual(3);
  }

  test("the kit's buttons on the veil, a card on the dashboard and one in the top-up list", async ({ page, request }) => {
    await openSignIn(page);
    await page.clock.resume();
    await expectRing(topRoute(page).getByRole("button", { name: "Sign In", exact: true }), '"Sign In"');
    await expectRing(topRoute(page).getByRole("button", { name: "Forgot Password?" }), '"Forgot Password?"');

    await openHomeAs(page, await newParent(request, { tag: "a11y-rings", cards: await spareCards(request) }));
    // Cards must be there before the carousel around them is tabbed to and measured.
    await expect(
      topRoute(page)
        .getByRole("group", { name: /^Card of / })
        .first(),
    ).toBeVisible();
    await expectRing(topRoute(page).getByRole("group", { name: /^Cards: swipe/ }), "the card carousel");
    await page.getByRole("button", { name: "Top up", exact: true }).click();
    await expectRing(
      topRoute(page)
        .getByRole("button", { name: /, top up$/ })
        .first(),
      "a card to top up",
    );
  });
});

/*
 * The same checks in Bahasa Melayu: a phone reading Malay, every screen opened by its route and
 * every overlay by its role, so the checks read whatever the language says (names from its catalogue).
 */
test.describe("in Bahasa Melayu", () => {
  test.use({ locale: "ms-MY" });
  // Takes the Malay wording by its id, so the tests follow the catalogue when a text is reworded,
  // and an id that is not a TextId fails the type check.
  const say = (id: TextId) => TEXTS.ms[id];
  const open = (page: Page, route: string, args?: Record<string, unknown>) =>
    page.evaluate(([r, a]) => window.__mirelTest!.open(r, a), [route, args] as const);
  async function openAndCheck(page: Page, route: string, args?: Record<string, unknown>) {
    await open(page, route, args);
    await onRoute(page, route);
    // Waits for a loading indicator to go away. A screen that shows none passes at once, so this
    // is no proof that its data has come.
    await expect(topRoute(page).getByRole("progressbar")).toHaveCount(0);
    await expectAccessible(page, `${route} (ms)`);
  }

  test("signed out: onboarding, sign-in and its dialog, sign-up with its errors and country picker, the code screens", async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    await onRoute(page, "/splashScreen");
    await page.clock.runFor(3_200);
    await page.clock.resume();
    // The pages are counted, not named. A heading of either level will do, and `first` is needed
    // because a page with both would match twice, which Playwright refuses.
    for (let step = 1; step <= 3; step++) {
      const screen = topRoute(page);
      await expect(
        screen
          .getByRole("heading", { level: 2 })
          .or(screen.getByRole("heading", { level: 1 }))
          .first(),
      ).toBeVisible();
      await expectAccessible(page, `/onboardScreen ${step} (ms)`);
      // The last button in the page's main part is the one that leads on, whatever its label says
      // in Malay.
      await screen.locator("main").getByRole("button").last().click();
    }
    await onRoute(page, "/signInScreen");
    await expectAccessible(page, "/signInScreen (ms)");
    await topRoute(page)
      .getByRole("button", { name: say("signIn.forgotPassword") })
      .click();
    const forgot = page.getByRole("dialog", { name: say("forgotPassword.title") });
    await expect(forgot).toBeVisible();
    await expectAccessible(page, "the forgotten-password dialog (ms)");
    await forgot.getByRole("button", { name: say("common.cancel"), exact: true }).click();

    // Opened by its route and not through openAndCheck, because the form is to be measured with
    // its errors, after it has emptied itself.
    await open(page, "/signUpScreen");
    await onRoute(page, "/signUpScreen");
    // The page's clock was set running again above, so the form's first second passes in real time
    // here.
    await page.waitForTimeout(1_100);
    const form = topRoute(page);
    await form.getByRole("button", { name: say("signUp.submit"), exact: true }).click();
    await expect(form.getByRole("alert").first()).toBeVisible();
    await expectAccessible(page, "/signUpScreen with its errors (ms)");
    // Matches the label and the colon; the rest of the name depends on the country chosen.
    await form.getByRole("button", { name: new RegExp(`^${say("countryPicker.label")}: `) }).click();
    await expect(page.getByRole("dialog", { name: say("countryPicker.dialogLabel") })).toBeVisible();
    await expectAccessible(page, "the country picker (ms)");
    // Closes the picker, so that it does not lie over the screens opened next.
    await page.keyboard.press("Escape");
    for (const route of ["/otpSignUpScreen", "/otpResetPasswordScreen", "/resetPasswordScreen", "/changePasswordScreen"]) {
      // These screens normally follow a step that hands them an account. Opened directly, they get
      // the same made-up arguments instead.
      await openAndCheck(page, route, { email: "aisyah@mirel.test", id: 1 });
    }
  });

  test("signed in: home, the drawer, My Cards and its question, every screen, the date filter and the top-up dialog", async ({ page, request }) => {
    const session = await demoSession(request);
    await openHomeAs(page, session);
    // Stands for whatever is on top at the time of use, so it means home as long as no other
    // screen is opened over it.
    const home = topRoute(page);
    await expect(home.getByRole("group").first()).toBeVisible();
    await expectAccessible(page, "/btmNavScreen (ms)");
    await home.getByRole("button", { name: say("home.openMenu") }).click();
    await expect(home.getByRole("complementary", { name: say("drawer.menu") })).toBeVisible();
    await expectAccessible(page, "the drawer (ms)");
    await page.keyboard.press("Escape");

    await home.getByRole("button", { name: say("home.myCards"), exact: true }).click();
    // The pattern covers the beginning of the button's name, and `first` settles it when several
    // cards can be disconnected.
    const disconnect = home.getByRole("button", { name: new RegExp(`^${say("myCards.disconnectCard")}`) }).first();
    await expect(disconnect).toBeVisible();
    await expectAccessible(page, "/btmNavScreen My Cards (ms)");
    await disconnect.click();
    // Found by its role alone, which works as long as one dialog is open.
    const confirm = page.getByRole("dialog");
    await expect(confirm).toBeVisible();
    await expectAccessible(page, "a confirmation dialog (ms)");
    // Cancelling keeps the demo account's card, which is read from the service just below.
    await confirm.getByRole("button", { name: say("common.cancel"), exact: true }).click();

    // Two of the screens below are opened with a card, so a real one is taken as the service
    // describes it.
    const card = ((await (await request.get("/api/cards", { headers: bearer(session) })).json()) as { data: unknown[] }).data[0];
    for (const [route, args] of [
      ["/addNewCardScreen"],
      ["/notificationScreen"],
      ["/alertSettingsScreen"],
      ["/updateProfileScreen"],
      ["/aboutUsScreen"],
      ["/helpCenterScreen"],
      ["/privacyPolicyScreen"],
      ["/connectCardScreen"],
      ["/connectCardFormScreen"],
      ["/updateCardScreen"],
      ["/paymentCardScreen", { card }],
      ["/paymentConfirmationScreen"],
      ["/cardControlsScreen", { card }],
    ] as const) {
      // Opened over home and left again, so the stack does not grow and the next screen starts
      // from the same place.
      await openAndCheck(page, route, args);
      await page.goBack();
      await onRoute(page, "/btmNavScreen");
    }

    // Kept out of the loop because the date picker has to be opened before the screen is left.
    await openAndCheck(page, "/historyScreen");
    await topRoute(page)
      .getByRole("button", { name: say("history.filterByDate") })
      .click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectAccessible(page, "the date-range picker (ms)");
    // Escape takes the picker away first, so that going back is meant for the history screen
    // itself.
    await page.keyboard.press("Escape");
    await page.goBack();
    await onRoute(page, "/btmNavScreen");

    await openAndCheck(page, "/paymentSelectCardScreen");
    // The first button in the list is pressed by its place, as its name would depend on the
    // language and the card.
    await topRoute(page).getByRole("listitem").getByRole("button").first().click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectAccessible(page, "the top-up dialog (ms)");
  });
});
