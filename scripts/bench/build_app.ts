import { spawnSync } from "node:child_process";
import path from "node:path";

/**
 * A production build of the checkout at `root` into `outDir`, with its own Vite. Vite lets one build of a
 * project run at a time: another build on the machine is waited for.
 */
export function buildApp(root: string, outDir: string, log: (line: string) => void): void {
  log(`building ${root} into ${outDir}`);
  const vite = path.join(root, "node_modules/vite/bin/vite.js");
  for (let attempt = 1; ; attempt++) {
    const result = spawnSync(
      process.execPath,
      [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      { cwd: root, encoding: "utf8" },
    );
    if (result.status === 0) return;
    const output = (result.stdout ?? "") + (result.stderr ?? "");
    if (!/Found another Vite build process/.test(output) || attempt >= 30) {
      process.stderr.write(output);
      throw new Error("the app's build failed");
    }
    spawnSync("sleep", ["2"]);
  }
}
