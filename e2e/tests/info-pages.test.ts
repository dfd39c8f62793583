/*
 * Runs the same test over a table of information pages: each is opened from the drawer on a small
 * viewport, scrolled to its last text and left by its Back button. A new entry in the table is
 * enough to get a page tested.
 */
import { expect, test } from "../support/test";
import { topRoute } from "../support/app";
import { demoSession } from "../support/service";
import { openFromDrawer, openHomeAs } from "../support/steps";

const pages = [
  { entry: "About Us", route: "/aboutUsScreen", first: "About Dunsel", last: /Partnerships with merchants/ },
  { entry: "Help Center", route: "/helpCenterScreen", first: "Contact Us", last: /hello@dunsel\.example/ },
  { entry: "Privacy & Policy", route: "/privacyPolicyScreen", first: "Privacy and Policy", last: /Do not interfere with the app/ },
] as const;

test.describe("information pages", () => {
  for (const p of pages) {
    test(`${p.entry}: opens over the open drawer, scrolls under a fixed bar, and back returns to the drawer`, async ({ page }) => {
      // The smallest phone the app supports.
      await page.setViewportSize({ width: 320, height: 568 });
      await openHomeAs(page, await demoSession(page.request));
      await openFromDrawer(page, p.entry, p.route);

      const screen = topRoute(page);
      await expect(screen.getByRole("heading", { level: 1, name: p.entry })).toBeVisible();
      await expect(screen.getByRole("heading", { name: p.first, exact: true })).toBeVisible();

      // The page title sits in the bar.
      const bar = screen.getByRole("heading", { level: 1, name: p.entry });
      // Measured before the scroll and compared exactly after it. The position is relative to the
      // viewport, so a title that moved with the text would end up with a smaller y.
      const barTop = (await bar.boundingBox())!.y;
      const last = screen.getByText(p.last);
      await last.scrollIntoViewIfNeeded();
      // Makes sure the scroll really reached the end before the bar is measured again.
      await expect(last).toBeInViewport();
      expect((await bar.boundingBox())!.y).toBe(barTop);

      await screen.getByRole("button", { name: "Back" }).click();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
      await expect(page.getByRole("complementary", { name: "Menu" })).toBeVisible();
    });
  }
});
