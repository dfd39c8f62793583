import { defineConfig } from "vitest/config";

// The production install: built, copied to a clean folder, installed without dev packages and started as the
// README says. Slow (it compiles the SQLite driver), so it runs on its own, at the end of `npm test`.
export default defineConfig({
  test: {
    name: "install",
    root: import.meta.dirname,
    environment: "node",
    include: ["install/**/*.test.ts"],
    hookTimeout: 300_000,
    testTimeout: 60_000,
  },
});
