/*
 * Tests settlement from the till to the payout. Most cases go through HTTP: purchases and refunds
 * are made with a merchant's key, then read or settled as a console operator. The midnight cases
 * insert transactions directly and call settlementDays, because they need exact times. Each test
 * gets its own service, and the clock stands still until a test advances it, which is what makes
 * days end and timestamps comparable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addCard,
  addMerchant,
  addOperator,
  addParent,
  testSchool,
  testService,
  type TestMerchant,
  type TestOperator,
  type TestService,
} from "../../test-support.ts";
import { merchantsOf, settlementDays } from "./settlement.ts";

// The test clock starts at 2026-06-15 12:00 in Kuala Lumpur (04:00 UTC).
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

let s: TestService;
let canteen: TestMerchant;
let admin: TestOperator;
/**
 * Shared by buy and refund and not reset between tests, so each request_id is new and no call is
 * taken for a repeat of an earlier one.
 */
let seq = 0;
beforeEach(async () => {
  s = await testService();
  canteen = await addMerchant(s.ctx, "Canteen Block A");
  admin = await addOperator(s.ctx, { role: "school_admin", schoolId: await testSchool(s.ctx) });
});
afterEach(async () => {
  await s.close();
});

const inject = (method: "GET" | "POST", url: string, headers: Record<string, string>, payload?: object) =>
  s.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

/**
 * Makes a new parent and card for each purchase, with 10,000 sen (100.00) on the card so that the
 * small amounts here are covered. Returns the transaction's hash, which refund needs to name the
 * purchase.
 */
async function buy(amount: string, merchant = canteen) {
  const parent = await addParent(s.ctx);
  const card = await addCard(s.ctx, parent.id, { balanceSen: 10_000, studentName: `Pupil ${++seq}` });
  const res = await inject("POST", "/pos/charge", merchant.auth, { request_id: `buy-${seq}`, card: card.hashUuid, amount });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.transaction.hash_uuid as string;
}

/**
 * Signs with the canteen's key whatever the hash, so it is meant for purchases made at the
 * canteen.
 */
async function refund(hash: string, amount: string) {
  const res = await inject("POST", "/pos/refund", canteen.auth, { request_id: `refund-${++seq}`, transaction: hash, amount });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Defaults are worked out at each call, so `admin.headers` belongs to the operator most recently
 * set by `later`, and leaving out `to` asks for a single day. Oldest day first lets tests take the
 * days apart by position.
 */
const report = async (from: string, to = from, who: Record<string, string> = admin.headers) => {
  const res = await inject("GET", `/console/api/settlement?merchant_id=${canteen.id}&from=${from}&to=${to}&sort=day&order=asc`, who);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.items as Record<string, unknown>[];
};

/** Moves the clock; the office signs in afresh, as a console left overnight would. */
async function later(ms: number) {
  s.advance(ms);
  admin = await addOperator(s.ctx, { role: "school_admin", schoolId: await testSchool(s.ctx) });
}

const run = (to: string, reference: string) =>
  inject("POST", "/console/api/settlement/run", admin.headers, { merchant_id: canteen.id, to, reference });

describe("a merchant's day", () => {
  it("counts sales and refunds of the day, and the till's day equals it", async () => {
    const first = await buy("8.00");
    await buy("5.00");
    await later(HOUR_MS);
    await buy("2.50");
    await refund(first, "3.00");

    // Sales are 8.00 + 5.00 + 2.50 = 15.50 and the net is 15.50 - 3.00 = 12.50. The refund leaves
    // the count at 3, as only purchases are counted.
    const [day] = await report("2026-06-15");
    expect(day).toMatchObject({
      merchant_id: canteen.id,
      merchant_name: "Canteen Block A",
      day: "2026-06-15",
      count: 3,
      sales: "15.50",
      refunds: "3.00",
      net: "12.50",
      settled_at: null,
    });

    const till = (await inject("GET", "/pos/today", canteen.auth)).json().data;
    expect({ day: till.day, count: till.count, sales: till.sales, refunds: till.refunds, net: till.net }).toEqual({
      day: day.day,
      count: day.count,
      sales: day.sales,
      refunds: day.refunds,
      net: day.net,
    });
    // Newest first. The 8.00 and 5.00 purchases share one clock time, so the higher id puts 5.00
    // ahead. The refund shows beside the purchase it belongs to.
    expect(till.purchases.map((p: { amount: string; refunded: string }) => [p.amount, p.refunded])).toEqual([
      ["2.50", "0.00"],
      ["5.00", "0.00"],
      ["8.00", "3.00"],
    ]);

    const csv = await inject("GET", `/console/api/settlement.csv?merchant_id=${canteen.id}&from=2026-06-15&to=2026-06-15`, admin.headers);
    expect(csv.headers["content-type"]).toContain("text/csv");
    // An unsettled day leaves the last two cells blank, and the final line break yields the empty
    // string at the end of the split.
    expect(csv.body.split("\r\n")).toEqual([
      "merchant_id,merchant,day,count,sales,refunds,net,settled_at,reference",
      `${canteen.id},Canteen Block A,2026-06-15,3,15.50,3.00,12.50,,`,
      "",
    ]);
  });

  it("answers the till another merchant's day apart, and a wrong key not at all", async () => {
    const bookshop = await addMerchant(s.ctx, "Bookshop");
    await buy("4.00", bookshop);
    // The canteen has no record for the day, so the till falls back to zero figures instead of
    // failing.
    expect((await inject("GET", "/pos/today", canteen.auth)).json().data).toMatchObject({ count: 0, sales: "0.00", purchases: [] });
    expect((await inject("GET", "/pos/today", { authorization: "Bearer mtk_wrong" })).statusCode).toBe(401);
  });
});

describe("settlement runs", () => {
  it("closes the days it paid: a later refund of their purchase lands on the day it is given", async () => {
    const hash = await buy("8.00");
    await buy("2.00");
    // The clock still reads 15 June in the merchant's zone, so that day may yet gain sales and
    // cannot be paid.
    expect((await run("2026-06-15", "PAY-1")).json().message).toBe("Only a day that is over can be settled.");

    await later(DAY_MS);
    // Kept from before the run, so the later comparison shows that settling adds only the time and
    // the reference.
    const before = await report("2026-06-15");
    const paid = await run("2026-06-15", "PAY-1");
    expect(paid.statusCode, paid.body).toBe(201);
    expect(paid.json().data).toMatchObject({ amount: "10.00", to: "2026-06-15", reference: "PAY-1", days: [{ day: "2026-06-15", net: "10.00" }] });
    const line = await s.ctx.db.selectFrom("audit_log").selectAll().where("action", "=", "settlement.run").executeTakeFirstOrThrow();
    expect(line).toMatchObject({ operator_id: admin.id, subject: `merchant:${canteen.id}` });

    // Given on 16 June for a purchase of the 15th. The settled day must keep its 10.00, and the
    // 8.00 must appear as a negative net on the 16th.
    await refund(hash, "8.00");
    const [settled, next] = await report("2026-06-15", "2026-06-16");
    expect(settled).toEqual({ ...before[0], settled_at: s.ctx.now(), reference: "PAY-1" });
    expect(next).toMatchObject({ day: "2026-06-16", count: 0, sales: "0.00", refunds: "8.00", net: "-8.00", settled_at: null });

    // The same reference answers the first run and pays nothing twice; the days it closed stay closed.
    const again = await run("2026-06-15", "PAY-1");
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toEqual(paid.json().data);
    // The reference is known but was used up to another day, so it is a conflict and not a repeat.
    expect((await run("2026-06-14", "PAY-1")).statusCode).toBe(409);
    // The last settlement reaches the 15th, so a new reference would start on the 16th, after the
    // requested end.
    expect((await run("2026-06-15", "PAY-2")).json().message).toBe("Every day up to then is already settled.");
    expect(await s.ctx.db.selectFrom("settlements").select("id").execute()).toHaveLength(1);

    // The next run starts after the last: it pays the refund's day, below zero.
    await later(DAY_MS);
    expect((await run("2026-06-16", "PAY-2")).json().data).toMatchObject({ amount: "-8.00", days: [{ day: "2026-06-16" }] });
  });

  it("lets the merchant's staff read their days but not settle them, and no other merchant's", async () => {
    const bookshop = await addMerchant(s.ctx, "Bookshop");
    await buy("1.00");
    await later(DAY_MS);
    const staff = await addOperator(s.ctx, { role: "merchant_staff", schoolId: await testSchool(s.ctx), merchantId: canteen.id });
    expect(await report("2026-06-15", "2026-06-15", staff.headers)).toHaveLength(1);
    // Another merchant is answered as not found, while the run below is refused by role with a 403
    // before any merchant is looked up.
    const other = await inject("GET", `/console/api/settlement?merchant_id=${bookshop.id}&from=2026-06-15&to=2026-06-15`, staff.headers);
    expect(other.statusCode).toBe(404);
    const settle = await inject("POST", "/console/api/settlement/run", staff.headers, { merchant_id: canteen.id, to: "2026-06-15", reference: "X" });
    expect(settle.statusCode).toBe(403);
  });

  // The first range fails on a day that is not in the calendar, the second because its difference
  // is -1 day, the third because 1 January to 1 June is 151 days.
  it.each([
    ["2026-02-30", "2026-03-01", "The day must be a date, YYYY-MM-DD."],
    ["2026-06-20", "2026-06-19", "The range may be at most 92 days, from its first day to its last."],
    ["2026-01-01", "2026-06-01", "The range may be at most 92 days, from its first day to its last."],
  ])("refuses the range %s to %s", async (from, to, message) => {
    const res = await inject("GET", `/console/api/settlement?from=${from}&to=${to}`, admin.headers);
    expect(res.statusCode).toBe(422);
    expect(JSON.stringify(res.json())).toContain(message);
  });
});

describe("days at the zone's midnight", () => {
  // Each school counts in its own zone where set, else in the network's (Kuala Lumpur, UTC+8).
  const cases = [
    { zone: null, at: "2026-06-15T15:59:59Z", day: "2026-06-15" },
    { zone: null, at: "2026-06-15T16:00:00Z", day: "2026-06-16" },
    { zone: "Europe/London", at: "2026-06-15T22:59:59Z", day: "2026-06-15" },
    { zone: "Europe/London", at: "2026-06-15T23:00:00Z", day: "2026-06-16" },
    // New York's clocks go forward on 8 March 2026: that day is 23 hours long.
    { zone: "America/New_York", at: "2026-03-08T04:59:59Z", day: "2026-03-07" },
    { zone: "America/New_York", at: "2026-03-08T05:00:00Z", day: "2026-03-08" },
    { zone: "America/New_York", at: "2026-03-09T03:59:59Z", day: "2026-03-08" },
    { zone: "America/New_York", at: "2026-03-09T04:00:00Z", day: "2026-03-09" },
  ];

  it.each(cases)("a sale at $at in $zone counts on $day", async ({ zone, at, day }) => {
    const school = await s.ctx.db
      .insertInto("schools")
      .values({ name: "Zoned", code: "Z", time_zone: zone, created_at: s.ctx.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const merchant = await s.ctx.db
      .insertInto("merchants")
      .values({ name: "Tuck shop", code: "Z-1", school_id: school.id })
      .returning("id")
      .executeTakeFirstOrThrow();
    const card = await addCard(s.ctx);
    // Inserted directly because a charge takes the service's clock, while this case needs a chosen
    // instant. `time` holds seconds, hence the division by 1000.
    await s.ctx.db
      .insertInto("transactions")
      .values({
        hash_uuid: "Z1",
        card_id: card.id,
        transaction_number: "Z1",
        time: Date.parse(at) / 1000,
        amount_sen: 700,
        is_debet: 1,
        merchant_id: merchant.id,
      })
      .execute();
    const merchants = await merchantsOf(s.ctx, s.ctx.db, { ids: [merchant.id] });
    // A whole year is allowed here: the 92-day limit is checked in the routes, not in
    // settlementDays. The wide range also shows that the sale lands on one day and no other.
    const days = await settlementDays(s.ctx.db, merchants, "2026-01-01", "2026-12-31");
    expect(days.map((d) => [d.day, d.count, d.sales])).toEqual([[day, 1, "7.00"]]);
  });
});
