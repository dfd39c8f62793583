import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { dateTimeText, dayText } from "./date-text";

describe("dates as the app writes them", () => {
  // Every month, both halves of the day, midnight and noon, single-digit days and minutes.
  const dates = [
    new Date(2026, 0, 1, 0, 0),
    new Date(2026, 1, 28, 12, 0),
    new Date(2026, 2, 9, 9, 5),
    new Date(2026, 3, 30, 23, 59),
    new Date(2026, 4, 15, 13, 7),
    new Date(2026, 5, 1, 11, 59),
    new Date(2026, 6, 4, 0, 30),
    new Date(2026, 7, 31, 18, 45),
    new Date(2026, 8, 9, 7, 0),
    new Date(2026, 9, 10, 10, 10),
    new Date(2026, 10, 11, 22, 1),
    new Date(2026, 11, 31, 12, 30),
  ];

  it.each(dates.map((d) => [d.toString(), d]))("%s reads as before", (_, date) => {
    expect(dayText(date)).toBe(format(date, "d MMM yyyy"));
    expect(dateTimeText(date)).toBe(format(date, "d MMM yyyy, h:mm a"));
  });
});
