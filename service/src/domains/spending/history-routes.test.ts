/*
 * Checks the transaction history over HTTP, from paging and card access to date ranges, and then
 * the day arithmetic beneath it by direct calls. A test starts a service first, which sets the
 * shared `s`; the request helpers read `s`, so they must come after that. Services also go on a
 * list that is drained after each test. Rows are inserted with known times in seconds, while the
 * queries carry milliseconds, and the replies are compared by transaction hash, in order.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../../settings.ts";
import { addCard, addParent, addTransaction, connectCard, testService, type TestService, type TestParent } from "../../test-support.ts";
import { dayEndMs, serviceTimeZone, zoneOffsetMs } from "../../time.ts";

// Every zone below is named, so the results do not depend on the machine's own zone.
const HOUR = 3600_000;
/**
 * A fixed 24 hours, for the cases where a day must not follow the clock changes of a zone.
 */
const DAY = 24 * HOUR;
/** An instant on Kuala Lumpur's clock (UTC+8 all year). */
const kl = (month: number, day: number, hour = 0, minute = 0, second = 0) => Date.UTC(2026, month - 1, day, hour - 8, minute, second);
/**
 * Transactions are stamped in whole seconds, while the instants here and in the query are
 * milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

let s: TestService;
// Only the tests that start a service close one: the day arithmetic runs without.
const started: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so a later test does not close them
  // a second time.
  for (const service of started.splice(0)) await service.close();
});

async function start(overrides: Partial<Settings> = {}): Promise<TestService> {
  s = await testService(overrides);
  started.push(s);
  return s;
}

const serviceIn = (timeZone: string) => start({ timeZone } as Partial<Settings>);

async function history(parent: TestParent, query: Record<string, string | number>) {
  // Values travel as text, as in a real URL, so 10 and "ten" reach the same validation.
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  return s.app.inject({ method: "GET", url: `/api/transactions?${search}`, headers: parent.auth });
}

/**
 * The status is checked before the body is read, so a refused query fails on its code and not on
 * missing data.
 */
async function historyIds(parent: TestParent, query: Record<string, string | number>): Promise<string[]> {
  const reply = await history(parent, query);
  expect(reply.statusCode).toBe(200);
  return reply.json().data.map((t: { hash_uuid: string }) => t.hash_uuid);
}

describe("GET /api/transactions paging", () => {
  it("pages 25 rows of the parent's cards as 10, 10, 5 and then none, newest first, never another parent's", async () => {
    await serviceIn("UTC");
    const parent = await addParent(s.ctx);
    const other = await addParent(s.ctx);
    const cards = [await addCard(s.ctx, parent.id), await addCard(s.ctx, parent.id)];
    const foreign = await addCard(s.ctx, other.id);
    const base = 1_770_000_000;
    const expected: { id: string; time: number; seq: number }[] = [];
    for (let i = 0; i < 25; i++) {
      // Pairs share a second, so the order must break ties the same way on every page.
      const time = base + Math.floor(i / 2) * 60;
      // Rows 0 and 1 get the base second, 2 and 3 the next minute, and row 24 stands alone. Every
      // fifth row is a credit, so the list must hold both directions.
      expected.push({ id: await addTransaction(s.ctx, cards[i % 2].id, time, { isDebet: i % 5 === 0 ? 0 : 1 }), time, seq: i });
      // One second after a pair, a foreign row would sort in among the parent's rows and shift the
      // pages if it were let in.
      if (i % 5 === 0) await addTransaction(s.ctx, foreign.id, time + 1, { hashUuid: `FOREIGN-${i}` });
    }
    // The query breaks ties by descending id, so the later insertion comes first; `seq` stands for
    // that order.
    const newestFirst = expected.sort((a, b) => b.time - a.time || b.seq - a.seq).map((e) => e.id);

    const pages: string[][] = [];
    for (let page = 1; page <= 4; page++) pages.push(await historyIds(parent, { limit: 10, page }));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    // Both page edges split a pair: page 1 ends with row 15 and page 2 opens with row 14, then 5
    // and 4 do the same. An unstable tie would repeat or lose a row here.
    expect(pages.flat()).toEqual(newestFirst);

    // The newest row is number 24, and 24 % 2 = 0 puts it on the first card.
    const first = (await history(parent, { limit: 1, page: 1 })).json().data[0];
    expect(first.student.hash_uuid).toBe(cards[0].hashUuid);
    expect(await historyIds(parent, {})).toEqual(newestFirst.slice(0, 10));
  });

  // In the last case both dates are valid alone; it is their order that is refused, and the error
  // is put on the end date.
  it.each([
    [{ limit: 0 }, "limit"],
    [{ limit: 101 }, "limit"],
    [{ limit: "ten" }, "limit"],
    [{ page: 0 }, "page"],
    [{ page: "1.5" }, "page"],
    [{ start_date: "yesterday" }, "start_date"],
    [{ end_date: "1e12" }, "end_date"],
    [{ start_date: kl(3, 7), end_date: kl(3, 1) }, "end_date"],
  ])("refuses %j with 422 naming %s", async (query, field) => {
    await serviceIn("UTC");
    const reply = await history(await addParent(s.ctx), query);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: false, status_code: 422 });
    // The whole key list is compared, so a complaint about a second field fails too.
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });

  it("narrows to one card the parent may read, held or shared; another parent's card is not found", async () => {
    await serviceIn("UTC");
    const parent = await addParent(s.ctx);
    const other = await addParent(s.ctx);
    const own = await addCard(s.ctx, parent.id);
    const shared = await addCard(s.ctx, other.id);
    await connectCard(s.ctx, parent.id, shared.id);
    // The same other parent holds both cards, so it is the connection to a card that opens it, not
    // one to its holder.
    const foreign = await addCard(s.ctx, other.id);
    const base = 1_770_000_000;
    const ownIds = [await addTransaction(s.ctx, own.id, base), await addTransaction(s.ctx, own.id, base + 60)];
    const sharedId = await addTransaction(s.ctx, shared.id, base + 30);
    await addTransaction(s.ctx, foreign.id, base + 90);
    expect(await historyIds(parent, { card: own.hashUuid })).toEqual([...ownIds].reverse());
    expect(await historyIds(parent, { card: shared.hashUuid })).toEqual([sharedId]);
    // Page 2 with a limit of 1 skips the newer row, which shows that paging counts within the
    // chosen card.
    expect(await historyIds(parent, { card: own.hashUuid, limit: 1, page: 2 })).toEqual([ownIds[0]]);
    for (const card of [foreign.hashUuid, "NO-SUCH-CARD"]) expect((await history(parent, { card })).statusCode).toBe(404);
    // The blank is trimmed to nothing and refused as input, before any card is looked up.
    expect(Object.keys((await history(parent, { card: " " })).json().errors)).toEqual(["card"]);
  });

  it("needs a signed-in parent", async () => {
    await serviceIn("UTC");
    expect((await s.app.inject({ method: "GET", url: "/api/transactions" })).statusCode).toBe(401);
  });
});

describe("GET /api/transactions date range", () => {
  // The instants sit on either side of day edges: `lastFeb` is one second before `firstStart`. The
  // keys double as transaction hashes.
  const rows = {
    lastFeb: kl(2, 28, 23, 59, 59),
    firstStart: kl(3, 1),
    firstEnd: kl(3, 1, 23, 59, 59),
    second: kl(3, 2, 12),
    seventhEnd: kl(3, 7, 23, 59, 59),
    eighth: kl(3, 8),
  };
  type Row = keyof typeof rows;

  // Both dates are starts of days, and 0 means no bound. For the week, the end at 7 March midnight
  // becomes an excluded bound at 8 March midnight, so `seventhEnd` is in and `eighth` is out.
  it.each<[string, number | string, number | string, Row[]]>([
    ["one day", kl(3, 1), kl(3, 1), ["firstEnd", "firstStart"]],
    ["a week, its last day whole", kl(3, 1), kl(3, 7), ["seventhEnd", "second", "firstEnd", "firstStart"]],
    ["days without transactions", kl(3, 3), kl(3, 6), []],
    ["the day after", kl(3, 8), kl(3, 8), ["eighth"]],
    ["only a first day", kl(3, 7), 0, ["eighth", "seventhEnd"]],
    ["only a last day", 0, kl(2, 28), ["lastFeb"]],
    ["no days", 0, 0, ["eighth", "seventhEnd", "second", "firstEnd", "firstStart", "lastFeb"]],
  ])("%s", async (_, start, end, expected) => {
    await serviceIn("Asia/Kuala_Lumpur");
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id);
    for (const [name, at] of Object.entries(rows)) await addTransaction(s.ctx, card.id, seconds(at), { hashUuid: name });
    expect(await historyIds(parent, { limit: 10, page: 1, start_date: start, end_date: end })).toEqual(expected);
  });

  it("pages within a range", async () => {
    await serviceIn("Asia/Kuala_Lumpur");
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id);
    for (let i = 0; i < 12; i++) await addTransaction(s.ctx, card.id, seconds(kl(3, 1, 8, i)));
    // This row lies past the range; if it counted, page 2 would hold three rows, not two.
    await addTransaction(s.ctx, card.id, seconds(kl(3, 2, 8)));
    const range = { limit: 10, start_date: kl(3, 1), end_date: kl(3, 1) };
    expect((await historyIds(parent, { ...range, page: 1 })).length).toBe(10);
    expect((await historyIds(parent, { ...range, page: 2 })).length).toBe(2);
  });

  // A fixed 24 hours would fail both cases: the spring day would end at 23:00 UTC and take in the
  // 22:30 row, the autumn day at 22:00 UTC and miss it.
  it.each([
    // The clocks go forward: 29 March has 23 hours; 00:30 on the 30th is the next day.
    ["spring", Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 22, 30), []],
    // The clocks go back: 25 October has 25 hours; 23:30 that evening is still the same day.
    ["autumn", Date.UTC(2026, 9, 24, 22), Date.UTC(2026, 9, 25, 22, 30), ["late"]],
  ])("counts the whole %s clock-change day in the service's zone", async (_, dayStart, late, expected) => {
    await serviceIn("Europe/Berlin");
    const parent = await addParent(s.ctx);
    const card = await addCard(s.ctx, parent.id);
    await addTransaction(s.ctx, card.id, seconds(late), { hashUuid: "late" });
    expect(await historyIds(parent, { start_date: dayStart, end_date: dayStart })).toEqual(expected);
  });
});

describe("local days", () => {
  // The expected end is the first instant after the day. In New York the day opens at 05:00 UTC
  // and closes at 04:00 UTC, 23 hours on. Before 1970 the instants are negative, and Kuala Lumpur
  // stood at UTC+7:30, so 16:30 UTC is its midnight.
  it.each([
    ["a day in Kuala Lumpur", "Asia/Kuala_Lumpur", kl(3, 1), kl(3, 2)],
    ["an ordinary summer day in Berlin", "Europe/Berlin", Date.UTC(2026, 5, 9, 22), Date.UTC(2026, 5, 10, 22)],
    ["the 23-hour day in Berlin", "Europe/Berlin", Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 22)],
    ["the 25-hour day in Berlin", "Europe/Berlin", Date.UTC(2026, 9, 24, 22), Date.UTC(2026, 9, 25, 23)],
    ["the 23-hour day in New York", "America/New_York", Date.UTC(2026, 2, 8, 5), Date.UTC(2026, 2, 9, 4)],
    // A phone in another zone than the service: its midnight is not the service's, so the day is 24 hours.
    ["a Kuala Lumpur day on a service kept in UTC", "UTC", kl(3, 1), kl(3, 1) + DAY],
    ["a Kuala Lumpur day on a service kept in Berlin", "Europe/Berlin", kl(3, 29), kl(3, 29) + DAY],
    ["a day before 1970", "Asia/Kuala_Lumpur", Date.UTC(1969, 11, 30, 16, 30), Date.UTC(1969, 11, 31, 16, 30)],
  ])("%s", (_, zone, start, end) => {
    expect(dayEndMs(start, zone)).toBe(end);
  });

  // Offsets are positive east of UTC and negative west of it, and Berlin's depends on the instant
  // asked about.
  it("reads a zone's offset from UTC at an instant", () => {
    expect(zoneOffsetMs(kl(3, 1), "Asia/Kuala_Lumpur")).toBe(8 * HOUR);
    expect(zoneOffsetMs(Date.UTC(2026, 0, 15), "Europe/Berlin")).toBe(HOUR);
    expect(zoneOffsetMs(Date.UTC(2026, 6, 15), "Europe/Berlin")).toBe(2 * HOUR);
    expect(zoneOffsetMs(Date.UTC(2026, 6, 15), "America/New_York")).toBe(-4 * HOUR);
  });

  it("takes the zone from the settings, the schools' when none is set, and refuses an unknown zone", async () => {
    await start();
    expect(serviceTimeZone({ ...s.ctx.settings, timeZone: "Asia/Kuala_Lumpur" } as Settings)).toBe("Asia/Kuala_Lumpur");
    // The explicit undefined overrides whatever zone the test settings carry, so the fallback is
    // what answers.
    expect(serviceTimeZone({ ...s.ctx.settings, timeZone: undefined })).toBe("Asia/Kuala_Lumpur");
    expect(() => serviceTimeZone({ ...s.ctx.settings, timeZone: "Mars/Olympus_Mons" } as Settings)).toThrow(RangeError);
  });
});
