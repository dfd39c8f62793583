import { defineConfig } from "vitest/config";

// Unit, component and service tests; the browser suite lives in e2e/ and runs under Playwright.
export default defineConfig({
  test: {
    projects: ["app/vitest.config.ts", "service/vitest.config.ts"],
  },
});
