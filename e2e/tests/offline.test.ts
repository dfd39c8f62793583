/*
 * Takes the network away in several ways and checks what the app can still show. Tests that reload
 * first sign in online and wait in controlledByWorker, because the worker must be in place before
 * it can answer for the network; reloadPastSplash then starts the app again and returns its
 * timings as text. Responses are sorted by whether they came from the worker, which shows what
 * still went over the wire. One group blocks the worker instead and breaks the download of a
 * single screen's code. The manifest and its icons are checked separately, as they decide whether
 * the app can be installed.
 */
import { expect, test, type Page } from "../support/test";
import { topRoute } from "../support/app";
import { demoSession, newParent, shareCard, spareCards } from "../support/service";
import { openDrawer, openHomeAs } from "../support/steps";

/**
 * Finds home by its route and not as the top screen, so it can be used whatever lies above it.
 */
const home = (page: Page) => page.locator('section[data-route="/btmNavScreen"]');

/** Waits until the offline worker has installed and controls this page. */
async function controlledByWorker(page: Page) {
  // Resolving to undefined gives evaluate a plain value to pass back from the page, where a
  // ServiceWorkerRegistration could not be copied.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // ready means that a worker is active, not that it controls this page. Until it does, controller
  // is null and the poll reads "none".
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none")).toBe("activated");
}

/**
 * A reload run past the splash (its 3.2 s skipped on the page's fake clock). Times: the page and
 * its scripts loaded (the load event), the app's splash screen, and home, in wall milliseconds.
 */
async function reloadPastSplash(page: Page): Promise<string> {
  // These times are taken in the test process, so the page's fake clock does not bend them.
  const started = Date.now();
  await page.reload();
  const toLoad = Date.now() - started;
  // The splash must be on screen before the clock is moved: runFor fires timers that are already
  // set, and run too early it would find no splash timer to skip.
  await topRoute(page).and(page.locator('[data-route="/splashScreen"]')).waitFor();
  const toSplash = Date.now() - started;
  await page.clock.runFor(3_200);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  const toHome = Date.now() - started;
  await page.clock.resume();
  return `page loaded ${toLoad} ms, splash screen ${toSplash} ms, home ${toHome} ms`;
}

test.describe("offline", () => {
  test("signed in once, a start with no network shows the stored cards and says they are from then", async ({ page, context }) => {
    await openHomeAs(page, await demoSession(page.request));
    await expect(home(page).getByRole("group", { name: /^Card of / })).toHaveCount(3);
    // Online there is no notice at all, so the one seen after the reload must come from the lost
    // network.
    await expect(home(page).getByRole("status")).toHaveCount(0);
    await controlledByWorker(page);

    const fromNetwork: string[] = [];
    page.on("response", (r) => {
      // The listeners are added after the first load, so its own downloads are not counted; from
      // here the list should stay empty.
      if (!r.fromServiceWorker()) fromNetwork.push(r.url());
    });
    const failed: string[] = [];
    page.on("requestfailed", (r) => failed.push(r.url()));
    await context.setOffline(true);
    const timing = await reloadPastSplash(page);
    test.info().annotations.push({ type: "offline start", description: timing });

    await expect(home(page).getByRole("group", { name: /^Card of / })).toHaveCount(3);
    // The moment itself is not known to the test, so the pattern fixes its form alone, with a
    // clock part such as 9:07 AM.
    await expect(home(page).getByRole("status")).toHaveText(/^Offline — balances as of \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/);
    await expect(home(page).getByRole("progressbar")).toHaveCount(0);
    // The page, its code, styles, fonts and pictures all came from the worker.
    expect(fromNetwork).toEqual([]);
    // Calls to the service are bound to fail with no network and are left out; a failure of
    // anything else would be a file the worker did not hold.
    expect(failed.filter((url) => !new URL(url).pathname.startsWith("/api/"))).toEqual([]);

    // An action that needs the service says so instead of spinning; a screen of the app itself still opens.
    await home(page).getByRole("button", { name: "Top up" }).click();
    await expect(page.getByText("You are offline. This needs a connection.")).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    const menu = await openDrawer(page);
    await menu.getByRole("button", { name: "About Us" }).click();
    // data-loading has to be gone, since the section is in the page before its code is ready. The
    // check that follows shows that this code did not come from the network either.
    await expect(page.locator('section[data-route="/aboutUsScreen"]:not([data-loading])')).toBeVisible();
    expect(fromNetwork).toEqual([]);

    await context.setOffline(false);
  });

  test("a repeat visit online fetches nothing but the service's replies", async ({ page }) => {
    await openHomeAs(page, await demoSession(page.request));
    await controlledByWorker(page);
    // The browser's own protocol is used here because it reports encodedDataLength, the size on
    // the wire. It needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Every response the page got that did not come from the worker, with its size on the wire.
    const fromNetwork = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on("Network.responseReceived", (e) => {
      if (!e.response.fromServiceWorker) fromNetwork.set(e.requestId, e.response.url);
    });
    // A size is set when a request ends, so the event stream, still open, has none and counts as 0
    // bytes below. The request id joins this map to the one with the addresses.
    cdp.on("Network.loadingFinished", (e) => bytes.set(e.requestId, e.encodedDataLength));
    // The event stream stays open while the app is: the page is settled when nothing else is on its way.
    const pending = new Set<string>();
    cdp.on("Network.requestWillBeSent", (e) => {
      // A request is pending from its sending until it finishes or fails; leaving out the stream
      // is what lets the set become empty.
      if (!e.request.url.endsWith("/api/events")) pending.add(e.requestId);
    });
    cdp.on("Network.loadingFinished", (e) => pending.delete(e.requestId));
    cdp.on("Network.loadingFailed", (e) => pending.delete(e.requestId));

    const timing = await reloadPastSplash(page);
    await expect(home(page).getByRole("group", { name: /^Card of / })).toHaveCount(3);
    await expect(home(page).getByRole("list", { name: "Transactions" })).toBeVisible();
    await expect
      .poll(async () => {
        if (pending.size > 0) return false;
        // One empty moment is not enough, as a reply may set off another request. The set must be
        // empty before and after a pause of 500 ms; if a request has started and is still running,
        // the poll tries again.
        await page.waitForTimeout(500);
        return pending.size === 0;
      })
      .toBe(true);
    // The payment frame's data: pages never touch the network.
    const network = [...fromNetwork]
      .filter(([, url]) => url.startsWith("http"))
      .map(([id, url]) => ({ path: new URL(url).pathname, bytes: bytes.get(id) ?? 0 }));
    const notApi = network.filter((r) => !r.path.startsWith("/api/"));
    const apiBytes = network.filter((r) => r.path.startsWith("/api/")).reduce((sum, r) => sum + r.bytes, 0);
    // Times and byte counts are noted in the report and have no limit; what can fail the test is a
    // request outside /api/.
    test.info().annotations.push({
      type: "repeat visit",
      description: `${timing}; from the network: ${network.length} requests, ${apiBytes} bytes of API replies, other: ${JSON.stringify(notApi)}`,
    });
    expect(notApi).toEqual([]);
    await cdp.detach();
  });

  test("the app is installable: a valid manifest with its icons, and a worker in control", async ({ page }) => {
    await openHomeAs(page, await demoSession(page.request));
    await controlledByWorker(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const reply = await page.request.get(href!);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      scope: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({
      name: "Mirel",
      short_name: "Mirel",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
    });
    expect(manifest.theme_color.toLowerCase()).toBe("#060691");
    // An icon without a purpose counts as "any", the default of the manifest standard, so 192x192
    // with none becomes "192x192 any". Sorting makes the order in the manifest irrelevant.
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort();
    expect(icons).toEqual(["192x192 any", "192x192 maskable", "512x512 any", "512x512 maskable"]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(icon.src);
      // Checking the type catches an address that answers with a page instead of a picture; the
      // second argument names the icon that failed.
      expect(image.headers()["content-type"], icon.src).toBe("image/png");
    }

    // Chromium's own reading of it: no errors, and it knows the icons and the start address.
    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send("Page.getAppManifest");
    expect(read.errors).toEqual([]);
    expect(read.data).toContain('"start_url"');
    await cdp.detach();
    expect(await page.locator('meta[name="apple-mobile-web-app-status-bar-style"]').getAttribute("content")).toBe("black-translucent");
  });
});

test.describe("a screen whose code cannot be downloaded", () => {
  // No worker, so the screen's file comes from the network, as on a first visit.
  test.use({ serviceWorkers: "block" });

  test("says so in view, and Try again opens it once the network is back", async ({ page }) => {
    await openHomeAs(page, await demoSession(page.request));
    // The star stands for the part of the file name that can change from build to build.
    const historyCode = "**/static/history-screen-*.js";
    // The block must be in place before History is chosen, as the code is asked for at that
    // moment. The abort looks to the page like a lost connection.
    await page.route(historyCode, (route) => route.abort("internetdisconnected"));
    const menu = await openDrawer(page);
    await menu.getByRole("button", { name: "History" }).click();
    const panel = page.getByRole("alert").filter({ hasText: "could not be downloaded" });
    await expect(panel).toBeVisible();
    await expect(panel.getByRole("button", { name: "Go back" })).toBeVisible();

    // With the block lifted, "Try again" has to ask for the file anew; an attempt that kept the
    // first failure would leave the panel up.
    await page.unroute(historyCode);
    await panel.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator('section[data-route="/historyScreen"]:not([data-loading])')).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("offline, a shared card", () => {
  test("a start with no network still says whom it is shared with, on My Cards and in its controls", async ({ page, context, request }) => {
    const [card] = await spareCards(request, ["Hana Yusof"]);
    const holder = await newParent(request, { tag: "offline-holder", cards: [card] });
    const other = await newParent(request, { tag: "offline-other" });
    await shareCard(request, holder, other, card);
    await openHomeAs(page, holder);
    await page.getByRole("button", { name: "My Cards" }).click();
    const parents = page.getByRole("list", { name: "Parents who see Hana Yusof's card" });
    // Waiting for the address here makes sure that the list has arrived before the network is cut.
    await expect(parents).toContainText(other.email);
    await controlledByWorker(page);

    await context.setOffline(true);
    await reloadPastSplash(page);
    await page.getByRole("button", { name: "My Cards" }).click();
    // The locator holds a search and not an element, so it works on the reloaded page as well.
    await expect(parents).toContainText(other.email);
    await page.getByRole("button", { name: "Card controls for Hana Yusof's card" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/cardControlsScreen");
    await expect(topRoute(page).getByRole("list", { name: "Parents who see Hana Yusof's card" })).toContainText(other.email);
    // A list missing from storage could be shown as a card shared with nobody, which would be
    // untrue; this rules that text out.
    await expect(topRoute(page).getByText(/^Not shared with anyone/)).toHaveCount(0);
    await context.setOffline(false);
  });
});
