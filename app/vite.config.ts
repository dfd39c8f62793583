import { readFileSync } from "node:fs";
import { defineConfig, type ConfigEnv } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default ({ mode }: Pick<ConfigEnv, "mode" | "command">) =>
  defineConfig({
    root: import.meta.dirname,
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      outDir: "dist",
      // Our pictures live under /assets/, so the bundles go elsewhere.
      assetsDir: "static",
      target: "es2022",
      sourcemap: false,
      reportCompressedSize: true,
      // Read by the size report to find what the first screens load.
      manifest: true,
    },
    preview: { host: "127.0.0.1", strictPort: true },
    server: { host: "127.0.0.1" },
    envPrefix: "VITE_",
    mode,
  });
