// Writes the service as plain JavaScript, one file for each of its sources, into service/dist/ (or the folder given):
//   node scripts/build-service.mjs [folder]
// Each file keeps its place, so what finds files beside itself (the migrations) finds them in the build too.
import { build } from "esbuild";
import { readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const source = resolve(import.meta.dirname, "..", "service", "src");
const onlyForTests = /(\.test\.ts|(^|\/)test-[a-z-]+\.ts)$/;
// Writes docs/openapi.json from a developer's checkout; nothing a running service needs.
const tooling = new Set(["openapi.ts"]);

/** The service's runtime sources, relative to service/src. */
export function runtimeSources() {
  return readdirSync(source, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".d.ts") && !onlyForTests.test(file) && !tooling.has(file))
    .sort();
}

// Every import stays an import: packages from node_modules, and the service's own files under their built names.
const ownFilesAsJs = {
  name: "own-files-as-js",
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => ({ path: args.path.replace(/\.ts$/, ".js"), external: true }));
  },
};

export async function buildService(outdir = resolve(import.meta.dirname, "..", "service", "dist")) {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: runtimeSources().map((file) => join(source, file)),
    outbase: source,
    outdir,
    bundle: true,
    packages: "external",
    plugins: [ownFilesAsJs],
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  return outdir;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const outdir = await buildService(process.argv[2] && resolve(process.argv[2]));
  console.log(`Service built into ${outdir}`);
}
