/*
 * Renders the calendar with a fixed last day, taps its day buttons and checks the day lists handed
 * to onChange, the accessible names and the column heads. The cases share one March 2024 date and
 * a lookup that finds a button by its date, so taps work in either language. Cleanup after each
 * case unmounts the calendar and puts English back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showLanguage } from "@app/utils/i18n";
import { DateRangePicker } from "./date-range-picker";

const today = new Date(2024, 2, 20);

afterEach(async () => {
  cleanup();
  await showLanguage("en");
});

/**
 * The cell's data-day is zero-padded, so 4 looks for "2024-03-04"; a day that is not on the page
 * gives undefined despite the assertion.
 */
function day(n: number) {
  return screen.getAllByRole("button").find((b) => b.closest("td")?.getAttribute("data-day") === `2024-03-${String(n).padStart(2, "0")}`)!;
}

describe("DateRangePicker", () => {
  it("reports the picks by the tap rules, opening on the last day's month", () => {
    const onChange = vi.fn();
    render(<DateRangePicker initial={[]} onChange={onChange} lastDate={today} />);
    expect(screen.getByText(/March 2024/)).toBeTruthy();
    fireEvent.click(day(10));
    fireEvent.click(day(4));
    fireEvent.click(day(8));
    fireEvent.click(day(15));
    // 10 starts a range, the earlier 4 starts again, 8 completes 4 to 8, and 15 after that full
    // range starts anew.
    expect(onChange.mock.calls.map(([picked]) => (picked as Date[]).map((x) => x.getDate()))).toEqual([[10], [4], [4, 8], [15]]);
  });

  it("days after the last day cannot be picked", () => {
    const onChange = vi.fn();
    render(<DateRangePicker initial={[]} onChange={onChange} lastDate={today} />);
    // The 25th lies past the last day, the 20th, so its button is disabled.
    fireEvent.click(day(25));
    expect(onChange).not.toHaveBeenCalled();
  });

  it("starts from the applied range", () => {
    const onChange = vi.fn();
    render(<DateRangePicker initial={[new Date(2024, 2, 3), new Date(2024, 2, 6)]} onChange={onChange} lastDate={today} />);
    // A tap after a complete range starts again.
    fireEvent.click(day(5));
    expect((onChange.mock.calls[0][0] as Date[]).map((x) => x.getDate())).toEqual([5]);
  });

  it("names the month, the weekdays and the days in the language shown, and follows a change in place", async () => {
    render(<DateRangePicker initial={[new Date(2024, 2, 8)]} onChange={vi.fn()} lastDate={today} />);
    expect(day(8).getAttribute("aria-label")).toBe("8 March 2024, Friday, selected");
    const heads = () => [...document.querySelectorAll("th.rdp-weekday")];
    expect(heads().map((h) => h.textContent)).toEqual(["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"]);
    // act flushes the re-render that the language change causes before the heads are read again.
    await act(() => showLanguage("ms"));
    expect(screen.getByText("Mac 2024")).toBeTruthy();
    expect(heads().map((h) => `${h.textContent} ${h.getAttribute("aria-label")}`)).toEqual([
      "Ahd Ahad",
      "Isn Isnin",
      "Sel Selasa",
      "Rab Rabu",
      "Kha Khamis",
      "Jum Jumaat",
      "Sab Sabtu",
    ]);
    expect(day(8).getAttribute("aria-label")).toBe("8 Mac 2024, Jumaat, dipilih");
    expect(screen.getByRole("button", { name: "Ke bulan sebelumnya" })).toBeTruthy();
  });
});
