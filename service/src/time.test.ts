/*
 * Checks cached zone offsets against direct Intl readings, the start of a zone's day, and the
 * choice of the service's zone, the last also end to end through a paid top-up and its receipt
 * mail. The offset cache is module state shared by these cases, so a day's entry may already exist
 * when a case asks for it. Only the receipt cases start a service.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createOrder, signedResult } from "./test-orders.ts";
import { CALLBACK_PATH } from "./gateway/client.ts";
import type { Settings } from "./settings.ts";
import { addCard, addParent, testService, type TestService } from "./test-support.ts";
import { dayStartSeconds, intlOffsetMs, serviceTimeZone, zoneOffsetMs } from "./time.ts";

const HOUR = 60 * 60 * 1000;

describe("zone offsets kept by day", () => {
  // Zones with summer time, a half-hour change, a change at midnight, and a zone's own history.
  const ZONES = ["Asia/Kuala_Lumpur", "Europe/Berlin", "America/New_York", "Australia/Lord_Howe", "America/Santiago", "Asia/Kolkata", "Pacific/Apia"];

  it("read what Intl reads at every instant, on the days the clocks change too", () => {
    fc.assert(
      fc.property(fc.constantFrom(...ZONES), fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2040, 0, 1) }), (zone, instant) => {
        // The uncached reading is the reference. Instants fall on any millisecond, so the rounding
        // to whole seconds is exercised as well.
        expect(zoneOffsetMs(instant, zone)).toBe(intlOffsetMs(instant, zone));
      }),
      { numRuns: 3000 },
    );
  });

  // Each row gives a zone, the first instant of its new offset, and the offsets before and after.
  // At Lord Howe 15:00 UTC would read 02:00 at +11, and the clock goes back to 01:30 at +10:30.
  it.each([
    // Berlin springs forward at 01:00 UTC and falls back at 01:00 UTC; the seconds either side.
    ["Europe/Berlin", Date.UTC(2026, 2, 29, 1, 0, 0), HOUR, 2 * HOUR],
    ["Europe/Berlin", Date.UTC(2026, 9, 25, 1, 0, 0), 2 * HOUR, HOUR],
    ["America/New_York", Date.UTC(2026, 2, 8, 7, 0, 0), -5 * HOUR, -4 * HOUR],
    ["Australia/Lord_Howe", Date.UTC(2026, 3, 4, 15, 0, 0), 11 * HOUR, 10.5 * HOUR],
  ])("change at the second %s's clocks do (%i)", (zone, change, before, after) => {
    // Asked in any order: the day's cache must not carry one side's offset to the other.
    expect(zoneOffsetMs(change, zone)).toBe(after);
    // This second lies in the same UTC day as the change, so it meets the entry the first call
    // left. That entry must mark the day as changing, which forces a fresh measurement.
    expect(zoneOffsetMs(change - 1000, zone)).toBe(before);
    expect(zoneOffsetMs(change + 1000, zone)).toBe(after);
  });

  it("start a Kuala Lumpur day at its midnight, 16:00 UTC the day before", () => {
    expect(dayStartSeconds(Date.UTC(2027, 0, 4, 0, 0, 0), "Asia/Kuala_Lumpur")).toBe(Date.UTC(2027, 0, 3, 16, 0, 0) / 1000);
    // At UTC+8 this is 23:59:59 on 3 January, so the day still began at 16:00 UTC on the 2nd.
    expect(dayStartSeconds(Date.UTC(2027, 0, 3, 15, 59, 59), "Asia/Kuala_Lumpur")).toBe(Date.UTC(2027, 0, 2, 16, 0, 0) / 1000);
  });
});

describe("the service's zone", () => {
  it.each([
    [undefined, "Asia/Kuala_Lumpur"],
    ["", "Asia/Kuala_Lumpur"],
    ["UTC", "UTC"],
    ["europe/berlin", "Europe/Berlin"],
  ])("is the schools' unless TIME_ZONE names another (%s)", (setting, zone) => {
    expect(serviceTimeZone({ timeZone: setting } as Settings)).toBe(zone);
  });

  let s: TestService | undefined;
  // Also runs after the cases that start no service, hence the optional call.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // The service's clock in tests reads 15 Jun 2026, 04:00 UTC: noon in Kuala Lumpur.
  it.each([
    [{}, "15 Jun 2026, 12:00 GMT+8"],
    [{ timeZone: "UTC" }, "15 Jun 2026, 04:00 UTC"],
  ])("dates the receipt mail in it (%j)", async (zone, paid) => {
    // The secret must equal the one that signs the callback below, or the hashes would differ.
    s = await testService({ gatewaySecret: "zone-secret", ...zone } as Partial<Settings>);
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id);
    const order = await createOrder(s.app, parent, card.hashUuid, "50");
    // Scripted before the callback, because the gateway answers "pending" for an order it has not
    // been told about.
    s.gateway.pay(order.order_id, 5_000);
    const callback = await s.app.inject({ method: "POST", url: CALLBACK_PATH, payload: signedResult("zone-secret", "1", order.order_id) });
    expect(callback.statusCode).toBe(200);
    const [receipt] = (await s.ctx.outbox!.list()).filter((m) => m.subject.includes("receipt"));
    expect(receipt.text).toContain(paid);
  });
});
