import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SpendingModel } from "@app/model/spending-model";
import { chartSeries, merchantRows, rightRoom, shareText, spanText, spendingBars, spendingSummary } from "./spending-figures";

// Midnights in Kuala Lumpur, where the phone is.
const kl = (month: number, day: number) => Date.UTC(2026, month - 1, day) - 8 * 3600_000;
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kuala_Lumpur";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

type Bucket = [start: number, total: string, sen: number, count: number];
type Merchant = [name: string | null, total: string, sen: number, count: number];

function summary(by: "day" | "week", weeks: number, buckets: Bucket[], merchants: Merchant[] = []) {
  const sen = buckets.reduce((all, b) => all + b[2], 0);
  return SpendingModel.fromJson({
    by,
    weeks,
    total: (sen / 100).toLocaleString("en-US", { minimumFractionDigits: 2 }),
    total_sen: sen,
    count: buckets.reduce((all, b) => all + b[3], 0),
    // The last is the one still running, as when the buckets reach today.
    buckets: buckets.map(([start, total, total_sen, count], i) => ({ start, total, total_sen, count, current: i === buckets.length - 1 })),
    merchants: merchants.map(([merchant_name, total, total_sen, count]) => ({ merchant_name, total, total_sen, count })),
  });
}

describe("buckets → chart columns and the text read aloud", () => {
  it.each([
    {
      name: "days: nothing spent is no bar, today is the striped column",
      model: summary("day", 1, [
        [kl(6, 8), "2.50", 250, 1],
        [kl(6, 9), "0.00", 0, 0],
        [kl(6, 10), "1,250.00", 125_000, 3],
      ]),
      series: [
        [0, 1, 2],
        [2.5, null, null],
        [null, null, 1250],
      ],
      labels: ["8 Jun 2026", "9 Jun 2026", "10 Jun 2026"],
      ticks: ["8 Jun", "9 Jun", "10 Jun"],
      text: "RM 1,252.50 spent in 4 purchases in the last 1 week on all cards. Highest day: 10 Jun 2026, RM 1,250.00.",
    },
    {
      name: "weeks: a quiet current week draws nothing striped; equal highs name the first",
      model: summary("week", 3, [
        [kl(6, 1), "6.00", 600, 2],
        [kl(6, 8), "6.00", 600, 1],
        [kl(6, 15), "0.00", 0, 0],
      ]),
      series: [
        [0, 1, 2],
        [6, 6, null],
        [null, null, null],
      ],
      labels: ["Week of 1 Jun 2026", "Week of 8 Jun 2026", "Week of 15 Jun 2026"],
      ticks: ["1 Jun", "8 Jun", "15 Jun"],
      text: "RM 12.00 spent in 3 purchases in the last 3 weeks on all cards. Highest week: Week of 1 Jun 2026, RM 6.00.",
    },
    {
      name: "nothing spent at all",
      model: summary("day", 8, [[kl(6, 15), "0.00", 0, 0]]),
      series: [[0], [null], [null]],
      labels: ["15 Jun 2026"],
      ticks: ["15 Jun"],
      text: "No purchases in the last 8 weeks on all cards.",
    },
  ])("$name", ({ model, series, labels, ticks, text }) => {
    const bars = spendingBars(model);
    expect(chartSeries(bars)).toEqual(series);
    expect(bars.map((b) => b.label)).toEqual(labels);
    expect(bars.map((b) => b.tick)).toEqual(ticks);
    expect(spendingSummary(model, "all cards")).toBe(text);
  });

  it("a range of days is told by its dates", () => {
    const model = summary("day", 0, [[kl(3, 1), "4.00", 400, 2]]);
    expect(spendingSummary(model, "all cards", spanText(undefined, "1 Mar 2026 to 7 Mar 2026"))).toBe(
      "RM 4.00 spent in 2 purchases from 1 Mar 2026 to 7 Mar 2026 on all cards. Highest day: 1 Mar 2026, RM 4.00.",
    );
  });

  it("names the top merchant with its share; a purchase without a merchant is Other", () => {
    const model = summary(
      "week",
      1,
      [[kl(6, 15), "100.00", 10_000, 4]],
      [
        [null, "66.70", 6_670, 1],
        ["Canteen Block A", "33.00", 3_300, 2],
        ["Library Print Corner", "0.30", 30, 1],
      ],
    );
    expect(spendingSummary(model, "Aina's card")).toBe(
      "RM 100.00 spent in 4 purchases in the last 1 week on Aina's card. Most was spent at Other: RM 66.70, 67%. " +
        "Highest week: Week of 15 Jun 2026, RM 100.00.",
    );
    expect(merchantRows(model).map((m) => [m.name, m.amount, m.share, Number(m.width.toFixed(3))])).toEqual([
      ["Other", "RM 66.70", "67%", 1],
      ["Canteen Block A", "RM 33.00", "33%", 0.495],
      ["Library Print Corner", "RM 0.30", "<1%", 0.004],
    ]);
  });
});

describe("shareText", () => {
  it.each([
    [1, 3, "33%"],
    [1, 200, "1%"],
    [1, 201, "<1%"],
    [0, 100, "0%"],
    [5, 0, "0%"],
    [100, 100, "100%"],
  ])("%i of %i is %s", (part, whole, text) => {
    expect(shareText(part, whole)).toBe(text);
  });
});

describe("rightRoom", () => {
  // [mark width, its column, columns, chart width beside the value axis]: day marks on a phone, a week's
  // on a narrow one, a mark at 200 % text, and one far from the edge.
  it.each([
    [34, 55, 56, 350],
    [34, 7, 8, 240],
    [68, 55, 56, 320],
    [68, 7, 8, 180],
    [34, 49, 56, 350],
  ])("a %ipx mark on column %i of %i across %ipx ends inside the chart", (mark, at, slots, span) => {
    const right = rightRoom(mark, at, slots, span);
    const centre = ((at + 0.5) * (span - right)) / slots;
    expect(centre + mark / 2).toBeLessThanOrEqual(span);
    expect(right).toBeGreaterThanOrEqual(6);
  });

  it("costs the plot nothing when the last mark is well inside it", () => {
    expect(rightRoom(34, 49, 56, 350)).toBe(6);
  });
});
