import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { runDir } from "./systems";

const root = join(import.meta.dirname, "..", "..");

/**
 * After the whole suite, the books of every system it ran (each worker's database) must add up: whatever the
 * flows did to balances, each movement is a balanced entry and each cached balance equals its lines.
 */
export default function checkLedgers(): void {
  const dir = runDir();
  const databases = readdirSync(dir)
    .filter((name) => name.endsWith(".db"))
    .sort();
  const faults: string[] = [];
  for (const name of databases) {
    const run = spawnSync(process.execPath, ["--import", "tsx", join(root, "service", "src", "ledger-check.ts")], {
      cwd: join(root, "service"),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE: join(dir, name) },
      encoding: "utf8",
    });
    if (run.status !== 0) faults.push(`${name}:\n${(run.stdout + run.stderr).trim()}`);
  }
  if (faults.length > 0) throw new Error(`The ledger does not add up after the suite:\n${faults.join("\n")}`);
}
