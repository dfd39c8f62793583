/*
 * Walks through the three onboarding pages by button, by "Skip" and by swipe, and checks that the
 * ways out end at sign-in. The tests start in openOnboarding, which passes the splash on a fresh
 * launch and lets the clock run. After a step, expectPage compares the page number and the
 * heading, which also makes the test wait until the step has taken effect before the next one.
 */
import { expect, test, type Page } from "../support/test";
import { launchPastSplash, topRoute, touchDrag } from "../support/app";

const onboard = (page: Page) => page.locator('section[data-route="/onboardScreen"] main');

/** Past the splash on a first launch, on the first onboarding page, with time running. */
async function openOnboarding(page: Page) {
  await launchPastSplash(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/onboardScreen");
  // launchPastSplash works on a controlled clock; time has to run again for the timers of the
  // pages that follow.
  await page.clock.resume();
  await expect(onboard(page).getByRole("heading", { name: "Make Payment" })).toBeVisible();
}

async function expectPage(page: Page, index: number, title: string) {
  // data-page counts from zero, so index 1 is the second page, "Add Card".
  await expect(onboard(page)).toHaveAttribute("data-page", String(index));
  await expect(onboard(page).getByRole("heading", { name: title })).toBeVisible();
}

test.describe("onboarding", () => {
  test("three taps on the round button show pages 2 and 3, then sign-in with nothing to go back to", async ({ page }) => {
    await openOnboarding(page);
    await page.getByRole("button", { name: "Next" }).click();
    await expectPage(page, 1, "Add Card");
    await page.getByRole("button", { name: "Next" }).click();
    await expectPage(page, 2, "Secure System");
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    // A single section is left, so onboarding was replaced and does not lie underneath sign-in.
    await expect(page.locator("section[data-route]")).toHaveCount(1);
  });

  test('"Skip" on the first page goes straight to sign-in', async ({ page }) => {
    await openOnboarding(page);
    await page.getByRole("button", { name: "Skip" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    await expect(page.locator("section[data-route]")).toHaveCount(1);
  });

  test("one tap on the round button, then closing the app: the next start shows sign-in", async ({ page }) => {
    await openOnboarding(page);
    await page.getByRole("button", { name: "Next" }).click();
    // Waiting for the second page makes sure that the tap was handled before the reload cuts the
    // run short.
    await expectPage(page, 1, "Add Card");
    await page.reload();
    await topRoute(page).and(page.locator('[data-route="/splashScreen"]')).waitFor();
    await page.clock.runFor(3_200);
    // Onboarding was not finished, yet it is not shown again: the first tap is already enough to
    // count it as seen.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  });

  test("swiping follows the finger: page 2 has its own background, and swiping back restores page 1's", async ({ page }) => {
    await openOnboarding(page);
    const screen = onboard(page);
    // background and circle are functions, so the style is read afresh at each call and can be
    // compared before and after a swipe.
    const background = () => screen.evaluate((el) => getComputedStyle(el).backgroundImage);
    const circle = () => page.getByRole("button", { name: "Next" }).evaluate((el) => getComputedStyle(el).backgroundColor);
    const firstBackground = await background();
    expect(firstBackground).toContain("assets/bg/onboard1.png");
    const firstCircle = await circle();

    // A drag of 290 pixels to the left goes forward, the reverse goes back. The 10 pixels of drift
    // downwards must not spoil it.
    await touchDrag(page, { x: 350, y: 400 }, { x: 60, y: 410 });
    await expectPage(page, 1, "Add Card");
    expect(await background()).toContain("assets/bg/onboard2.png");
    // The colour is polled because it may still be changing when the page number has already moved
    // on.
    await expect.poll(circle).not.toBe(firstCircle);

    await touchDrag(page, { x: 60, y: 400 }, { x: 350, y: 410 });
    await expectPage(page, 0, "Make Payment");
    expect(await background()).toBe(firstBackground);
    await expect.poll(circle).toBe(firstCircle);
    await expect(screen.locator("[data-current]")).toHaveCount(1);
    // getAttribute gives null for an element without the attribute, so this passes when the first
    // marker is the current one. The line above has shown that there is no second.
    expect(await screen.locator("[aria-hidden] > span").first().getAttribute("data-current")).toBe("");
  });

  test("swiping to page 3 and tapping the round button goes to sign-in at once", async ({ page }) => {
    await openOnboarding(page);
    await touchDrag(page, { x: 350, y: 400 }, { x: 60, y: 410 });
    await expectPage(page, 1, "Add Card");
    await touchDrag(page, { x: 350, y: 400 }, { x: 60, y: 410 });
    await expectPage(page, 2, "Secure System");
    // By now the button has its last name, "Get started", although it was never tapped on the way:
    // swipes change it too.
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  });
});
