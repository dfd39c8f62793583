// Finds import circles between source files: every group of files that reach one another through
// their imports (type-only imports too, so the layers read the same for the compiler and the reader).
// `node scripts/circles.mjs` prints them and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "..");
const roots = (process.argv.slice(2).length ? process.argv.slice(2) : ["app/src", "service/src", "service/bench", "contract", "e2e"]).map((root) =>
  join(repo, root),
);
const aliases = { "@app/": join(repo, "app/src/") };

function sources(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sources(path);
    return /\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

const specifier = /(?:^|[\s;])(?:import|export)\s[^"';]*?from\s*["']([^"']+)["']|(?:^|[\s;(])import\s*\(?\s*["']([^"']+)["']/g;

function resolveImport(from, imported) {
  let base;
  if (imported.startsWith(".")) base = resolve(dirname(from), imported);
  else {
    const alias = Object.keys(aliases).find((prefix) => imported.startsWith(prefix));
    if (!alias) return undefined;
    base = join(aliases[alias], imported.slice(alias.length));
  }
  const stem = base.replace(/\.(js|mjs)$/, "");
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every file's resolved imports within the roots. */
export function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, "");
    const targets = new Set();
    for (const match of text.matchAll(specifier)) {
      const target = resolveImport(file, match[1] ?? match[2]);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected groups of more than one file (Tarjan). */
export function circles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const groups = [];
  const visit = (node) => {
    const entry = { index, low: index, onStack: true };
    index++;
    state.set(node, entry);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      const seen = state.get(next);
      if (!seen) {
        visit(next);
        entry.low = Math.min(entry.low, state.get(next).low);
      } else if (seen.onStack) entry.low = Math.min(entry.low, seen.index);
    }
    if (entry.low === entry.index) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        state.get(member).onStack = false;
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return groups;
}

if (process.argv[1] === import.meta.filename) {
  const graph = importGraph(roots.flatMap(sources));
  const found = circles(graph);
  for (const group of found) console.log(`circle: ${group.map((file) => relative(repo, file)).join(" ↔ ")}`);
  console.log(`${graph.size} files, ${found.length} circle${found.length === 1 ? "" : "s"}`);
  if (found.length) process.exit(1);
}
