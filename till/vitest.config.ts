/*
 * Builds the test project on the till's Vite config; mode "test" leaves out the React plugin,
 * which needs mode "development".
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig({ mode: "test", command: "serve" }),
  defineConfig({
    test: {
      name: "till",
      root: import.meta.dirname,
      environment: "happy-dom",
      include: ["src/**/*.test.{ts,tsx}"],
      restoreMocks: true,
      setupFiles: ["src/test-setup.ts"],
      silent: "passed-only",
    },
  }),
);
