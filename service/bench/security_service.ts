/**
 * Starts the demo service for the security benchmarks as its own process: a fresh database in a temporary
 * folder and a tiny client build. Prints "listening <url>" once it listens; SIGTERM stops it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startService } from "../src/server";
import { ServiceLog } from "../src/service_log";

const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-bench-"));
// A small client build, so that a static file can be probed too (file reads share libuv's thread pool).
const staticDir = path.join(dataDir, "dist");
mkdirSync(path.join(staticDir, "assets"), { recursive: true });
writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Korvanta</title>");
writeFileSync(path.join(staticDir, "assets", "app-abc123.js"), "console.log(1);\n".repeat(2000));
const service = await startService({
  host: "127.0.0.1",
  port: 0,
  databasePath: path.join(dataDir, "bench.db"),
  staticDir,
  development: false,
  log: ServiceLog.silent(),
  // The benchmarks time logins and recovery calls from one address at rates far above any client's:
  // they measure what lies behind the per-address request rate, which would otherwise refuse most of them.
  requestRate: { burst: Number.MAX_SAFE_INTEGER, perSecond: Number.MAX_SAFE_INTEGER },
});
process.stdout.write(`listening ${service.url}\n`);
process.once("SIGTERM", () => {
  void service.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
