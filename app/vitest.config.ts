import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig({ mode: "test", command: "serve" }),
  defineConfig({
    test: {
      name: "app",
      root: import.meta.dirname,
      environment: "./test-dom.ts",
      include: ["src/**/*.test.{ts,tsx}"],
      restoreMocks: true,
      // English, as a start on an English phone shows it.
      setupFiles: ["src/test-language.ts"],
      // Log lines of passing tests are noise; a failing test still shows its own.
      silent: "passed-only",
    },
  }),
);
