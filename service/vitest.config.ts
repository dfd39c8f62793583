/*
 * Runs the service's tests under Node with MIREL_TEST_STORE set to sqlite.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "service",
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts"],
    passWithNoTests: true,
    env: { MIREL_TEST_STORE: "sqlite" },
  },
});
