// What the console's sign-in waits for, gzipped: the page's entry script with every module it imports
// up front, its style sheet, and the texts of one language. Fails past the budget. Screens behind
// sign-in load as they are opened, so they are not sign-in's cost; the largest of them is reported.
//
//   npm run size                    builds first;  node scripts/size-console.mjs --no-build  measures console/dist as it is
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const KB = 1024;
// Today: 84.6 KB, of which React DOM is about 57 KB, the QR drawing (for first sign-in's enrolment) 7 KB; the screens'
// own texts come after, beside sign-in.
const BUDGET = 88 * KB;

const dist = join(import.meta.dirname, "..", "console", "dist");
if (!process.argv.includes("--no-build")) {
  execFileSync("npm", ["run", "build", "-w", "console", "--silent"], { stdio: ["ignore", "ignore", "inherit"] });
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
const texts = Object.values(manifest).find((chunk) => chunk.src === "src/locales/en.ts");
if (texts) first.add(texts.file);
const total = [...first].reduce((sum, file) => sum + gz(file), 0);
const screens = Object.values(manifest)
  .filter((chunk) => chunk.isDynamicEntry && /screens\//.test(chunk.src ?? ""))
  .map((chunk) => ({
    name: chunk.src,
    size: [...upFront(Object.keys(manifest).find((k) => manifest[k] === chunk))].filter((f) => !first.has(f)).reduce((s, f) => s + gz(f), 0),
  }))
  .sort((a, b) => b.size - a.size);

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;
console.log(`console sign-in: ${kb(total)} of ${kb(BUDGET)} (${first.size} files)`);
if (screens[0]) console.log(`console's largest screen, once signed in: ${screens[0].name} ${kb(screens[0].size)}`);
if (total > BUDGET) {
  console.error(`The console's sign-in needs ${kb(total)}, past its budget of ${kb(BUDGET)}.`);
  process.exit(1);
}
