// Gzipped bytes of what the browser loads before the first screen, and before sign-in.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_JS = 100 * 1024;
const dist = join(import.meta.dirname, "..", "app", "dist");

if (!process.argv.includes("--no-build")) {
  execFileSync("npm", ["run", "build", "-w", "app", "--silent"], { stdio: ["ignore", "ignore", "inherit"] });
}

const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** Files a chunk pulls in before it runs: itself, its static imports and their CSS. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

function files(keys) {
  const out = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
  }
  return [...out];
}

function total(list, ext) {
  return list.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gz(f), 0);
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const first = closure(entryKey);
const signInKey = Object.keys(manifest).find((k) => /sign-in-screen\.tsx$/.test(k));
const signIn = signInKey ? closure(signInKey, new Set(first)) : new Set(first);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const firstFiles = files(first);
const bothFiles = files(signIn);
const rows = [
  ["first screen (splash)", total(firstFiles, ".js"), total(firstFiles, ".css")],
  [signInKey ? "splash + sign-in" : "splash + sign-in (no sign-in chunk yet)", total(bothFiles, ".js"), total(bothFiles, ".css")],
];
console.log("gzipped bytes loaded            JS          CSS");
for (const [name, js, css] of rows) console.log(`${name.padEnd(30)} ${kb(js).padStart(9)}   ${kb(css).padStart(9)}`);

const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry);
console.log(`${lazy.length} screen chunks load on demand`);

const over = rows[1][1] - BUDGET_JS;
if (over > 0) {
  console.error(`over the ${kb(BUDGET_JS)} JavaScript budget by ${kb(over)}`);
  process.exit(1);
}
