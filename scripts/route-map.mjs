// The route → screen → controller → tests table of docs/ARCHITECTURE.md, read from the code itself.
//   node scripts/route-map.mjs           rewrites the table between its markers
//   node scripts/route-map.mjs --check   fails when the table no longer matches the code (npm run check)
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = join(import.meta.dirname, "..");
const src = join(root, "app", "src");
const doc = join(root, "docs", "ARCHITECTURE.md");
const BEGIN = "<!-- route-map:begin (npm run routes writes this table) -->";
const END = "<!-- route-map:end -->";

/** Import specifiers as the app writes them: relative, or through the tsconfig path aliases. */
function aliases() {
  const config = JSON.parse(readFileSync(join(root, "app", "tsconfig.json"), "utf8"));
  const paths = config.compilerOptions?.paths ?? {};
  return Object.entries(paths).map(([pattern, [target]]) => ({
    prefix: pattern.replace(/\*$/, ""),
    dir: resolve(join(root, "app"), target.replace(/\*$/, "")),
  }));
}
const ALIASES = aliases();

function resolveImport(fromFile, specifier) {
  const alias = ALIASES.find((a) => specifier.startsWith(a.prefix));
  const base = alias ? join(alias.dir, specifier.slice(alias.prefix.length)) : resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (existsSync(candidate) && !candidate.endsWith("/")) {
      try {
        readFileSync(candidate);
        return candidate;
      } catch {
        // a folder
      }
    }
  }
  return undefined;
}

/** Where a name imported by the file comes from. */
function importOf(file, name) {
  const text = readFileSync(file, "utf8");
  for (const match of text.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*"([^"]+)"/g)) {
    const names = match[1].split(",").map((n) => n.trim().split(/\s+as\s+/)[0]);
    if (names.includes(name)) return resolveImport(file, match[2]);
  }
  return undefined;
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

const rel = (file) => (file ? relative(join(root, "app", "src"), file) : "");
const unitTests = walk(src).filter((f) => /\.test\.tsx?$/.test(f));
const unitText = new Map(unitTests.map((f) => [f, readFileSync(f, "utf8")]));
/** The unit and component tests that import the module. */
const testsOf = (file) => {
  if (!file) return [];
  const stem = file
    .replace(/\.tsx?$/, "")
    .split("/")
    .pop();
  return [...unitText].filter(([, text]) => new RegExp(`from "[^"]*/${stem}"`).test(text)).map(([f]) => f);
};

function rows() {
  const pagesFile = join(src, "routes", "pages.ts");
  const pages = readFileSync(pagesFile, "utf8");
  const e2e = walk(join(root, "e2e", "tests")).filter((f) => f.endsWith(".test.ts"));
  const e2eText = new Map(e2e.map((f) => [f, readFileSync(f, "utf8")]));
  const table = [];
  for (const match of pages.matchAll(/(?:lazyPage|page)\("(\/\w+)",\s*(?:\(\)\s*=>\s*import\("([^"]+)"\),\s*"(\w+)"|(\w+))/g)) {
    const [, route, lazyPath, lazyName, eagerName] = match;
    const screenName = lazyName ?? eagerName;
    const screenFile = lazyPath ? resolveImport(pagesFile, lazyPath) : importOf(pagesFile, eagerName);
    const screenText = screenFile ? readFileSync(screenFile, "utf8") : "";
    const controllerName = /useController\((\w+)\)/.exec(screenText)?.[1] ?? (route === "/splashScreen" ? "SplashController" : undefined);
    let controllerFile = controllerName && screenFile ? importOf(screenFile, controllerName) : undefined;
    if (!controllerFile && controllerName)
      controllerFile = walk(src).find((f) => readFileSync(f, "utf8").includes(`export class ${controllerName} `));
    const tests = [...new Set([...testsOf(screenFile), ...testsOf(controllerFile)])].sort().map(rel);
    const ends = [...e2eText].filter(([, text]) => text.includes(`"${route}"`)).map(([f]) => relative(join(root, "e2e"), f));
    table.push(
      `| \`${route}\` | \`${screenName}\` (${rel(screenFile)}) | ${controllerName ? `\`${controllerName}\` (${rel(controllerFile)})` : "—"} | ${tests.join(", ") || "—"} | ${ends.join(", ") || "—"} |`,
    );
  }
  return ["| route | screen (app/src/…) | controller | unit and component tests | end to end (e2e/…) |", "|---|---|---|---|---|", ...table].join(
    "\n",
  );
}

const current = readFileSync(doc, "utf8");
const start = current.indexOf(BEGIN);
const end = current.indexOf(END);
if (start < 0 || end < 0) {
  console.error(`${relative(root, doc)} has no route-map markers.`);
  process.exit(1);
}
const next = `${current.slice(0, start + BEGIN.length)}\n${rows()}\n${current.slice(end)}`;
if (process.argv.includes("--check")) {
  if (next !== current) {
    console.error("docs/ARCHITECTURE.md's route table is out of date: run npm run routes.");
    process.exit(1);
  }
} else {
  writeFileSync(doc, next);
}
