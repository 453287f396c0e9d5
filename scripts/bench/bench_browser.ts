import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

/** The Chromium the bench drives: `CHROMIUM_PATH`, else `chromium` found on PATH. */
export function benchChromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install it (Debian's chromium) or set CHROMIUM_PATH");
  }
}

/** Starts it headless without the background traffic a closed network refuses. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: benchChromiumPath(),
    args: [
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}
