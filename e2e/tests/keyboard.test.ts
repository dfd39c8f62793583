/*
 * Follows the keyboard's focus through the parent's app: into overlays and back to their openers,
 * between the drawer and its menu button, onto a new screen's heading and back, and through a
 * refused sign-in. The screen helpers build on one another and move by press, so the control used
 * last is also the one that held the focus. The tests then check where the focus is after Escape,
 * a step back, a tap or a reply.
 */
import { expect, test, type Locator, type Page } from "../support/test";
import { topRoute } from "../support/app";
import { DEMO, demoSession, newParent, spareCards } from "../support/service";
import { openHomeAs, openSignIn, tapTag } from "../support/steps";

/** Presses a control from the keyboard: focused, then Enter. */
async function press(control: Locator) {
  // The control has to hold the focus when it is used, because the later checks expect the focus
  // to return to exactly that element.
  await control.focus();
  await control.press("Enter");
}

/** What the keyboard's focus is on: its tag and its accessible name, as a screen reader would say it. */
async function focusOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // Browsers fall back to the body when the focused element goes away, so "body" here means the
    // focus was lost.
    if (!el || el === document.body) return "body";
    // The label wins over the text. A button without a label that reads Sign Up gives "button Sign
    // Up".
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
    return `${el.tagName.toLowerCase()} ${name}`;
  });
}

async function home(page: Page) {
  await openHomeAs(page, await demoSession(page.request));
}

async function signInScreen(page: Page) {
  await openSignIn(page);
  // From here the page's timers run by themselves, so the tests that start on this screen need not
  // move the clock.
  await page.clock.resume();
}

async function signUpScreen(page: Page) {
  await signInScreen(page);
  await press(topRoute(page).getByRole("button", { name: "Sign Up", exact: true }));
  // Waiting for the route matters to the caller, whose next topRoute must find the new screen and
  // not the one just left.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signUpScreen");
}

async function historyScreen(page: Page) {
  await home(page);
  await press(topRoute(page).getByRole("button", { name: "Open menu" }));
  await press(topRoute(page).getByRole("button", { name: "History", exact: true }));
  await expect(topRoute(page)).toHaveAttribute("data-route", "/historyScreen");
}

async function topUpList(page: Page) {
  await home(page);
  await press(topRoute(page).getByRole("button", { name: "Top up", exact: true }));
  await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
}

async function myCards(page: Page) {
  await home(page);
  // My Cards is a tab of the home screen, so the route stays the same and there is no change of
  // route to wait for.
  await press(topRoute(page).getByRole("button", { name: "My Cards" }));
}

// Each overlay: where it opens from, the control that opens it and the dialog's name.
const OVERLAYS: Array<[string, (page: Page) => Promise<void>, (screen: Locator) => Locator, string]> = [
  ["the forgotten-password dialog", signInScreen, (s) => s.getByRole("button", { name: "Forgot Password?" }), "Forgot Password?"],
  ["the country list", signUpScreen, (s) => s.getByRole("button", { name: /^Country: / }), "Select country"],
  ["the history filter", historyScreen, (s) => s.getByRole("button", { name: "Filter by date" }), "Filter"],
  ["the top-up amount", topUpList, (s) => s.getByRole("button", { name: /, top up$/ }).first(), "Topup"],
  ["the disconnect confirmation", myCards, (s) => s.getByRole("button", { name: /^Disconnect / }).first(), "Disconnect this card?"],
];

test.describe("Escape", () => {
  for (const [what, open, trigger, name] of OVERLAYS) {
    test(`closes ${what} and gives the focus back to what opened it`, async ({ page }) => {
      await open(page);
      // Built only once `open` has reached its screen. A locator is looked up anew at each use, so
      // the last check finds the opener as it is after the dialog has closed.
      const opener = trigger(topRoute(page));
      await press(opener);
      const dialog = page.getByRole("dialog", { name });
      await expect(dialog).toBeVisible();
      // `contains` is also true for the dialog itself, so the focus may sit on it or on anything
      // inside. Waiting for this matters because Escape is sent to whatever holds the focus.
      await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test("closes the drawer, and the menu button has the focus again; a page is never left by it", async ({ page }) => {
    await home(page);
    const menu = topRoute(page).getByRole("button", { name: "Open menu" });
    await press(menu);
    const drawer = topRoute(page).getByRole("complementary", { name: "Menu" });
    // The drawer itself takes the focus, not its first entry; the Tab order in the next group
    // starts from there.
    await expect(drawer).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(drawer).toHaveCount(0);
    await expect(menu).toBeFocused();
    // Nothing is open any more, so this second Escape must have no effect on the route.
    await page.keyboard.press("Escape");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  });
});

test.describe("the drawer without a pointer", () => {
  test("the menu button opens it and closes it; Tab goes from the drawer back to the menu button", async ({ page }) => {
    await home(page);
    const screen = topRoute(page);
    await press(screen.getByRole("button", { name: "Open menu" }));
    const drawer = screen.getByRole("complementary", { name: "Menu" });
    await page.keyboard.press("Tab");
    await expect(drawer.getByRole("button", { name: "Update Profile" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    // The menu button's name follows its state: Close menu while the drawer is open, Open menu
    // once it is shut. That is why it is looked up under both names.
    const close = screen.getByRole("button", { name: "Close menu" });
    await expect(close).toBeFocused();
    await expect(close).toHaveAttribute("aria-expanded", "true");
    await page.keyboard.press("Enter");
    await expect(drawer).toHaveCount(0);
    await expect(screen.getByRole("button", { name: "Open menu" })).toBeFocused();
  });

  test("a tap beside it closes it, and the focus goes back to the menu button", async ({ page }) => {
    await home(page);
    await press(topRoute(page).getByRole("button", { name: "Open menu" }));
    // The point lies beside the drawer. A pointer press can move the focus by itself, so finding
    // it on the menu button shows that it was given back.
    await page.mouse.click(380, 400);
    await expect(topRoute(page).getByRole("complementary", { name: "Menu" })).toHaveCount(0);
    await expect(topRoute(page).getByRole("button", { name: "Open menu" })).toBeFocused();
  });
});

test.describe("a change of screen", () => {
  test("puts the focus on the new screen's heading, and going back on the control that opened it", async ({ page }) => {
    await signInScreen(page);
    await press(topRoute(page).getByRole("button", { name: "Sign Up", exact: true }));
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signUpScreen");
    await expect(topRoute(page).getByRole("heading", { level: 1 })).toBeFocused();
    // The phone's back action.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    // Polled, since the focus may move a little after the route has changed. The tag is compared
    // too, so a heading with the same words would not pass.
    await expect.poll(() => focusOf(page)).toBe("button Sign Up");
  });

  test("from the drawer to History and back: the heading, then the drawer's History entry", async ({ page }) => {
    await historyScreen(page);
    await expect.poll(() => focusOf(page)).toBe("h1 History");
    await press(topRoute(page).getByRole("button", { name: "Back" }));
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    // The drawer was left open under History, so its entry is there again to take the focus.
    await expect(topRoute(page).getByRole("complementary", { name: "Menu" }).getByRole("button", { name: "History" })).toBeFocused();
  });

  test("after a card is connected, the focus is on the screen it comes back to, not lost", async ({ page, request }) => {
    const [tapped] = await spareCards(request, ["Amir Yusof"]);
    await openHomeAs(page, await newParent(request, { tag: "keys" }));
    await press(topRoute(page).getByRole("button", { name: "My Cards" }));
    const add = topRoute(page).getByRole("button", { name: "Add Card" });
    // While the add-card screen is on top, `add` matches nothing there; it is used again only
    // after the home screen has come back.
    await press(add);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
    await expect.poll(() => focusOf(page)).toBe("h1 Add New Card");
    await tapTag(page, { card: tapped });
    // Moves the page's timers on by two seconds after the card is tapped. No button is pressed to
    // leave: the screen must return home by itself, within the longer timeout below.
    await page.clock.runFor(2_000);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen", { timeout: 6_000 });
    await expect(add).toBeFocused();
  });
});

test("a refused sign-in keeps the focus on its button, where the error lines are read out", async ({ page }) => {
  await signInScreen(page);
  const screen = topRoute(page);
  await screen.getByLabel("Username or Email Address").fill(DEMO.email);
  // The address is the demo parent's real one, so only the password is wrong.
  await screen.getByLabel("Password", { exact: true }).fill("not-the-password");
  const button = screen.getByRole("button", { name: "Sign In", exact: true });
  await press(button);
  // The alert must come first: until the refusal has arrived, the focus would be on the button
  // anyway and the last check would prove nothing.
  await expect(page.getByRole("alert").first()).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  await expect(button).toBeFocused();
});
