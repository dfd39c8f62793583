/*
 * Checks what the parent's app shows when the service fails or refuses: once with a faked HTML
 * error page, once with a refusal provoked by changing the amount on its way out. Both tests
 * expect exactly one alert banner and end their banner checks with expectNoSecondBanner, which
 * must come last because it waits for that banner to go.
 */
import { expect, test, type Page } from "../support/test";
import { topRoute } from "../support/app";
import { newParent, spareCards } from "../support/service";
import { frontCard, openFromDrawer, openHomeAs } from "../support/steps";

/** The alert banners on screen. */
const banners = (page: Page) => page.locator('[role="alert"][data-kind="error"]');

/** The banner on screen goes by itself (3 s in all), and none was queued behind it. */
async function expectNoSecondBanner(page: Page) {
  await expect(banners(page)).toHaveCount(0, { timeout: 8_000 });
  // A count of 0 passes at once, so without this pause the last check could be met in the gap
  // between two banners.
  await page.waitForTimeout(1_500);
  await expect(banners(page)).toHaveCount(0);
}

test("a profile answered by a proxy's HTML page: one alert, Try again instead of an empty form, then the profile", async ({ page, request }) => {
  const parent = await newParent(request, { tag: "failures" });
  // The route handler reads this on each request, so setting it to false later lets the same route
  // through. Only GET is failed; other methods pass either way.
  let failing = true;
  await page.route("**/api/profile", (route) =>
    failing && route.request().method() === "GET"
      ? route.fulfill({ status: 500, contentType: "text/html", body: "<!doctype html><h1>500 Internal Server Error</h1>" })
      : route.fallback(),
  );
  await openHomeAs(page, parent);
  await openFromDrawer(page, "Update Profile", "/updateProfileScreen");

  const screen = topRoute(page);
  const retry = screen.getByRole("button", { name: "Try again" });
  await expect(retry).toBeVisible();
  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page)).toContainText("Something Went Wrong! Try again");
  // Absence passes immediately, so these two checks count only because Try again is already
  // visible.
  await expect(screen.getByRole("button", { name: "Update Profile" })).toHaveCount(0);
  await expect(screen.getByLabel("First Name")).toHaveCount(0);
  await expectNoSecondBanner(page);

  failing = false;
  await retry.click();
  await expect(screen.getByLabel("Email Address")).toHaveValue(parent.email);
  await expect(screen.getByLabel("First Name")).not.toHaveValue("");
  await expect(retry).toHaveCount(0);
});

test("a top-up over the maximum shows the service's reason, alone", async ({ page, request }) => {
  // The dialog itself refuses more than RM 1,000; a service that takes less still refuses in its own words.
  await page.route(/\/api\/student\/[^/]+\/topup$/, (route) => route.continue({ postData: JSON.stringify({ amount: "1500.00" }) }));
  await openHomeAs(page, await newParent(request, { tag: "failures", cards: await spareCards(request) }));
  const { name } = await frontCard(page);
  await page.getByRole("button", { name: "Top up", exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
  await topRoute(page)
    .getByRole("button", { name: new RegExp(`^${name}.*top up$`) })
    .click();
  const dialog = page.getByRole("dialog", { name: "Topup" });
  // Listening starts before the click, or a quick reply could be missed.
  const refused = page.waitForResponse((r) => /\/api\/student\/[^/]+\/topup$/.test(r.url()));
  // 999 is under the dialog's own limit of 1,000, so the request is sent. The route then swaps the
  // body for 1500.00, and the service answers 422.
  await dialog.getByLabel("Amount").fill("999");
  await dialog.getByRole("button", { name: "Ok", exact: true }).click();
  expect((await refused).status()).toBe(422);

  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page)).toContainText("The maximum top-up is RM 1,000.00.");
  await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
  await expectNoSecondBanner(page);
});
