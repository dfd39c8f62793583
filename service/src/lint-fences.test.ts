/*
 * Runs the import fences over fixtures that break them on purpose, then over the real code, so
 * both a fence that stays silent and one that fires wrongly fail here. The fixture findings are
 * computed once and shared by the first two groups of checks; the last makes its own pass.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fenced, planted, repo } from "../../scripts/lint-fences.mjs";

// The service's layers (routes, then operations, then shared ground; other domains only through their
// index.ts) and the end-to-end suite's distance from the code, held against planted wrong-way imports.
const fixtures = [join(repo, "service", "lint-fixtures"), join(repo, "e2e", "lint-fixtures")];

describe("service and end-to-end fences", () => {
  const reported = fenced(...fixtures);

  it("report every planted wrong-way import and nothing else", () => {
    // Without this, two empty lists would be equal and the comparison below would pass having
    // tested nothing.
    expect(planted(...fixtures).length).toBeGreaterThan(0);
    // `toEqual` compares arrays in order, so both helpers must list their findings in the same
    // sequence.
    expect(reported).toEqual(planted(...fixtures));
  });

  it.each([
    ["a route importing another route", "service/lint-fixtures/domains/cards/card-routes.ts:5"],
    ["a domain reaching into another's internals", "service/lint-fixtures/domains/cards/card-routes.ts:7"],
    ["operations importing routes", "service/lint-fixtures/domains/payments/settle.ts:5"],
    ["a domain importing the service's composition", "service/lint-fixtures/domains/payments/settle.ts:8"],
    ["shared ground importing a domain", "service/lint-fixtures/db/store.ts:4"],
    ["shared ground importing a domain's entry", "service/lint-fixtures/db/store.ts:5"],
    ["the service importing the app", "service/lint-fixtures/domains/payments/settle.ts:9"],
    ["the end-to-end suite importing the app", "e2e/lint-fixtures/support/reaches-in.ts:6"],
    ["the end-to-end suite importing the service", "e2e/lint-fixtures/tests/reaches-in.test.ts:3"],
  ])("refuse %s", (_, at) => {
    // Matches a whole `path:line` entry, so moving an import inside a fixture means changing its
    // row above.
    expect(reported).toContain(at);
  });

  it("find nothing in the service, its benchmark, the contract or the end-to-end suite", () => {
    const code = ["service/src", "service/bench", "contract", "e2e/support", "e2e/tests", "e2e/playwright.config.ts"].map((p) => join(repo, p));
    expect(fenced(...code)).toEqual([]);
  });
});
