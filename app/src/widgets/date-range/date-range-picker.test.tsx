import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateRangePicker } from "./date-range-picker";

const today = new Date(2024, 2, 20);

afterEach(cleanup);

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
    expect(onChange.mock.calls.map(([picked]) => (picked as Date[]).map((x) => x.getDate()))).toEqual([[10], [4], [4, 8], [15]]);
  });

  it("days after the last day cannot be picked", () => {
    const onChange = vi.fn();
    render(<DateRangePicker initial={[]} onChange={onChange} lastDate={today} />);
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
});
