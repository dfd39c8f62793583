import { expect, test } from "../support/test";
import { launchPastSplash, seedStore, topRoute } from "../support/app";

test.describe("start-up", () => {
  test("a first launch shows the splash, then onboarding", async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/splashScreen");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/splashScreen");
    await page.clock.runFor(1_200);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/onboardScreen");
    await expect(page.locator("section[data-route]")).toHaveCount(1);
  });

  test("onboarding seen, signed out: the splash leads to sign-in", async ({ page }) => {
    await seedStore(page, { isOnBoardDoneKey: true });
    await launchPastSplash(page);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  });

  test("signed in: the splash leads home, and back from there leaves the app", async ({ page }) => {
    await page.goto("about:blank");
    await seedStore(page, { isLoggedInKey: true });
    await launchPastSplash(page);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a landscape window keeps a centred portrait frame", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto("/");
    const box = (await topRoute(page).boundingBox())!;
    expect(box.height).toBeCloseTo(720, 0);
    expect(box.width).toBeCloseTo((720 * 414) / 896, 0);
    expect(box.x + box.width / 2).toBeCloseTo(640, 0);
  });
});
