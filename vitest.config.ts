import { defineConfig } from "vitest/config";

// Unit, component and service tests; the browser suite lives in e2e/ and runs under Playwright.
// The service suite runs a second time on PostgreSQL when the run was given one.
export default defineConfig({
  test: {
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: "passed-only",
    projects: [
      "app/vitest.config.ts",
      "console/vitest.config.ts",
      "till/vitest.config.ts",
      "service/vitest.config.ts",
      ...(process.env.TEST_DATABASE_URL ? ["service/vitest.postgres.config.ts"] : []),
    ],
  },
});
