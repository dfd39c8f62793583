/*
 * Checks the spending summary over HTTP against a small set of purchases laid on the edges of days
 * and weeks, and then the bucket bounds by direct calls. Before each test a fresh service, a
 * parent and three cards are set up: one held, one shared, one foreign. The tests read these
 * through shared variables, and one test replaces the service and the parent. Expected sums are in
 * sen and follow from the purchases in the setup, so changing one there changes totals in several
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "../../settings.ts";
import { addCard, addParent, addTransaction, connectCard, testService, type TestParent, type TestService } from "../../test-support.ts";
import { spendingBounds } from "./spending.ts";

// The test clock stands at Monday 15 June 2026, 12:00 in Kuala Lumpur (UTC+8 all year).
const kl = (day: number, hour = 0, minute = 0, second = 0) => Date.UTC(2026, 5, day, hour - 8, minute, second);
const at = (ms: number) => Math.floor(ms / 1000);

/**
 * Whatever service this holds at the end of a test is the one that gets closed.
 */
let s: TestService;
let parent: TestParent;
let shared: { hashUuid: string };
let foreign: { hashUuid: string };

beforeEach(async () => {
  s = await testService({ timeZone: "Asia/Kuala_Lumpur" } as Partial<Settings>);
  parent = await addParent(s.ctx);
  const other = await addParent(s.ctx);
  const own = await addCard(s.ctx, parent.id);
  const sharedCard = await addCard(s.ctx, other.id);
  // The shared and the foreign card have the same holder; the connection alone tells them apart
  // for `parent`.
  await connectCard(s.ctx, parent.id, sharedCard.id, "shared");
  const foreignCard = await addCard(s.ctx, other.id);
  shared = sharedCard;
  foreign = foreignCard;

  const canteen = { name: "Canteen Block A" };
  const juice = { name: "Fresh Juice Stall" };
  const buy = (cardId: number, ms: number, sen: number, merchant: { name: string }) =>
    addTransaction(s.ctx, cardId, at(ms), { amountSen: sen, merchant });
  // Sunday 7 June, the last second before the window of two weeks opens.
  await buy(own.id, kl(7, 23, 59, 59), 100, canteen);
  // Monday 8 June at midnight in Kuala Lumpur: still 7 June in UTC.
  await buy(own.id, kl(8), 250, canteen);
  await buy(sharedCard.id, kl(10, 9), 600, { name: "School Co-op Store" });
  // Large on purpose of the check: counted by mistake, it would lift the two-week total from 16.00
  // to 115.00.
  await buy(foreignCard.id, kl(10, 9), 9_900, canteen);
  // Sunday 14 June, the last second of the first week; the next purchase opens the second.
  await buy(own.id, kl(14, 23, 59, 59), 300, juice);
  // The first instant of Monday belongs to the new week, one second after the purchase above.
  await buy(own.id, kl(15), 400, canteen);
  await buy(own.id, kl(15, 11), 50, juice);
  // A top-up is not spending.
  await addTransaction(s.ctx, own.id, at(kl(15, 10)), { amountSen: 5_000, isDebet: 0 });
});
afterEach(async () => {
  await s.close();
});

/**
 * The default for `who` is evaluated at each call, so a test that reassigns `parent` signs in as
 * the new one.
 */
async function spending(query: Record<string, string | number>, who: TestParent = parent) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  return s.app.inject({ method: "GET", url: `/api/spending?${search}`, headers: who.auth });
}

type Bucket = { start: number; total: string; total_sen: number; count: number };
/**
 * Reduces a bucket to start, sen and count, so a whole series compares as plain rows.
 */
const sums = (buckets: Bucket[]) => buckets.map((b) => [b.start, b.total_sen, b.count]);

describe("GET /api/spending", () => {
  it("counts purchases per Kuala Lumpur day and Monday week, own and shared cards, never another parent's", async () => {
    // Two weeks give 8 buckets, not 14, as the current week stops at the end of today, a Monday.
    // Days without purchases stay in the series as zeros.
    const days = (await spending({ by: "day", weeks: 2 })).json().data;
    expect(sums(days.buckets)).toEqual([
      [kl(8), 250, 1],
      [kl(9), 0, 0],
      [kl(10), 600, 1],
      [kl(11), 0, 0],
      [kl(12), 0, 0],
      [kl(13), 0, 0],
      [kl(14), 300, 1],
      [kl(15), 450, 2],
    ]);
    // 250 + 600 + 300 + 450 = 1,600 sen over 5 purchases. `to` is excluded, so it is the midnight
    // after today.
    expect(days).toMatchObject({ by: "day", weeks: 2, from: kl(8), to: kl(16), total: "16.00", total_sen: 1_600, count: 5 });
    expect(days.buckets[0].total).toBe("2.50");

    // The first week gathers 250 + 600 + 300 = 1,150 sen, the same rows the days split up.
    const weeks = (await spending({ by: "week", weeks: 2 })).json().data;
    expect(sums(weeks.buckets)).toEqual([
      [kl(8), 1_150, 3],
      [kl(15), 450, 2],
    ]);
    // The merchants add up to this total as well: 250 + 400 at the canteen, 600 at the co-op, 300
    // + 50 at the juice stall.
    expect(weeks.total).toBe(days.total);
    // Ranked by amount; the Sunday before the window is left out.
    expect(weeks.merchants).toEqual([
      { merchant_name: "Canteen Block A", total: "6.50", total_sen: 650, count: 2 },
      { merchant_name: "School Co-op Store", total: "6.00", total_sen: 600, count: 1 },
      { merchant_name: "Fresh Juice Stall", total: "3.50", total_sen: 350, count: 2 },
    ]);
  });

  it("defaults to eight weeks by day, and one week is this week's days so far", async () => {
    const eight = (await spending({})).json().data;
    // The current Monday less seven weeks. This window also reaches the purchase of 7 June, hence
    // 1,700 sen and 6 purchases.
    expect(eight).toMatchObject({ by: "day", weeks: 8, from: kl(15) - 7 * 7 * 86_400_000, total_sen: 1_700, count: 6 });
    // Seven full weeks are 49 days, and today is the 50th.
    expect(eight.buckets).toHaveLength(50);
    const one = (await spending({ weeks: 1 })).json().data;
    expect(sums(one.buckets)).toEqual([[kl(15), 450, 2]]);
  });

  it("narrows to one card the parent may read; another parent's card is not found", async () => {
    const one = (await spending({ card: shared.hashUuid, by: "week", weeks: 2 })).json().data;
    expect(sums(one.buckets)).toEqual([
      [kl(8), 600, 1],
      [kl(15), 0, 0],
    ]);
    expect(one.merchants.map((m: { merchant_name: string }) => m.merchant_name)).toEqual(["School Co-op Store"]);
    // A foreign card and an unknown one get the same answer, so the reply does not tell whether
    // the card exists.
    for (const card of [foreign.hashUuid, "NO-SUCH-CARD"]) {
      const reply = await spending({ card });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: false, message: "Card not found." });
    }
    // A parent without cards gets zeros and an empty list, not an error.
    const stranger = await addParent(s.ctx);
    expect((await spending({ weeks: 2 }, stranger)).json().data).toMatchObject({ total: "0.00", count: 0, merchants: [] });
  });

  it("counts in the zone the phone names, else in the service's", async () => {
    // The service from the setup is closed by hand, since `afterEach` will see only its
    // replacement.
    await s.close();
    s = await testService({ timeZone: "UTC" } as Partial<Settings>);
    // Reassigns the shared `parent` on the way, because the old one belongs to the closed service.
    const own = await addCard(s.ctx, (parent = await addParent(s.ctx)).id);
    // Monday 8 June 00:30 in Kuala Lumpur is Sunday 7 June 16:30 in UTC.
    await addTransaction(s.ctx, own.id, at(kl(8, 0, 30)), { amountSen: 250 });
    const inKl = (await spending({ by: "week", weeks: 2, tz: "Asia/Kuala_Lumpur" })).json().data;
    expect(sums(inKl.buckets)).toEqual([
      [kl(8), 250, 1],
      [kl(15), 0, 0],
    ]);
    // The UTC window opens at midnight on 8 June, seven and a half hours after the purchase, so
    // nothing is counted.
    const inUtc = (await spending({ by: "week", weeks: 2 })).json().data;
    expect(inUtc).toMatchObject({ from: Date.UTC(2026, 5, 8), count: 0 });
  });

  it("counts the days of a date range, whole, the first week from its first day", async () => {
    const days = (await spending({ by: "day", start_date: kl(8), end_date: kl(10) })).json().data;
    expect(sums(days.buckets)).toEqual([
      [kl(8), 250, 1],
      [kl(9), 0, 0],
      [kl(10), 600, 1],
    ]);
    // The end date names the day starting on the 10th, and that day counts whole, so the range
    // closes at the 11th.
    expect(days).toMatchObject({ weeks: null, from: kl(8), to: kl(11) });
    expect(days.buckets.some((b: { current: boolean }) => b.current)).toBe(false);

    // From a Wednesday to a Monday, today.
    const weeks = (await spending({ by: "week", start_date: kl(10), end_date: kl(15) })).json().data;
    // The first bucket runs from Wednesday to Sunday: 600 + 300 = 900 sen. Monday's 250 lies
    // before the range.
    expect(sums(weeks.buckets)).toEqual([
      [kl(10), 900, 2],
      [kl(15), 450, 2],
    ]);
    expect(weeks.buckets.map((b: { current: boolean }) => b.current)).toEqual([false, true]);

    // Both ends count, so this is 401 days: over the limit of 366 by day, but well within it by
    // week.
    const long = { start_date: kl(15) - 400 * 86_400_000, end_date: kl(15) };
    const byDay = await spending({ by: "day", ...long });
    expect([byDay.statusCode, byDay.json().message]).toEqual([422, "Choose at most 366 days to see spending by day."]);
    // The range opens on a Sunday, which is a bucket of its own; 58 Mondays follow, today's
    // included.
    expect((await spending({ by: "week", ...long })).json().data.buckets).toHaveLength(59);
  });

  // A range with one end is refused under the name of the missing end, not the one sent. The weeks
  // 0 and 27 lie just outside the accepted 1 to 26.
  it.each([
    [{ start_date: kl(8) }, "end_date"],
    [{ end_date: kl(8) }, "start_date"],
    [{ start_date: kl(10), end_date: kl(8) }, "end_date"],
    [{ tz: "Mars/Olympus_Mons" }, "tz"],
    [{ by: "month" }, "by"],
    [{ weeks: 0 }, "weeks"],
    [{ weeks: 27 }, "weeks"],
    [{ weeks: "1.5" }, "weeks"],
    [{ card: " " }, "card"],
  ])("refuses %j with 422 naming %s", async (query, field) => {
    const reply = await spending(query);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });

  it("needs a signed-in parent", async () => {
    expect((await s.app.inject({ method: "GET", url: "/api/spending" })).statusCode).toBe(401);
  });
});

describe("spendingBounds", () => {
  it("keeps whole local days across a clock change", () => {
    // London moved to summer time on Sunday 29 March 2026: that day has 23 hours.
    const { starts, end } = spendingBounds(Date.UTC(2026, 2, 30, 12), 1, "day", "Europe/London");
    // In summer time London's midnight is 23:00 UTC of the day before, hence the hour taken off.
    expect(starts).toEqual([Date.UTC(2026, 2, 30) - 3_600_000]);
    expect(end).toBe(Date.UTC(2026, 2, 31) - 3_600_000);
    const week = spendingBounds(Date.UTC(2026, 2, 30, 12), 2, "week", "Europe/London");
    // The first Monday is still on winter time and starts at midnight UTC. The starts are
    // therefore 167 hours apart, where adding a fixed week would land an hour late.
    expect(week.starts).toEqual([Date.UTC(2026, 2, 23), Date.UTC(2026, 2, 30) - 3_600_000]);
  });
});
