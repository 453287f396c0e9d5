import { defineConfig } from "vitest/config";

// The start-up byte budget of the production build, by itself (it builds the app once).
export default defineConfig({
  test: {
    name: "startup-budget",
    environment: "node",
    include: ["scripts/bench/startup_budget.test.ts"],
    testTimeout: 120_000,
  },
});
