/**
 * Runs service/bench/security_service.ts as its own process and waits for its "listening <url>" line.
 * KORVANTA_BENCH_CPUS=0,1 pins the service to those CPUs (taskset), to see a small machine.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { serviceEnvironment } from "../src/process_settings";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export async function startServiceProcess(): Promise<{ url: string; stop(): void }> {
  const command = [
    process.execPath,
    path.join(root, "node_modules/tsx/dist/cli.mjs"),
    path.join(root, "service/bench/security_service.ts"),
  ];
  const cpus = process.env.KORVANTA_BENCH_CPUS;
  const argv = cpus ? ["taskset", "-c", cpus, ...command] : command;
  const child = spawn(argv[0]!, argv.slice(1), { stdio: ["ignore", "pipe", "inherit"], env: serviceEnvironment() });
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const match = /^listening (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}
