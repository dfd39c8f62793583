// The layer fences are only as good as their patterns: these read what the lint reports in a folder of
// planted wrong-way imports, and which lines were planted, so a test can hold one against the other.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

export const repo = resolve(import.meta.dirname, "..");
const oxlint = join(repo, "node_modules", ".bin", "oxlint");

/** `file:line` of every import the fences report under the folders, once each. */
export function fenced(...folders) {
  const run = spawnSync(oxlint, ["-c", ".oxlintrc.json", "-f", "json", ...folders.map((f) => relative(repo, f))], { cwd: repo, encoding: "utf8" });
  if (run.error) throw run.error;
  const { diagnostics } = JSON.parse(run.stdout);
  const lines = diagnostics.filter((d) => d.code === "eslint(no-restricted-imports)").map((d) => `${d.filename}:${d.labels[0].span.line}`);
  // One import may cross two fences at once (another domain's routes): it is one wrong-way import.
  return [...new Set(lines)].sort();
}

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `file:line` of the lines marked as planted under the folders. */
export function planted(...folders) {
  return folders
    .flatMap(sources)
    .flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .flatMap((line, i) => (line.endsWith("// planted") ? [`${relative(repo, file)}:${i + 1}`] : [])),
    )
    .sort();
}
