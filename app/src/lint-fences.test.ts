// @vitest-environment node
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fenced as fencedAt, planted as plantedAt, repo } from "../../scripts/lint-fences.mjs";

// The layer fences are only as good as their patterns: lint a tree of planted wrong-way imports
// with the repository's own configuration and see each one reported, and nothing else.
const fixtures = join(repo, "app", "lint-fixtures");
const fenced = (folder: string) => fencedAt(folder);
const planted = () => plantedAt(fixtures);

describe("layer fences", () => {
  const reported = fenced(fixtures);

  // The fixture's "allowed" lines sit next to the planted ones: a fence drawn too wide reports them too.
  it("report every planted wrong-way import and nothing else", () => {
    expect(planted().length).toBeGreaterThan(0);
    expect(reported).toEqual(planted());
  });

  it("cover every layer of the fixture", () => {
    const layers = new Set(reported.map((at) => at.slice("app/lint-fixtures/".length).split("/")[0]));
    expect([...layers].sort()).toEqual(["controller", "helpers", "locales", "model", "platform", "utils", "views", "widgets"]);
  });

  it("find nothing in the app itself", () => {
    expect(fenced(join(repo, "app", "src"))).toEqual([]);
  });
});
