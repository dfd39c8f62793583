import { describe, expect, it } from "vitest";
import { auditFilters } from "./audit-screen";

describe("the audit log's filters", () => {
  it.each([
    // Days are the network's (UTC+8): 4 January starts at 16:00 UTC on the 3rd and ends just before the 4th's.
    ["from=2027-01-04&to=2027-01-04", { from: Date.UTC(2027, 0, 3, 16), to: Date.UTC(2027, 0, 4, 16) - 1 }],
    ["from=2027-02-30", { from: undefined, to: undefined }],
    ["from=yesterday&action=card.report_lost", { from: undefined, to: undefined, action: "card.report_lost" }],
  ])("?%s", (search, expected) => expect(auditFilters(new URLSearchParams(search))).toMatchObject(expected));
});
