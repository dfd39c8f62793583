// What the till's first screen (pairing, or the counter of a paired till) waits for, gzipped: the page,
// its entry script with every module it imports up front, and its style sheet. Fails past the budget.
// The counter, today's takings, settings and the QR decoder load when they are first needed.
//
//   npm run size                    builds first;  node scripts/size-till.mjs --no-build  measures till/dist as it is
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const KB = 1024;
const BUDGET = 80 * KB;

const dist = join(import.meta.dirname, "..", "till", "dist");
if (!process.argv.includes("--no-build")) {
  execFileSync("npm", ["run", "build", "-w", "till", "--silent"], { stdio: ["ignore", "ignore", "inherit"] });
}
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** The chunk and everything it imports statically, with their styles. */
function upFront(key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const next of chunk.imports ?? []) upFront(next, files);
  return files;
}

const first = upFront("index.html");
first.add("index.html");
const total = [...first].reduce((sum, file) => sum + gz(file), 0);
const later = Object.values(manifest)
  .filter((chunk) => chunk.isDynamicEntry)
  .map((chunk) => `${chunk.src ?? chunk.file} ${(gz(chunk.file) / KB).toFixed(1)} KB`);
console.log(`Till's first screen: ${(total / KB).toFixed(1)} KB gzipped of ${BUDGET / KB} KB (${[...first].join(", ")})`);
console.log(`Loaded when needed: ${later.join("; ")}`);
if (total > BUDGET) {
  console.error(`The till's first screen is over its budget by ${((total - BUDGET) / KB).toFixed(1)} KB.`);
  process.exit(1);
}
