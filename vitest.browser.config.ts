import { defineConfig } from "vitest/config";

// Browser tests: Chromium (playwright-core) against the production build served by the real demo service.
export default defineConfig({
  test: {
    name: "browser",
    environment: "node",
    include: ["tests/browser/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
