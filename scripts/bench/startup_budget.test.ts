import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { expect, it } from "vitest";
import { STARTUP_BUDGET_BYTES, startupBytes } from "./startup_size";

const repoRoot = path.resolve(import.meta.dirname, "../..");

it("the production build loads at most 110 KB (compressed) before the splash paints", async () => {
  const outDir = mkdtempSync(path.join(tmpdir(), "startup-budget-"));
  // The test runner's NODE_ENV ("test") would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      configFile: path.join(repoRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    const { total, files } = startupBytes(outDir);
    const list = files.map((f) => `${f.file}: ${f.bytes}`).join("\n");
    expect(total, list).toBeLessThanOrEqual(STARTUP_BUDGET_BYTES);
  } finally {
    process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
