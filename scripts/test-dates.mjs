// Runs the whole end-to-end suite once for each of several dates: the service's clock starts there
// (CLOCK_START), the demo history is seeded back from it and every page's clock follows it.
//   node scripts/test-dates.mjs                      the first of next month, the year's last day,
//                                                    the next 29 February and two years from today
//   node scripts/test-dates.mjs 2028-02-29 ...       the dates given (10:00 in Kuala Lumpur), or full
//                                                    instants with their zone (2028-02-29T23:30:00+08:00)
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const at = (y, m, d) => `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;

function defaultDates(today = new Date()) {
  const y = today.getUTCFullYear();
  const m = today.getUTCMonth() + 1;
  let leap = y;
  while (!(leap % 4 === 0 && (leap % 100 !== 0 || leap % 400 === 0))) leap++;
  const twoYears = new Date(Date.UTC(y + 2, m - 1, Math.min(today.getUTCDate(), 28)));
  return [
    { why: "the first of a month", date: m === 12 ? at(y + 1, 1, 1) : at(y, m + 1, 1) },
    { why: "the last day of a year", date: at(y, 12, 31) },
    { why: "a leap day", date: at(leap, 2, 29) },
    { why: "two years ahead", date: twoYears.toISOString().slice(0, 10) },
  ];
}

const given = process.argv.slice(2);
const dates = given.length > 0 ? given.map((date) => ({ why: "given", date })) : defaultDates();
const instant = (date) => (/^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T10:00:00+08:00` : date);

const results = [];
for (const { why, date } of dates) {
  const now = instant(date);
  console.log(`\n=== ${now} (${why}) ===`);
  const started = Date.now();
  const run = spawnSync("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, E2E_NOW: now },
  });
  results.push({ now, why, passed: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log("\nThe suite on each date:");
for (const r of results) console.log(`  ${r.passed ? "passed" : "FAILED"}  ${r.now}  (${r.why}, ${r.seconds} s)`);
process.exit(results.every((r) => r.passed) ? 0 : 1);
