import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// The app reads and the service writes the same records: a field the contract renames must fail the type
// check of both, not only the end-to-end suite. Each project is checked against an edited copy of the contract.
const repo = join(import.meta.dirname, "..", "..");
const tsc = join(repo, "node_modules", ".bin", "tsc");
const folder = mkdtempSync(join(tmpdir(), "mirel-contract-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The type errors of a project when @mirel/contract is the copy in `contract`. */
function typeErrors(project: "app" | "service", contract: string): string[] {
  const own = JSON.parse(readFileSync(join(repo, project, "tsconfig.json"), "utf8")) as {
    include: string[];
    compilerOptions: { paths?: Record<string, string[]> };
  };
  const paths: Record<string, string[]> = { "@mirel/contract": [join(contract, "index.ts")] };
  for (const [alias, targets] of Object.entries(own.compilerOptions.paths ?? {})) paths[alias] = targets.map((t) => join(repo, project, t));
  // Beside the project's own, so its type packages resolve as they do for it.
  const config = join(repo, project, `.contract-check-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(config, JSON.stringify({ extends: "./tsconfig.json", compilerOptions: { paths }, include: own.include }));
  try {
    const run = spawnSync(tsc, ["-p", config, "--noEmit", "--pretty", "false"], { encoding: "utf8" });
    return run.stdout.split("\n").filter((line) => line.includes("error TS"));
  } finally {
    rmSync(config, { force: true });
  }
}

/** A copy of the contract with `from` replaced by `to` in one of its files. */
function editedContract(file: string, from: string, to: string): string {
  const copy = mkdtempSync(join(folder, "contract-"));
  cpSync(join(repo, "contract"), copy, { recursive: true });
  const text = readFileSync(join(copy, file), "utf8");
  expect(text).toContain(from);
  writeFileSync(join(copy, file), text.replace(from, to));
  return copy;
}

describe("the contract", () => {
  it("type-checks both the app and the service as it is", () => {
    const copy = editedContract("cards.ts", "export interface CardRecord", "export interface CardRecord");
    expect(typeErrors("app", copy)).toEqual([]);
    expect(typeErrors("service", copy)).toEqual([]);
  });

  it.each([
    ["a card's field renamed", "cards.ts", "  student_balance: string;", "  balance: string;", "student_balance"],
    ["a receipt's field dropped", "payments.ts", "  transaction_reference: string;\n", "", "transaction_reference"],
    ["a notification's field renamed", "alerts.ts", "  has_more: boolean;", "  more: boolean;", "has_more"],
  ])("fails the type check of the app and the service for %s", (_, file, from, to, field) => {
    const copy = editedContract(file, from, to);
    for (const project of ["app", "service"] as const) {
      const errors = typeErrors(project, copy);
      expect(errors.length, `${project} still type-checks`).toBeGreaterThan(0);
      expect(errors.join("\n")).toContain(field);
    }
  });
});
