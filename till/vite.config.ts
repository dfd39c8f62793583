import react from "@vitejs/plugin-react";
import { defineConfig, type ConfigEnv } from "vite";

export default ({ mode, command }: Pick<ConfigEnv, "mode" | "command">) =>
  defineConfig({
    plugins: command === "serve" && mode === "development" ? [react()] : [],
    root: import.meta.dirname,
    // The service serves the till under /till/; every address it asks for is under it too.
    base: "/till/",
    resolve: { alias: { "@till": `${import.meta.dirname}/src` } },
    build: {
      outDir: "dist",
      assetsDir: "static",
      target: "es2022",
      sourcemap: false,
      // Read by the size report to find what the first screen waits for.
      manifest: true,
      modulePreload: { polyfill: false },
    },
    server: { host: "127.0.0.1" },
    mode,
  });
