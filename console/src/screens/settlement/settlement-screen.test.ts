/*
 * Checks how instants map to the network's calendar days and which range the settlement report
 * takes from its address.
 */
import { describe, expect, it } from "vitest";
import { networkDay, settlementRange } from "./settlement-screen";

describe("the settlement report's days", () => {
  // The network's day turns at 16:00 UTC.
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ["2027-01-04T15:59:59Z", 0, "2027-01-04"],
    ["2027-01-04T16:00:00Z", 0, "2027-01-05"],
    ["2027-01-01T03:00:00Z", 1, "2026-12-31"],
  ])("at %s, %i days back, is %s", (iso, back, day) => expect(networkDay(at(iso), back)).toBe(day));

  it("reads the range from the address, else the week up to yesterday", () => {
    // This is 10:00 on 4 January in the network's calendar; seven days back gives 28 December, one
    // day back 3 January.
    const now = at("2027-01-04T02:00:00Z");
    expect(settlementRange(new URLSearchParams(""), now)).toEqual({ from: "2026-12-28", to: "2027-01-03" });
    expect(settlementRange(new URLSearchParams("from=2026-12-01&to=2026-12-31"), now)).toEqual({ from: "2026-12-01", to: "2026-12-31" });
  });
});
