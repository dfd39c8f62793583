/*
 * Opens the app at many window sizes and measures whether controls can be reached, texts are whole
 * and bars keep clear of each other. Two tables of phones make most of the tests: one walks the
 * main flows by tapping, the other goes through the screens in both languages, largely by opening
 * routes directly. Helpers wait until the page is still, measure, and report with soft
 * expectations, so one run can list faults from several screens. The remaining tests fix a window
 * for one case, such as turning the phone or a notch, and one tries the text check itself on a
 * hand-made page.
 */
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "../support/test";
import { afterFirstFrames, launchPastSplash, topRoute } from "../support/app";
import { clippedTexts, inkOnCanvasEdges, unreachableControls, whenStill } from "../support/layout";
import { bearer, demoSession, newAddress, newParent, spareCards } from "../support/service";
import { openHomeAs, openSignIn } from "../support/steps";
import { TEXTS, type TextId } from "../support/texts";

/**
 * A phone as the browser is told to act it; the optional fields serve the entries with enlarged
 * text.
 */
interface Phone {
  /**
   * Used in test titles, and also to pick entries for LAYOUTS below: a phone renamed in one place
   * only drops out of that list without an error.
   */
  name: string;
  /**
   * Width and height are in CSS pixels, the unit the app lays itself out in.
   */
  width: number;
  height: number;
  /**
   * Device pixels to one CSS pixel: 360 wide at scale 2 is 720 on the glass, and so is 180 wide at
   * scale 4, the same phone zoomed.
   */
  scale: number;
  /** The browser's text size, in CSS pixels (its default is 16). */
  fontSize?: number;
  /** How much larger than on the small phone at its defaults the text must be, in device pixels. */
  textGrows?: number;
}

/**
 * Phones held upright, from the smallest still sold to the largest, and the design size among
 * them; the last two are a small phone with the browser zoomed to 200 % (half the CSS pixels,
 * each twice as dense) and one with its text size at 200 %.
 */
const PHONES: Phone[] = [
  { name: "360 × 640", width: 360, height: 640, scale: 2 },
  { name: "375 × 667", width: 375, height: 667, scale: 2 },
  { name: "390 × 844", width: 390, height: 844, scale: 3 },
  { name: "412 × 780", width: 412, height: 780, scale: 2.625 },
  { name: "414 × 896", width: 414, height: 896, scale: 2 },
  { name: "430 × 932", width: 430, height: 932, scale: 3 },
  { name: "360 × 640 at 200 %", width: 180, height: 320, scale: 4, textGrows: 2 },
  { name: "360 × 640 with text at 200 %", width: 360, height: 640, scale: 2, fontSize: 32, textGrows: 2 },
];

/** The "Sign In" button's text on the 360 × 640 phone at its defaults: 20 design points at 360 / 414, in device pixels. */
const SMALL_PHONE_BUTTON_TEXT = ((20 * 360) / 414) * 2;

/** Every control of `area` within a finger's reach: the faults listed, so a failure names them all. */
async function expectReachable(area: Locator, screen: string) {
  // A soft expectation marks the test failed but lets it go on, so the screens after this one are
  // still checked.
  expect.soft(await unreachableControls(area), `controls out of reach on ${screen}`).toEqual([]);
}

/** `upper` ends above where `lower` begins, both inside the window. */
async function expectAbove(page: Page, upper: Locator, lower: Locator, what: string) {
  // Positions taken during a transition would be those of a moving screen.
  await whenStill(page);
  // The box is null for an element that is not shown, so callers make sure that both are on screen
  // first.
  const a = (await upper.boundingBox())!;
  const b = (await lower.boundingBox())!;
  const height = page.viewportSize()!.height;
  // The three checks form a chain from the window's top edge to its bottom. A heading at 400 that
  // is 40 high ends at 440, which passes with the button at 480 and fails with it at 430.
  expect.soft(a.y, `${what}: its top is on screen`).toBeGreaterThanOrEqual(0);
  expect.soft(a.y + a.height, `${what}: it ends above the round button`).toBeLessThanOrEqual(b.y);
  expect.soft(b.y + b.height, `${what}: the round button is on screen`).toBeLessThanOrEqual(height);
}

// The longest file by far, of tests that share nothing: spread over the workers rather than run on one.
test.describe.configure({ mode: "parallel" });

// Each phone gets its own group with its own browser settings: eight phones with three tests
// apiece make 24 tests.
for (const phone of PHONES) {
  test.describe(`upright at ${phone.name}`, () => {
    // A tap that cannot land fails in seconds, naming the control.
    test.use({ viewport: { width: phone.width, height: phone.height }, deviceScaleFactor: phone.scale, actionTimeout: 10_000 });

    // The browser's own font-size setting, which is what the phone's text size becomes in it.
    test.beforeEach(async ({ page }) => {
      // Sent over the DevTools protocol, which Chromium offers, and before the test opens the app,
      // so that the first layout already has the larger text. Phones without a size keep the
      // browser's default.
      if (phone.fontSize) await (await page.context().newCDPSession(page)).send("Page.setFontSizes", { fontSizes: { standard: phone.fontSize } });
    });

    test("onboarding: each page's text stays above the round button", async ({ page }) => {
      await launchPastSplash(page);
      // Lets the page's timers run in real time from here, as the test moves on by tapping and not
      // by stepping the clock.
      await page.clock.resume();
      // Tied to the onboarding route and not to whichever screen is on top, so the checks cannot
      // drift to the next screen.
      const screen = page.locator('section[data-route="/onboardScreen"] main');
      // Title and button go in pairs because the last page's button has another label.
      for (const [title, button] of [
        ["Make Payment", "Next"],
        ["Add Card", "Next"],
        ["Secure System", "Get started"],
      ] as const) {
        const heading = screen.getByRole("heading", { name: title });
        await expect(heading).toBeVisible();
        const round = screen.getByRole("button", { name: button });
        await expectAbove(page, heading, round, `"${title}"`);
        // The paragraph beside the heading is found by its place, so its wording can change
        // without touching the test.
        await expectAbove(page, heading.locator("xpath=following-sibling::p"), round, `"${title}" text`);
        await expectReachable(screen, `onboarding "${title}"`);
        // The next turn waits for its own heading, so the step needs no further wait here.
        await round.tap();
      }
      await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    });

    test("sign-in, sign-up with its errors showing, the agreement ticked by a tap, and the code screen", async ({ page }) => {
      await openSignIn(page);
      // Applies to the two 200 % entries; on the others the size follows the window and there is
      // no growth to compare.
      if (phone.textGrows) {
        const button = topRoute(page).getByRole("button", { name: "Sign In", exact: true });
        const css = await button.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // Compared in device pixels, so zoom and larger text can share one measure. The small
        // phone's text is 20 × 360 / 414 × 2, about 34.8, and twice that is about 69.6. The zoomed
        // phone must get there with 17.4 CSS pixels at scale 4, the other with 34.8 at scale 2.
        // Zero digits allow a difference below half a pixel.
        expect.soft(css * phone.scale, "the text has grown").toBeCloseTo(phone.textGrows * SMALL_PHONE_BUTTON_TEXT, 0);
      }
      await expectReachable(topRoute(page), "sign-in");

      await topRoute(page).getByRole("button", { name: "Sign Up", exact: true }).tap();
      // Holds only while the top screen is also the sign-up screen. Without the second condition,
      // the checks could run on sign-in before the new screen has taken its place.
      const form = topRoute(page).and(page.locator('[data-route="/signUpScreen"]'));
      await expect(form).toBeVisible();
      // The form empties itself one second after opening.
      await page.clock.runFor(1_100);
      await expectReachable(form, "sign-up");
      // Sent empty, every field shows its error and the form grows.
      await form.getByRole("button", { name: "Sign Up", exact: true }).tap();
      // Looked for as one element: if several showed this same text, the expectation would fail as
      // ambiguous.
      await expect(form.getByText("This is required.")).toBeVisible();
      await expectReachable(form, "sign-up with its errors");

      // Typed only after the form's own emptying has passed, or the text would be lost.
      await form.getByLabel("First Name").fill("Nur");
      await form.getByLabel("Last Name").fill("Aziz");
      // A new address for each run, since the same form is sent at each phone size and an address
      // already signed up could not be used again.
      await form.getByLabel("Email Address", { exact: true }).fill(newAddress("viewport"));
      await form.getByLabel("Phone Number").fill("123456789");
      await form.getByLabel("Address", { exact: true }).fill("12 Jalan Bunga, Shah Alam");
      await form.getByLabel("Enter Password").fill("Garden2024");
      const agreement = form.getByRole("checkbox");
      // A real tap at the box's position, in place of setting the box directly, shows that a
      // finger can hit it at this size.
      await agreement.tap();
      await expect(agreement).toBeChecked();
      // With the fields filled and the box ticked, the complaint from the empty attempt must be
      // gone before the form is sent again.
      await expect(form.getByText("This is required.")).toHaveCount(0);
      await form.getByRole("button", { name: "Sign Up", exact: true }).tap();

      // Asked of the top screen afresh, because `form` matches nothing once another route is on
      // top.
      await expect(topRoute(page)).toHaveAttribute("data-route", "/otpSignUpScreen");
      await expectReachable(topRoute(page), "the code screen");
    });

    test("home, its drawer, the top-up list and dialog, and the profile", async ({ page, request }) => {
      await openHomeAs(page, await newParent(request, { tag: "viewport", cards: await spareCards(request) }));
      // A locator is looked up again at each use, so this one means home only while home is the
      // top screen.
      const home = topRoute(page);
      // Waits for a card to be there; an empty home would have fewer controls to check.
      await expect(home.getByRole("group", { name: /^Card of / }).first()).toBeVisible();
      await expectReachable(home, "home");

      await home.getByRole("button", { name: "Top up", exact: true }).tap();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
      // Matches the buttons of the card list by the end of their names, whatever the cards are
      // called.
      const card = topRoute(page).getByRole("button", { name: /, top up$/ });
      await expect(card.first()).toBeVisible();
      await expectReachable(topRoute(page), "the top-up list");
      await card.first().tap();
      const dialog = page.getByRole("dialog", { name: "Topup" });
      await expect(dialog).toBeVisible();
      await expectReachable(dialog, "the top-up dialog");
      await dialog.getByRole("button", { name: "Cancel", exact: true }).tap();
      // The dialog has to be out of the page before going back, so that the step back is taken by
      // the screen and not by the dialog.
      await expect(dialog).toHaveCount(0);
      await page.goBack();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");

      await topRoute(page).getByRole("button", { name: "Open menu" }).tap();
      // The drawer is part of home, so it is sought inside the top screen, unlike the dialogs,
      // which are sought in the whole page.
      const drawer = topRoute(page).getByRole("complementary", { name: "Menu" });
      await expect(drawer).toBeVisible();
      await expectReachable(drawer, "the drawer");
      await drawer.getByRole("button", { name: "Update Profile", exact: true }).tap();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/updateProfileScreen");
      // Waits until the form has been filled, so the profile is measured with its content in
      // place.
      await expect(topRoute(page).getByLabel("First Name")).not.toHaveValue("");
      await expectReachable(topRoute(page), "the profile");
    });
  });
}

/**
 * Every screen and overlay, in both languages, on the smallest phone and the design size, with the
 * text at 200 %, and on phones held on their side: nothing out of reach and no text cut, shortened
 * or spilling out. Screens are found by their routes and overlays by their roles; the few names
 * used are written in both languages, so each layout is checked in whatever the language says.
 */
type Language = keyof typeof TEXTS;

/**
 * Three phones from the table above, found by their exact names, and three held on their side.
 * With two languages and two tests for each, these six layouts make 24 tests.
 */
const LAYOUTS: Phone[] = [
  ...PHONES.filter((p) => ["360 × 640", "414 × 896", "360 × 640 with text at 200 %"].includes(p.name)),
  { name: "640 × 360 on its side", width: 640, height: 360, scale: 2 },
  { name: "844 × 390 on its side", width: 844, height: 390, scale: 3 },
  { name: "915 × 412 on its side", width: 915, height: 412, scale: 2.625 },
];

/** At the top and the bottom of `list`, none of the controls showing in it lies under the middle button's ring. */
async function expectClearOfRing(page: Page, list: Locator, ring: Locator, screen: string) {
  // Controls may pass under the ring while the list scrolls; what counts is that the first are
  // clear at rest and that the last can be brought clear.
  for (const end of ["top", "bottom"] as const) {
    // The full scroll height is more than can be scrolled, and the browser stops at the end. An
    // instant jump leaves no smooth scrolling to wait out. `end` is handed over as an argument
    // because the function runs in the page and cannot see the test's variables.
    await list.evaluate((el, end) => el.scrollTo({ top: end === "top" ? 0 : el.scrollHeight, behavior: "instant" }), end);
    await whenStill(page);
    // Measured outside and passed in as plain numbers. Both this box and the rectangles read in
    // the page count from the window's corner, so they can be compared directly.
    const box = (await ring.boundingBox())!;
    const under = await list.evaluate((el, ring) => {
      const shown = el.getBoundingClientRect();
      // Gives one name for each covered button and nothing for the others, so a clear list comes
      // back empty.
      return [...el.querySelectorAll("button")].flatMap((b) => {
        const r = b.getBoundingClientRect();
        // The part of it the list shows.
        const top = Math.max(r.top, shown.top);
        // Buttons scrolled out of the list end up with top not above bottom here, and so drop out
        // of the test below.
        const bottom = Math.min(r.bottom, shown.bottom);
        // Two rectangles overlap when each begins before the other ends, both down and across.
        // Touching edges do not count: with a ring from 700 to 760, a button from 640 to 700 is
        // clear and one from 640 to 701 is covered. The ring counts as its whole box, corners
        // included.
        const covered = top < bottom && top < ring.y + ring.height && bottom > ring.y && r.left < ring.x + ring.width && r.right > ring.x;
        // An icon button has no text, so its label is tried next; the || also passes over an empty
        // text, which ?? would keep.
        return covered ? [b.textContent?.trim() || b.getAttribute("aria-label") || "a button"] : [];
      });
    }, box);
    expect.soft(under, `controls under the middle button at the ${end} of ${screen}`).toEqual([]);
  }
}

/** Nothing in `area` out of reach, and every text of it readable whole; with `LAYOUT_SHOTS=<dir>`, a picture of it there. */
async function expectWhole(area: Locator, screen: string) {
  // The reach check is included, so callers of this helper need not make it themselves.
  await expectReachable(area, screen);
  if (process.env.LAYOUT_SHOTS) {
    // The second part of the title path is the group's title, after the file's name. Its opening
    // words are cut, and each run of other characters becomes one dash: "every screen in English
    // at 360 × 640" with "home" gives in-English-at-360-×-640-home.
    const name = `${test.info().titlePath[1].replace(/^every screen /, "")} ${screen}`.replace(/[^\w×%]+/g, "-");
    // Taken before the text check, and for a good screen as well as a faulty one. The picture is
    // of the window, not of `area` alone.
    await area.page().screenshot({ path: join(process.env.LAYOUT_SHOTS, `${name}.png`) });
  }
  // Soft like the reach check, so a screen with both kinds of fault reports both.
  expect.soft(await clippedTexts(area), `texts cut on ${screen}`).toEqual([]);
}

/**
 * Opens a screen through the app's test hook without walking the screens that lead to it. The hook
 * lives on the page's window, so the app must have been loaded; the arguments cross into the
 * browser and must be plain data.
 */
const openRoute = (page: Page, route: string, args?: Record<string, unknown>) =>
  page.evaluate(([r, a]) => window.__mirelTest!.open(r, a), [route, args] as const);

/**
 * Waits in the order a screen comes up: on top, loading signs gone, movement over. The locator it
 * returns follows the top screen, so it must not be used for this screen after another has opened
 * over it.
 */
async function onRoute(page: Page, route: string) {
  await expect(topRoute(page)).toHaveAttribute("data-route", route);
  // Lists and forms fill from the service; the checks read what a parent would see.
  await expect(topRoute(page).getByRole("progressbar")).toHaveCount(0);
  // Comes last, since content that has just arrived can still shift the layout.
  await whenStill(page);
  return topRoute(page);
}

// Tries the check on a page with known faults, so that an empty result on the real screens carries
// weight. Of the 14 snippets eight must be named, and six must pass: wrapped, scrollable, an id,
// two hidden for screen readers, and a plain one.
test("the text check names a cut, shortened, broken, overlapping or spilling text and passes a wrapped, scrolled or id text", async ({ page }) => {
  // The text 600 pixels wide has to run out of this window, which depends on the width being 360.
  await page.setViewportSize({ width: 360, height: 640 });
  // The viewport line makes a mobile browser lay the page out at the window's own width. Widths
  // are fixed in pixels in the snippets, so each fault comes from its own styles and not from the
  // app's.
  await page.setContent(`
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <main style="font: 16px sans-serif; width: 340px">
      <div style="width: 80px; height: 20px; overflow: hidden">Tambah nilai sebelum waktu makan</div>
      <div style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Kemas Kini Profil</div>
      <div style="width: 600px">Kad ini disambungkan ke akaun lain dan pemegangnya telah diminta untuk berkongsi kad ini</div>
      <div style="width: 80px">Tambah nilai sebelum waktu makan</div>
      <div style="width: 80px; overflow-x: auto; white-space: nowrap">Senarai yang boleh ditatal</div>
      <div style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">c2c75788fe145bfc723ef795fc29483a</div>
      <div style="position: absolute; width: 1px; height: 1px; overflow: hidden">Untuk pembaca skrin sahaja</div>
      <table style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%)"><tr><td>Jualan setiap hari</td></tr></table>
      <div style="width: 60px; overflow-wrap: anywhere">Pemberitahuan</div>
      <div style="position: relative; height: 20px"><span style="position: absolute">Nama Pertama</span><span style="position: absolute; left: 10px">Aisyah</span></div>
      <label style="position: relative; display: block"><span style="position: absolute; top: 4px; left: 4px">Alamat</span><input value="Jalan Bunga" style="font: 16px sans-serif; padding: 4px; border: 0"></label>
      <div style="height: 20px; background: white"><p style="margin: 0; font-size: 40px">Lupa Kata Laluan?</p></div>
      <select style="width: 60px; font: 16px sans-serif"><option>Semua kad</option></select>
      <div style="width: 120px"><span>Baki semasa</span></div>
    </main>`);
  // The list is compared in order, and that is the check's order, not the page's: the spilling
  // text comes before the two overlapping ones although it stands after them. The pattern leaves
  // open the position at which the long text leaves the window.
  expect(await clippedTexts(page.locator("main"))).toEqual([
    '"Tambah nilai sebelum waktu makan": cut off by div',
    '"Kemas Kini Profil": shortened with an ellipsis',
    expect.stringMatching(/^"Kad ini disambungkan .*": runs out of the window at /),
    '"Pemberitahuan": "Pemberitahuan" broken across lines',
    '"Lupa Kata Laluan?": spills out of div',
    '"Nama Pertama": lies over "Aisyah"',
    '"Alamat": lies over "Jalan Bunga"',
    '"Semua kad": shortened in its drop-down',
  ]);
});

// The satisfies clause makes the compiler refuse a language that TEXTS does not have.
for (const language of ["en", "ms"] as const satisfies Language[]) {
  // Gives a text in the language of this round, so the steps below are written once for both
  // languages.
  const say = (id: TextId) => TEXTS[language][id];
  for (const phone of LAYOUTS) {
    // expectWhole cuts the words "every screen " from this title for its file names, so the two
    // must change together.
    test.describe(`every screen in ${language === "en" ? "English" : "Bahasa Melayu"} at ${phone.name}`, () => {
      // The phone's language decides before the parent chooses, as a Malay phone starts.
      test.use({
        locale: language === "ms" ? "ms-MY" : "en-MY",
        viewport: { width: phone.width, height: phone.height },
        deviceScaleFactor: phone.scale,
        actionTimeout: 10_000,
      });
      // One test here walks through many screens and needs the longer limit; a single tap that
      // cannot land still fails after the 10 seconds set above.
      test.describe.configure({ timeout: 180_000 });

      test.beforeEach(async ({ page }) => {
        // A group's own hook, since the one in the first loop does not reach these tests.
        if (phone.fontSize) await (await page.context().newCDPSession(page)).send("Page.setFontSizes", { fontSizes: { standard: phone.fontSize } });
      });

      test("onboarding, sign-in and its forgotten-password dialog, sign-up with its errors and country picker, the code and password screens", async ({
        page,
      }) => {
        await launchPastSplash(page);
        // Time is real from here on, which is why the sign-up form below is given a true wait and
        // not a step of the clock.
        await page.clock.resume();
        const onboarding = page.locator('section[data-route="/onboardScreen"] main');
        // Pages are counted and not named, because their titles differ by language; three taps
        // lead out to sign-in.
        for (let step = 1; step <= 3; step++) {
          await expect(onboarding.getByRole("heading")).toBeVisible();
          await expectWhole(onboarding, `onboarding page ${step}`);
          // The round button steps on; it is the page's last.
          await onboarding.getByRole("button").last().tap();
        }
        const signIn = await onRoute(page, "/signInScreen");
        await expectWhole(signIn, "sign-in");
        await signIn.getByRole("button", { name: say("signIn.forgotPassword") }).tap();
        const forgot = page.getByRole("dialog", { name: say("forgotPassword.title") });
        await expect(forgot).toBeVisible();
        await expectWhole(forgot, "the forgotten-password dialog");
        await forgot.getByRole("button", { name: say("common.cancel"), exact: true }).tap();
        await expect(forgot).toHaveCount(0);

        // Opened by its route, as the way there by tapping is covered in the first group of
        // phones.
        await openRoute(page, "/signUpScreen");
        const form = await onRoute(page, "/signUpScreen");
        // The form empties itself one second after opening.
        await page.waitForTimeout(1_100);
        await expectWhole(form, "sign-up");
        // Sent empty, every field shows its error: the longest the form gets.
        await form.getByRole("button", { name: say("signUp.submit"), exact: true }).tap();
        // Found by role, as the wording depends on the language.
        await expect(form.getByRole("alert").first()).toBeVisible();
        await expectWhole(form, "sign-up with its errors");
        // The button's name starts with the label and a colon and goes on with the current choice,
        // so just the beginning is matched.
        await form.getByRole("button", { name: new RegExp(`^${say("countryPicker.label")}: `) }).tap();
        const picker = page.getByRole("dialog", { name: say("countryPicker.dialogLabel") });
        await expect(picker).toBeVisible();
        await expectWhole(picker, "the country picker");
        await page.keyboard.press("Escape");
        await expect(picker).toHaveCount(0);

        // These screens normally follow from earlier steps, so they are given an address and an id
        // to work with. They are stacked on each other without going back, since nothing after
        // them needs the screens beneath.
        for (const route of ["/otpSignUpScreen", "/otpResetPasswordScreen", "/resetPasswordScreen", "/changePasswordScreen"]) {
          await openRoute(page, route, { email: "aisyah@mirel.test", id: 1 });
          await expectWhole(await onRoute(page, route), route);
        }
      });

      test("home and its tabs, the drawer, the confirm dialog, and every screen and sheet a signed-in parent opens", async ({ page, request }) => {
        // The demo parent is shared with other tests, so nothing is confirmed here: the disconnect
        // question and the top-up dialog are both cancelled.
        const session = await demoSession(request);
        await openHomeAs(page, session);
        const home = await onRoute(page, "/btmNavScreen");
        // A group on home shows that content has arrived before the picture and the checks.
        await expect(home.getByRole("group").first()).toBeVisible();
        await expectWhole(home, "home");

        await home.getByRole("button", { name: say("home.openMenu") }).tap();
        const drawer = home.getByRole("complementary", { name: say("drawer.menu") });
        await expect(drawer).toBeVisible();
        await expectWhole(drawer, "the drawer");
        await page.keyboard.press("Escape");
        await expect(drawer).toBeHidden();

        // My Cards is a tab within home and not a route, so `home` still points at the right
        // screen afterwards.
        await home.getByRole("button", { name: say("home.myCards"), exact: true }).tap();
        // The name goes on after these words, so it is matched from its start; the first such
        // button stands for the rest.
        const disconnect = home.getByRole("button", { name: new RegExp(`^${say("myCards.disconnectCard")}`) }).first();
        await expect(disconnect).toBeVisible();
        await expectWhole(home, "My Cards");
        // The button's parent is measured, so that what surrounds the button counts and not just
        // the button itself.
        const ring = home.getByRole("button", { name: say("home.topUp"), exact: true }).locator("..");
        // The pattern /./ asks for a list with some name, whatever the language. Its parent is
        // passed on because the helper scrolls what it is given, so that has to be the element
        // that scrolls.
        await expectClearOfRing(page, home.getByRole("list", { name: /./ }).first().locator(".."), ring, "My Cards");
        // The ring check leaves the list at its bottom; the tap brings the first button back into
        // view by itself.
        await disconnect.tap();
        // No name is needed, as one dialog is open at a time here; a second would make the locator
        // ambiguous.
        const confirm = page.getByRole("dialog");
        await expect(confirm).toBeVisible();
        await expectWhole(confirm, "the disconnect question");
        await confirm.getByRole("button", { name: say("common.cancel"), exact: true }).tap();
        await expect(confirm).toHaveCount(0);

        await home.getByRole("button", { name: say("myCards.addCard"), exact: true }).tap();
        const adding = await onRoute(page, "/addNewCardScreen");
        await expectWhole(adding, "/addNewCardScreen");
        await page.goBack();
        await onRoute(page, "/btmNavScreen");

        // Two of the screens below are given a card as their argument, so a real one is taken from
        // the service and passed on as it came.
        const card = ((await (await request.get("/api/cards", { headers: bearer(session) })).json()) as { data: unknown[] }).data[0];
        // Routes with the arguments they need; an entry without any opens with undefined.
        for (const [route, args] of [
          ["/notificationScreen"],
          ["/alertSettingsScreen"],
          ["/updateProfileScreen"],
          ["/aboutUsScreen"],
          ["/helpCenterScreen"],
          ["/privacyPolicyScreen"],
          ["/connectCardScreen"],
          ["/updateCardScreen"],
          ["/paymentCardScreen", { card }],
          ["/paymentConfirmationScreen"],
          ["/cardControlsScreen", { card }],
        ] as const) {
          // Each round starts and ends on home, so a screen is measured without others piling up
          // beneath it.
          await openRoute(page, route, args);
          await expectWhole(await onRoute(page, route), route);
          await page.goBack();
          // Waits for home to be back on top, or the next route could be opened while this one is
          // still leaving.
          await onRoute(page, "/btmNavScreen");
        }

        await openRoute(page, "/historyScreen");
        const history = await onRoute(page, "/historyScreen");
        // The history must have a row before it is measured, as an empty list would have no row
        // texts to cut.
        await expect(history.getByRole("listitem").first()).toBeVisible();
        await expectWhole(history, "/historyScreen");
        // Its chart is a picture: a date or amount drawn past its edge shows cut, per day and per week.
        const days = history.getByTestId("spending-chart").locator("canvas");
        // An empty list means that nothing was drawn at the canvas's border, the place where a cut
        // date or amount would leave its mark.
        expect.soft(await inkOnCanvasEdges(days), "the chart's edges, per day").toEqual([]);
        // Marks the daily canvas, so that the one for the weeks can be told from it while either
        // may be in the page.
        await days.evaluate((el) => (el.dataset.days = ""));
        await history.getByRole("button", { name: say("spending.week"), exact: true }).tap();
        // The weeks come from the service and are drawn on a canvas of their own.
        const weeks = history.getByTestId("spending-chart").locator("canvas:not([data-days])");
        // Passes only when an unmarked canvas has come, so the daily drawing cannot be measured a
        // second time by mistake.
        await expect(weeks).toBeVisible();
        await whenStill(page);
        expect.soft(await inkOnCanvasEdges(weeks), "the chart's edges, per week").toEqual([]);
        await history.getByRole("button", { name: say("history.filterByDate") }).tap();
        const filter = page.getByRole("dialog");
        await expect(filter).toBeVisible();
        await expectWhole(filter, "the date filter");
        await page.keyboard.press("Escape");
        await expect(filter).toHaveCount(0);
        await page.goBack();
        await onRoute(page, "/btmNavScreen");

        await openRoute(page, "/paymentSelectCardScreen");
        const select = await onRoute(page, "/paymentSelectCardScreen");
        await expectWhole(select, "/paymentSelectCardScreen");
        // The first button in a list row is a card; going by role works in both languages.
        await select.getByRole("listitem").getByRole("button").first().tap();
        const topup = page.getByRole("dialog");
        await expect(topup).toBeVisible();
        await expectWhole(topup, "the top-up dialog");
        await topup.getByRole("button", { name: say("common.cancel"), exact: true }).tap();
        await expect(topup).toHaveCount(0);
        await page.goBack();
        await onRoute(page, "/btmNavScreen");

        await openRoute(page, "/connectCardFormScreen");
        const cardForm = await onRoute(page, "/connectCardFormScreen");
        await expectWhole(cardForm, "/connectCardFormScreen");
      });
    });
  }
}

test.describe("turned on its side and back", () => {
  // Upright and taller than wide; the test swaps the two numbers to turn the phone.
  test.use({ viewport: { width: 360, height: 740 } });

  test("the screen is the same screen, laid out for the window, with what was typed kept", async ({ page }) => {
    await openSignIn(page);
    await page.clock.resume();
    // The screen empties its form once its first frame is up.
    await afterFirstFrames(page);
    const email = topRoute(page).getByLabel("Username or Email Address");
    // Typed after the screen has emptied its form, so a field found empty later would mean that
    // turning had lost the text.
    await email.fill("aisyah@mirel.test");

    await page.setViewportSize({ width: 740, height: 360 });
    // The same route with the same text: a screen built anew by the turn would come back with an
    // empty field.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    await expect(email).toHaveValue("aisyah@mirel.test");
    await whenStill(page);
    // A column as wide as the phone upright, centred, as tall as the window.
    const box = (await topRoute(page).boundingBox())!;
    // The upright width was 360, and so is the height now. Centred in 740, the column starts at
    // 190, and 190 + 180 gives the 370 checked below.
    expect(box.width).toBe(360);
    expect(box.height).toBe(360);
    expect(box.x + box.width / 2).toBeCloseTo(370, 0);
    await expectReachable(topRoute(page), "sign-in on its side");

    await page.setViewportSize({ width: 360, height: 740 });
    // Turning back is a second change of layout, and the text has to outlast that as well.
    await expect(email).toHaveValue("aisyah@mirel.test");
    await expectReachable(topRoute(page), "sign-in after turning upright");
  });
});

test.describe("on a wide screen", () => {
  // Turns off the phone emulation, touch included, so this group cannot use tap().
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("a desktop window shows the app in a centred portrait frame, not the turn message", async ({ page }) => {
    await openSignIn(page);
    await expect(page.getByRole("heading", { name: "Turn your phone upright" })).toHaveCount(0);
    await whenStill(page);
    const box = (await topRoute(page).boundingBox())!;
    expect(box.height).toBe(800);
    // The frame keeps the design's 414 to 896 shape at the window's full height: 800 × 414 / 896
    // is about 369.6, with less than half a pixel of difference allowed.
    expect(box.width).toBeCloseTo((800 * 414) / 896, 0);
    // Half of 1280 is 640, so the frame has equal room on both sides.
    expect(box.x + box.width / 2).toBeCloseTo(640, 0);
    await expectReachable(topRoute(page), "sign-in on a desktop");
  });
});

test.describe("with a notch and a home indicator", () => {
  // In CSS pixels. In a window 896 high, controls may reach from 47 down to 896 − 34 = 862.
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
  // The height is written out again in the check below, so a change here has to be made there too.
  test.use({ viewport: { width: 414, height: 896 } });

  test.beforeEach(async ({ page }) => {
    // Sets the insets the page's styles can read, before the app is opened, so they hold from the
    // first layout.
    await (await page.context().newCDPSession(page)).send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
  });

  /** Each of `controls` lies wholly between the status bar and the home indicator. */
  async function expectClearOfInsets(page: Page, controls: Record<string, Locator>) {
    await whenStill(page);
    // The keys serve as names in the messages, and soft expectations let one run name several
    // controls that are in the way.
    for (const [name, control] of Object.entries(controls)) {
      const box = (await control.boundingBox())!;
      expect.soft(box.y, `${name} is below the status bar`).toBeGreaterThanOrEqual(INSETS.top);
      // A control that ends at exactly 862 passes; one ending at 863 lies under the home
      // indicator.
      expect.soft(box.y + box.height, `${name} is above the home indicator`).toBeLessThanOrEqual(896 - INSETS.bottom);
    }
  }

  test("the home shell's bars and a titled screen's bar and last control stay clear of them", async ({ page, request }) => {
    await openHomeAs(page, await newParent(request, { tag: "insets", cards: await spareCards(request) }));
    const home = topRoute(page);
    await expect(home.getByRole("group", { name: /^Card of / }).first()).toBeVisible();
    // The bar's buttons are sought inside it, so a button of the same name elsewhere on home
    // cannot be taken for one of them.
    const tabs = home.getByRole("navigation", { name: "Tabs" });
    await expectClearOfInsets(page, {
      "the menu button": home.getByRole("button", { name: "Open menu" }),
      "the logo": home.getByRole("img", { name: "Mirel" }),
      "the home tab": tabs.getByRole("button", { name: "Home" }),
      "the top-up button": tabs.getByRole("button", { name: "Top up" }),
      "the My Cards tab": tabs.getByRole("button", { name: "My Cards" }),
      '"TOPUP"': tabs.getByText("TOPUP", { exact: true }),
    });

    await tabs.getByRole("button", { name: "Top up" }).tap();
    // Requires the card list to be the top screen, so home cannot be measured while it is still
    // leaving.
    const screen = topRoute(page).and(page.locator('[data-route="/paymentSelectCardScreen"]'));
    // The last card is the critical one: no further card below it helps to scroll it up, so the
    // room above the home indicator has to come from the layout.
    const last = screen.getByRole("button", { name: /, top up$/ }).last();
    await expect(last).toBeVisible();
    await last.scrollIntoViewIfNeeded();
    await expectClearOfInsets(page, {
      "the back button": screen.getByRole("button", { name: "Back" }),
      "the title": screen.getByRole("heading", { name: "Select Cards" }),
      "the last card, scrolled to": last,
    });
  });
});

test.describe("in a short landscape window", () => {
  // Wide but only 320 high, and without phone emulation, so it is a small desktop window and not a
  // phone on its side.
  test.use({ viewport: { width: 568, height: 320 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("the home shell's logo gives way to the menu button rather than covering it", async ({ page, request }) => {
    await openHomeAs(page, await newParent(request, { tag: "landscape", cards: await spareCards(request) }));
    const home = topRoute(page);
    const logo = home.getByRole("img", { name: "Mirel" });
    await expect(logo).toBeVisible();
    await whenStill(page);
    const menu = (await home.getByRole("button", { name: "Open menu" }).boundingBox())!;
    // The logo has to begin at or after the menu button's right edge: with a button from 16 to 56,
    // the logo may start at 56 but not at 55.
    expect((await logo.boundingBox())!.x).toBeGreaterThanOrEqual(menu.x + menu.width);
    // Moving the logo aside must not push a control out of reach, so the whole of home is checked
    // as well.
    await expectReachable(home, "home in a short window");
  });
});
