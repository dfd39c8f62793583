/*
 * Charges cards at the till and checks each outcome twice: in the words on the screen and in the
 * balance or report the service gives. A test usually makes its own card and parent, pairs the
 * till with a seeded terminal's key, enters an amount and taps. The parent is needed because
 * balances are read through that parent's card list. Beyond plain charges and refusals, the tests
 * cover being offline, a lost answer, two tills at once, and a refund set against the settlement
 * report.
 */
import type { CardRecord, SettlementDayRecord } from "@mirel/contract";
import { expect, test } from "../support/test";
import { bearer, newParent, spareCards, type Parent } from "../support/service";
import { expectNoAxeViolations } from "../support/axe";
import { demoOperators, signInToConsole } from "../support/console";
import { demoTerminals, droppingProxy, pairTill, startCharge, tapCard } from "../support/till";
import type { APIRequestContext } from "@playwright/test";

/**
 * Reads the balance as the parent would see it, so the card must be connected to this parent; for
 * another card nothing is found and reading the balance throws. The amount is text such as
 * "115.50" and is compared as text.
 */
async function balanceOf(request: APIRequestContext, parent: Parent, card: string): Promise<string> {
  const reply = await request.get("/api/cards", { headers: bearer(parent) });
  const cards = ((await reply.json()) as { data: CardRecord[] }).data;
  return cards.find((c) => c.hash_uuid === card)!.student_balance;
}

/** The answer to the last charge: approved or refused (not the wait before it). */
// axe is put into the page by a script of its own, which the till's policy would refuse.
test.use({ bypassCSP: true });

/**
 * Both outcomes match this locator, so a test still has to check the words or the `no` class to
 * tell approval from refusal.
 */
const answer = (page: import("@playwright/test").Page) => page.locator(".answer.yes, .answer.no");

test.describe("the till", () => {
  test("charges a tapped card, and says each refusal in a child's words", async ({ page }) => {
    const [card, frozen, limited] = await spareCards(page.request, ["Aina Till", "Farid Till", "Mei Till"]);
    const parent = await newParent(page.request, { tag: "till", cards: [card, frozen, limited] });
    // The limits are set as the parent, through the same service the till charges against. They
    // have to be in force before the first tap, hence the status checks.
    const controls = (id: string, data: object) => page.request.patch(`/api/cards/${id}/controls`, { headers: bearer(parent), data });
    expect((await controls(frozen, { frozen: true })).status()).toBe(200);
    expect((await controls(limited, { daily_limit: "5.00" })).status()).toBe(200);
    const [terminal] = await demoTerminals(page.request);
    await pairTill(page, terminal.key);

    // Digits are typed in sen: "450" is RM 4.50. The card starts with RM 120.00, which leaves RM
    // 115.50.
    await startCharge(page, "450");
    await expectNoAxeViolations(page, "till: tap the card");
    await tapCard(page, card);
    await expect(answer(page)).toContainText("Approved RM 4.50");
    await expectNoAxeViolations(page, "till: approved");
    await expect(answer(page)).toContainText("Balance now RM 115.50");
    expect(await balanceOf(page.request, parent, card)).toBe("115.50");

    // Each row breaks one rule. The frozen card could pay RM 1.00, RM 999.99 is more than the RM
    // 115.50 left, RM 6.00 is over the RM 5.00 daily limit, and the last id belongs to no card.
    for (const [who, digits, words] of [
      [frozen, "100", "Card frozen — ask your parents"],
      [card, "99999", "Not enough balance"],
      [limited, "600", "Daily limit reached"],
      ["no-such-card", "100", "Card not known"],
    ] as const) {
      await startCharge(page, digits);
      await tapCard(page, who);
      await expect(answer(page)).toContainText(words);
      await expect(answer(page)).toHaveClass(/\bno\b/);
      // Only the refusal for want of money is checked for the amount that is left.
      if (digits === "99999") await expect(answer(page)).toContainText("RM 115.50 left");
    }
    // Unchanged since the approved charge: neither the refusal for too large an amount nor those
    // for other cards took anything from this one.
    expect(await balanceOf(page.request, parent, card)).toBe("115.50");
  });

  test("offline, refuses at once and sends nothing", async ({ page, context }) => {
    const [terminal] = await demoTerminals(page.request);
    await pairTill(page, terminal.key);
    const charges: string[] = [];
    // Records attempts to charge from here on. The list must stay empty, which shows that the till
    // did not even try the network.
    page.on("request", (r) => r.url().endsWith("/pos/charge") && charges.push(r.url()));
    await context.setOffline(true);
    await page.getByRole("button", { name: "5", exact: true }).click();
    await page.getByRole("button", { name: "Charge", exact: true }).click();
    await expect(answer(page)).toContainText("This till cannot charge offline");
    // The till refuses before it asks for a card, so nobody is left holding one to a till that
    // cannot charge.
    await expect(page.getByText("Tap the card")).toHaveCount(0);
    expect(charges).toEqual([]);
    // Installed, the till opens offline to a page that says it cannot charge, and charges nothing.
    await context.setOffline(false);
    // The service worker has to be active before the network goes, as it is what can answer the
    // reload offline. The promise is turned into undefined so that no registration object has to
    // be passed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "No Internet connection" })).toBeVisible();
    await expect(page.getByText("This till cannot charge offline. Nothing has been charged.")).toBeVisible();
    await context.setOffline(false);
  });

  test("an answer lost after the service wrote the purchase is asked again and shown approved once", async ({ page, system }) => {
    const [card] = await spareCards(page.request, ["Dropped Till"]);
    const parent = await newParent(page.request, { tag: "dropped", cards: [card] });
    const [terminal] = await demoTerminals(page.request);
    // The proxy stands between the till and the service and loses an answer on the way back, which
    // leaves the till not knowing whether the purchase was written.
    const proxy = await droppingProxy(system.url);
    try {
      const charges: string[] = [];
      // Keeps the request id of each attempt, so that repeats can be told from new purchases.
      page.on("request", (r) => {
        if (r.url().endsWith("/pos/charge")) charges.push((r.postDataJSON() as { request_id: string }).request_id);
      });
      await pairTill(page, terminal.key, proxy.url);
      await startCharge(page, "300");
      await tapCard(page, card);
      await expect(answer(page)).toContainText("Approved RM 3.00");
      await expect(answer(page)).toContainText("Balance now RM 117.00");
      expect(proxy.dropped()).toBe(1);
      expect(charges.length).toBeGreaterThanOrEqual(2);
      // More than one attempt but a single id: the till repeats the same request and does not
      // start a second purchase. The balance agrees, as RM 120.00 less RM 3.00 once is RM 117.00;
      // charged twice it would be RM 114.00.
      expect(new Set(charges).size).toBe(1);
      expect(await balanceOf(page.request, parent, card)).toBe("117.00");
    } finally {
      await proxy.close();
    }
  });

  test("two tills charging one card past its balance at once: one approved, one refused", async ({ page, browser, system }) => {
    // The card holds 500 sen, enough for one charge of RM 3.00 but not for the RM 6.00 that two
    // would need.
    const made = await page.request.post("/dev/cards", { data: { student_name: "Two Tills", balance_sen: 500 } });
    const card = ((await made.json()) as { data: { hash_uuid: string } }).data.hash_uuid;
    const parent = await newParent(page.request, { tag: "two-tills", cards: [card] });
    const terminals = await demoTerminals(page.request);
    // The second till gets a context of its own, so its stored pairing is kept apart from the
    // first one's.
    const other = await browser.newContext({ baseURL: system.url });
    try {
      const second = await other.newPage();
      await pairTill(page, terminals[0].key);
      // With a single seeded terminal both tills share its key; the contest for the balance is the
      // same.
      await pairTill(second, terminals[terminals.length > 1 ? 1 : 0].key);
      await startCharge(page, "300");
      await startCharge(second, "300");
      // Both tills are already waiting for a card, so only the taps are left to run together.
      await Promise.all([tapCard(page, card), tapCard(second, card)]);
      const words = await Promise.all(
        [page, second].map(async (p) => {
          await expect(answer(p)).toBeVisible();
          // `innerText` keeps no-break spaces, which the plain `includes` below would not take for
          // ordinary ones.
          return (await answer(p).innerText()).replaceAll("\u00a0", " ");
        }),
      );
      // Either till may win, so the outcomes are counted without saying which till had which.
      expect(words.filter((w) => w.includes("Approved RM 3.00"))).toHaveLength(1);
      expect(words.filter((w) => w.includes("Not enough balance"))).toHaveLength(1);
      expect(await balanceOf(page.request, parent, card)).toBe("2.00");
    } finally {
      await other.close();
    }
  });

  test("a refund of part of a purchase, and today's takings as the settlement report has them", async ({ page, system }) => {
    const [card] = await spareCards(page.request, ["Refund Till"]);
    const parent = await newParent(page.request, { tag: "refund", cards: [card] });
    const [terminal] = await demoTerminals(page.request);
    await pairTill(page, terminal.key);
    await startCharge(page, "800");
    await tapCard(page, card);
    await expect(answer(page)).toContainText("Approved RM 8.00");

    await page.getByRole("button", { name: "Today" }).click();
    await expect(page.locator(".totals")).toBeVisible();
    await expectNoAxeViolations(page, "till: today");
    // The day's list can hold purchases from other tests, so the row is picked by both student and
    // amount.
    const row = page.locator(".purchases li", { hasText: "Refund Till" }).filter({ hasText: "RM 8.00" });
    await row.getByRole("button", { name: "Refund" }).click();
    const form = page.getByRole("form", { name: "Refund RM 8.00 to Refund Till" });
    await form.getByLabel("Refund amount (RM)").fill("2.50");
    await form.getByLabel("Reason").fill("Wrong drink");
    await form.getByRole("button", { name: "Refund", exact: true }).click();
    // RM 120.00 less RM 8.00 is RM 112.00, and the RM 2.50 given back makes RM 114.50.
    await expect(page.getByText("Refunded RM 2.50. Balance now RM 114.50")).toBeVisible();
    await expect(row).toContainText("RM 2.50 refunded");
    expect(await balanceOf(page.request, parent, card)).toBe("114.50");

    // Finds a total by its label and makes its spaces ordinary, so that it can be compared with
    // text built from the report.
    const takings = async (label: string) =>
      (await page.locator(".totals div", { hasText: label }).locator("dd").innerText()).replaceAll("\u00a0", " ");
    const till = { count: await takings("Purchases"), sales: await takings("Sales"), refunds: await takings("Refunds"), net: await takings("Net") };
    // The day is taken from the service, because this machine's clock or time zone could put today
    // on another date.
    const today = (
      (await (await page.request.get("/pos/today", { headers: { authorization: `Bearer ${terminal.key}` } })).json()) as { data: { day: string } }
    ).data.day;

    // The console signs in within a separate context, so its session does not mix with the till's
    // page.
    const office = await page
      .context()
      .browser()!
      .newContext({ baseURL: system.url, viewport: { width: 1280, height: 800 } });
    try {
      const console = await office.newPage();
      await signInToConsole(console, demoOperators(system).network);
      // The same day at both ends limits the report to that one day.
      const reply = await console.request.get(`/console/api/settlement?from=${today}&to=${today}&page_size=100`);
      expect(reply.status()).toBe(200);
      const rows = ((await reply.json()) as { data: { items: SettlementDayRecord[] } }).data.items;
      const mine = rows.find((r) => r.merchant_name === terminal.merchant_name)!;
      // The report gives bare amounts and a numeric count, so they are put into the till's form
      // first: "2.50" becomes "RM 2.50". The whole day is compared for the merchant, not just this
      // test's purchase.
      expect(till).toEqual({ count: String(mine.count), sales: `RM ${mine.sales}`, refunds: `RM ${mine.refunds}`, net: `RM ${mine.net}` });
    } finally {
      await office.close();
    }
  });
});
