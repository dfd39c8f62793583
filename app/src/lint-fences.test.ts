// @vitest-environment node
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The layer fences are only as good as their patterns: lint a tree of planted wrong-way imports
// with the repository's own configuration and see each one reported, and nothing else.
const repo = join(import.meta.dirname, "..", "..");
const fixtures = join(repo, "app", "lint-fixtures");
const oxlint = join(repo, "node_modules", ".bin", "oxlint");

interface Diagnostic {
  code: string;
  filename: string;
  labels: { span: { line: number } }[];
}

/** `file:line` of every import the fences report under the folder. */
function fenced(folder: string): string[] {
  const run = spawnSync(oxlint, ["-c", ".oxlintrc.json", "-f", "json", relative(repo, folder)], { cwd: repo, encoding: "utf8" });
  if (run.error) throw run.error;
  const { diagnostics } = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
  return diagnostics
    .filter((d) => d.code === "eslint(no-restricted-imports)")
    .map((d) => `${d.filename}:${d.labels[0].span.line}`)
    .sort();
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `file:line` of the lines marked as planted. */
function planted(): string[] {
  return sources(fixtures)
    .flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .flatMap((line, i) => (line.endsWith("// planted") ? [`${relative(repo, file)}:${i + 1}`] : [])),
    )
    .sort();
}

describe("layer fences", () => {
  const reported = fenced(fixtures);

  // The fixture's "allowed" lines sit next to the planted ones: a fence drawn too wide reports them too.
  it("report every planted wrong-way import and nothing else", () => {
    expect(planted().length).toBeGreaterThan(0);
    expect(reported).toEqual(planted());
  });

  it("cover every layer of the fixture", () => {
    const layers = new Set(reported.map((at) => relative("app/lint-fixtures", at).split("/")[0]));
    expect([...layers].sort()).toEqual(["controller", "helpers", "model", "platform", "utils", "views", "widgets"]);
  });

  it("find nothing in the app itself", () => {
    expect(fenced(join(repo, "app", "src"))).toEqual([]);
  });
});
