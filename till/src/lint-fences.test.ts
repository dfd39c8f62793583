// @vitest-environment node
import { spawnSync } from "node:child_process";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { planted, repo } from "../../scripts/lint-fences.mjs";

/**
 * Only these three rules count; other findings oxlint reports in the same folder are ignored.
 */
const FENCES = new Set(["eslint(no-restricted-imports)", "eslint(no-restricted-globals)", "eslint(no-restricted-properties)"]);

function fenced(folder: string): string[] {
  const run = spawnSync(join(repo, "node_modules", ".bin", "oxlint"), ["-c", ".oxlintrc.json", "-f", "json", relative(repo, folder)], {
    cwd: repo,
    encoding: "utf8",
  });
  // The exit status is not read: the findings come from stdout alone, and output that is not JSON
  // makes the parse throw and the test fail.
  const { diagnostics } = JSON.parse(run.stdout) as { diagnostics: { code: string; filename: string; labels: { span: { line: number } }[] }[] };
  // Two fences hit on one line count once, and sorting makes the order comparable.
  return [...new Set(diagnostics.filter((d) => FENCES.has(d.code)).map((d) => `${d.filename}:${d.labels[0].span.line}`))].sort();
}

describe("the till's fences", () => {
  it("report every planted crossing and nothing else", () => {
    const fixtures = join(repo, "till", "lint-fixtures");
    // Without this, two empty lists would compare equal and prove nothing.
    expect(planted(fixtures).length).toBeGreaterThan(0);
    expect(fenced(fixtures)).toEqual(planted(fixtures));
  });

  it("find nothing in the till itself", () => {
    expect(fenced(join(repo, "till", "src"))).toEqual([]);
  });
});
