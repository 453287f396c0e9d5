/**
 * How long `ResetPasswordMail` takes for addresses in use and for addresses no account uses, side by side
 * with `BuildSettings` (the floor: the lightest call), on an otherwise idle service in its own process
 * (service/bench/security_service.ts). The calls alternate, each on a new connection from its own client
 * address (127.x.y.z), so that no per-client limit refuses them.
 *
 *   node node_modules/tsx/dist/cli.mjs service/bench/recovery_timing.ts [rounds]
 */
import { request } from "node:http";
import { USERS } from "../src/db/seed_data";
import { startServiceProcess } from "./service_process";

function timed(url: string, path: string, body: unknown, localAddress: string): Promise<{ ms: number; text: string }> {
  const target = new URL(url);
  const text = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: text === undefined ? "GET" : "POST",
        agent: false,
        localAddress,
        headers:
          text === undefined
            ? {}
            : { "content-type": "application/json", "content-length": String(Buffer.byteLength(text)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            ms: performance.now() - started,
            text: `${res.statusCode} ${Buffer.concat(chunks).toString("utf8")}`,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!.toFixed(2);
  return `p50 ${at(0.5)} ms, p90 ${at(0.9)} ms, p99 ${at(0.99)} ms (n=${sorted.length})`;
}

const rounds = Number(process.argv[2] ?? 600);
const service = await startServiceProcess();
try {
  const floor: number[] = [];
  const known: number[] = [];
  const unknown: number[] = [];
  const answers = { known: new Set<string>(), unknown: new Set<string>() };
  const emails = USERS.map((u) => u.email);
  for (let i = -50; i < rounds; i++) {
    const client = `127.${10 + ((i + 50) >> 16)}.${((i + 50) >> 8) & 255}.${(i + 50) & 255 || 1}`;
    const b = await timed(service.url, "/mobile-service/BuildSettings", undefined, client);
    const k = await timed(
      service.url,
      "/mobile-service/MobileAuth/ResetPasswordMail",
      { email: emails[(i + 50) % emails.length] },
      client,
    );
    const u = await timed(
      service.url,
      "/mobile-service/MobileAuth/ResetPasswordMail",
      { email: `nobody-${i}@korvanta.example` },
      client,
    );
    if (i < 0) continue; // warm-up
    floor.push(b.ms);
    known.push(k.ms);
    unknown.push(u.ms);
    answers.known.add(k.text);
    answers.unknown.add(u.text);
  }
  console.log(`BuildSettings (floor):                 ${summary(floor)}`);
  console.log(`ResetPasswordMail, address in use:     ${summary(known)}`);
  console.log(`ResetPasswordMail, address not in use: ${summary(unknown)}`);
  console.log(`answers, address in use:     ${[...answers.known].join(" | ")}`);
  console.log(`answers, address not in use: ${[...answers.unknown].join(" | ")}`);
} finally {
  service.stop();
}
