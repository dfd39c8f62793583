import { expect, test, type Page } from "../support/test";
import { afterFirstFrames, seedStore, topRoute } from "../support/app";
import { bearer, DEMO, demoSession, newParent } from "../support/service";
import { openDrawer, openHomeAs, openSignIn, signIn } from "../support/steps";

/** Loads the page again where it is, once the screen on top is settled, and runs the splash to its decision. */
async function reload(page: Page, route: string) {
  // Lets the app push its own entry (the drawer's spare) first: a reload racing that push is not the case under test.
  await afterFirstFrames(page);
  await page.reload();
  await topRoute(page).and(page.locator('[data-route="/splashScreen"]')).waitFor();
  await page.clock.runFor(3_200);
  await expect(topRoute(page)).toHaveAttribute("data-route", route);
}

// A page of its own to open the app from: a fresh tab's first about:blank may be replaced by the
// app's first entry, which would leave nothing to go back to.
const BEFORE = "data:text/html,<title>before the app</title>";

async function openedFromAnotherPage(page: Page) {
  await page.goto(BEFORE);
}

/** One press of the phone's back action takes the tab back to the page the app was opened from. */
async function expectOneBackLeaves(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL(BEFORE);
}

test.describe("back at the root after a reload", () => {
  test("signed in through the form, reloaded on home: one back leaves the app", async ({ page }) => {
    await openedFromAnotherPage(page);
    await openSignIn(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await reload(page, "/btmNavScreen");
    await expectOneBackLeaves(page);
  });

  for (const reloads of [1, 3]) {
    test(`home reloaded ${reloads} time(s): one back leaves the app`, async ({ page }) => {
      await openedFromAnotherPage(page);
      await openHomeAs(page, await demoSession(page.request));
      for (let i = 0; i < reloads; i++) await reload(page, "/btmNavScreen");
      await expectOneBackLeaves(page);
    });
  }

  test("reloaded on a page above home: the app starts over at home, and one back leaves it", async ({ page }) => {
    await openedFromAnotherPage(page);
    await openHomeAs(page, await demoSession(page.request));
    const drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: "Update Profile", exact: true }).click();
    await expect(page.locator('section[data-route="/updateProfileScreen"]:not([data-loading])')).toBeVisible({ timeout: 15_000 });
    await reload(page, "/btmNavScreen");
    await expectOneBackLeaves(page);
  });

  test("a restart whose session the service refuses: sign-in, and one back leaves the app", async ({ page, request }) => {
    await openedFromAnotherPage(page);
    const parent = await newParent(request, { tag: "lapsed" });
    // The phone keeps a session that was signed out elsewhere since.
    const setup = await page.context().newPage();
    await setup.goto("/");
    await setup.waitForFunction(() => window.__mirelTest !== undefined);
    await setup.evaluate((s) => window.__mirelTest!.signIn(s), parent);
    await setup.close();
    expect((await request.post("/api/logout", { headers: bearer(parent), data: {} })).status()).toBe(200);
    await seedStore(page, { isOnBoardDoneKey: true });
    // The start's first request is refused: sign-in may take the splash's place before it is seen.
    await page.clock.install();
    await page.goto("/");
    await page.clock.runFor(3_200);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    await expect(page.getByText("Your session has ended. Please sign in again.")).toBeVisible();
    await expectOneBackLeaves(page);
  });

  test("the sign-in screen reloaded: one back leaves the app", async ({ page }) => {
    await openedFromAnotherPage(page);
    await openSignIn(page);
    await reload(page, "/signInScreen");
    await expectOneBackLeaves(page);
  });
});
