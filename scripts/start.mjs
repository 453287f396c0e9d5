#!/usr/bin/env node
/**
 * `npm start`: builds the client when `dist/` is missing or older than its sources, then runs the demo
 * service (started again as a child with the process settings of service/src/process_settings.ts when
 * they are not set; signals are passed on) on 127.0.0.1,
 * serving the client with the demo data. Development pages and generated map tiles are on by default;
 * `--no-dev` turns them off. `--no-build` skips the build check. Other options: see service/README.md.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = ["src", "assets", "public", "index.html", "vite.config.ts", "package.json"];

/** The newest modification time of a file, or of any file below a folder (0 when absent). */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === "node_modules") continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

function buildNeeded() {
  const builtIndex = path.join(root, "dist", "index.html");
  if (!existsSync(builtIndex)) return "dist/ is missing";
  const built = statSync(builtIndex).mtimeMs;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  return sources > built ? "dist/ is older than the sources" : null;
}

const argv = process.argv.slice(2);
const skipBuild = argv.includes("--no-build");
const serviceArgs = argv.filter((a) => a !== "--no-build");

if (!skipBuild && !serviceArgs.includes("--help")) {
  const reason = buildNeeded();
  if (reason) {
    process.stdout.write(`${reason}: building the client\n`);
    const result = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build"], {
      cwd: root,
      stdio: "inherit",
    });
    if (result.status !== 0) {
      process.stderr.write("the client build failed\n");
      process.exit(result.status ?? 1);
    }
  }
}

process.chdir(root);
const { register } = await import("tsx/esm/api");
register();
// The allocator's settings and the main thread's young generation are read when a process starts: without
// them this process runs the service as its child (service/src/process_settings.ts).
const launch = await import("../service/src/process_settings.ts");
if (launch.needsRelaunch()) {
  await launch.relaunchWithServiceSettings(fileURLToPath(import.meta.url), ["--no-build", ...serviceArgs]);
}
const { DEFAULT_SETTINGS, DEV_TILE_URL_TEMPLATE } = await import("../service/src/config.ts");
const { runMain } = await import("../service/src/main.ts");
await runMain(serviceArgs, { ...DEFAULT_SETTINGS, development: true, tileUrlTemplate: DEV_TILE_URL_TEMPLATE });
