/*
 * Checks nextRange on plain dates, without a calendar: a table of taps within one month, then the
 * midnight and month-boundary cases.
 */
import { describe, expect, it } from "vitest";
import { nextRange } from "./range-rules";

const d = (day: number, hour = 0) => new Date(2024, 2, day, hour);
const days = (list: Date[]) => list.map((x) => x.getDate());

describe("the calendar's tap rules", () => {
  it.each([
    ["the first tap picks one day", [], 5, [5]],
    ["a later day completes the range", [5], 9, [5, 9]],
    ["the same day again is a range of one day", [5], 5, [5, 5]],
    ["an earlier day starts again", [5], 2, [2]],
    ["a tap after a complete range starts again", [5, 9], 12, [12]],
    ["an earlier tap after a complete range starts again", [5, 9], 1, [1]],
  ])("%s", (_case, before, tap, after) => {
    expect(
      days(
        nextRange(
          before.map((x) => d(x)),
          d(tap),
        ),
      ),
    ).toEqual(after);
  });

  it("every picked day is local midnight", () => {
    // Both inputs carry a time of day, 15:00 and 23:00, so the stored day and the tapped one must
    // each be cut to midnight.
    const result = nextRange([d(5, 15)], d(9, 23));
    expect(result.map((x) => [x.getHours(), x.getMinutes()])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it("a range across months is ascending", () => {
    // 2 is less than 30, so comparing day numbers alone would start again here.
    const result = nextRange([new Date(2024, 0, 30)], new Date(2024, 1, 2));
    expect(result).toEqual([new Date(2024, 0, 30), new Date(2024, 1, 2)]);
  });
});
