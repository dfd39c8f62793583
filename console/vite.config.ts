import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type ConfigEnv, type Plugin } from "vite";
import { compiledCatalogues } from "./vite-catalogue.ts";

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

/** A brotli and a gzip copy beside every text file, so the service sends compressed bytes without compressing each time. */
function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "mirel-console-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((f) => f.isFile() && COMPRESSIBLE.test(f.name))
          .map((f) => join(f.parentPath, f.name));
        await Promise.all(
          files.map(async (file) => {
            const data = await readFile(file);
            if (data.length < 1024) return;
            await writeFile(`${file}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
            await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
          }),
        );
      },
    },
  };
}

export default ({ mode, command }: Pick<ConfigEnv, "mode" | "command">) =>
  defineConfig({
    plugins: [compiledCatalogues(), ...(command === "serve" && mode === "development" ? [react()] : []), precompressed()],
    root: import.meta.dirname,
    // The service serves the console under /console/; every address it asks for is under it too.
    base: "/console/",
    resolve: { alias: { "@console": `${import.meta.dirname}/src` } },
    build: {
      outDir: "dist",
      assetsDir: "static",
      target: "es2022",
      sourcemap: false,
      // Read by the size report to find what sign-in waits for.
      manifest: true,
      modulePreload: { polyfill: false },
    },
    server: { host: "127.0.0.1" },
    mode,
  });
