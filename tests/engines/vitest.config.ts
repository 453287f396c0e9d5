import { defineConfig } from "vitest/config";

// Smoke walks in Firefox ESR, WebKitGTK and Chromium against the production build served by the demo
// service; each engine in its own file, run side by side.
export default defineConfig({
  test: {
    name: "engines",
    environment: "node",
    root: new URL("../..", import.meta.url).pathname,
    include: ["tests/engines/**/*.test.ts"],
    testTimeout: 240_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
    fileParallelism: true,
  },
});
