/*
 * Launches the app from different stored states and checks the screen it reaches after the splash.
 * The state is seeded before the launch, since it decides between onboarding, sign-in and home.
 * Two further tests look at the page itself: its content security policy, and the size of its
 * frame in a wide window.
 */
import { expect, test } from "../support/test";
import { launchPastSplash, seedStore, topRoute } from "../support/app";

test.describe("start-up", () => {
  test("a first launch shows the splash, then onboarding", async ({ page }) => {
    // The clock must be in place before the page loads, so that the splash's timers run on it.
    await page.clock.install();
    await page.goto("/");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/splashScreen");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/splashScreen");
    // The splash must outlast the first 2,000 ms step and be gone after the second, which brings
    // the total to 3,200 ms.
    await page.clock.runFor(1_200);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/onboardScreen");
    // One section means the splash was taken out of the page, not left underneath onboarding.
    await expect(page.locator("section[data-route]")).toHaveCount(1);
  });

  test("the page keeps to its own origin, the service and the gateways, and its first screens break none of it", async ({ page }) => {
    const refused: string[] = [];
    // Gives the page a function that writes into the test's own array. It has to exist before the
    // listener below can call it.
    await page.exposeFunction("reportRefusal", (text: string) => void refused.push(text));
    // An init script runs before the page's own scripts, so refusals during the earliest loading
    // are caught too.
    await page.addInitScript(() =>
      document.addEventListener("securitypolicyviolation", (e) => {
        // A policy that only reports raises the same event without blocking anything; those are
        // left out.
        if (e.disposition === "enforce")
          (window as unknown as { reportRefusal(t: string): void }).reportRefusal(`${e.effectiveDirective} ${e.blockedURI}`);
      }),
    );
    await seedStore(page, { isOnBoardDoneKey: true });
    await launchPastSplash(page);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Splits the policy into a map from directive to sources: "img-src 'self' data:" becomes the
    // key `img-src` with the list `'self'`, `data:`. A missing policy gives no usable directive,
    // and the checks below fail.
    const directives = new Map(
      (policy ?? "").split(";").map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    // Only the app's own pages and the two gateways may be framed or posted to: no scheme-wide source.
    for (const name of ["frame-src", "form-action"]) {
      // A source passes if it is a scheme and a host with no path; a bare `https:` does not. If
      // the directive is missing, the chain gives undefined, which is not true, so the test fails.
      expect(
        directives
          .get(name)
          ?.filter((source) => !["data:", "'self'"].includes(source))
          .every((source) => /^https?:\/\/[^/]+$/.test(source)),
      ).toBe(true);
    }
    expect(directives.get("form-action")).toHaveLength(2);
    expect(refused).toEqual([]);
  });

  test("onboarding seen, signed out: the splash leads to sign-in", async ({ page }) => {
    await seedStore(page, { isOnBoardDoneKey: true });
    await launchPastSplash(page);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/signInScreen");
  });

  test("signed in: the splash leads home, and back from there leaves the app", async ({ page }) => {
    // Puts a known page into the history first. Going back from home must land on it, which shows
    // that the splash left no entry of its own between the two.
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
    // The frame keeps a 414 by 896 shape: at a height of 720 the width is about 332.68. Its middle
    // must lie at 640, half of 1280. With zero digits, the comparison allows less than half a
    // pixel of difference.
    expect(box.width).toBeCloseTo((720 * 414) / 896, 0);
    expect(box.x + box.width / 2).toBeCloseTo(640, 0);
  });
});
