import { defineConfig } from "vitest/config";

// The same suite on PostgreSQL, at TEST_DATABASE_URL (scripts/postgres.mjs starts a throwaway one).
export default defineConfig({
  test: {
    name: "service-postgres",
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts"],
    passWithNoTests: true,
    env: { MIREL_TEST_STORE: "postgres" },
  },
});
