/**
 * Attacks on sign-in and password recovery, each a bounded run against a fresh service on 127.0.0.1
 * (its clock injected, so that hours of back-off pass in seconds). Every line printed is one figure:
 *
 *   node node_modules/tsx/dist/cli.mjs service/bench/attack_probes.ts
 *
 * - guesses checked per hour for one account, bursts of 500 guesses sent at once from one address, and
 *   whether the right password (in every burst) got through;
 * - the real user's logins during 600 parallel logins from rotating addresses;
 * - the real user's logins while an attacker keeps one wrong try every 15 minutes after a burst;
 * - recovery abuse: codes used up by a stranger, wrong codes sent by a stranger, a stranger's request
 *   after the owner's, known and unknown addresses told apart.
 * Any address 127.x.y.z reaches the service on 127.0.0.1 and counts as another client.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { configureHashPool, defaultHashPoolSize, passwordDerivations } from "../src/auth/passwords";
import { USERS } from "../src/db/seed_data";
import { startService } from "../src/server";
import { ServiceLog } from "../src/service_log";

const MINUTE = 60_000;

interface Answer {
  status: number;
  retryAfter: string | undefined;
  json: { code?: number; message?: string } | undefined;
  ms: number;
}

function post(url: string, path_: string, body: unknown, localAddress?: string): Promise<Answer> {
  const target = new URL(url);
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: path_,
        method: "POST",
        agent: false,
        localAddress,
        headers: { "content-type": "application/json", "content-length": String(Buffer.byteLength(text)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          let json: Answer["json"];
          try {
            json = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Answer["json"];
          } catch {
            json = undefined;
          }
          const retry = res.headers["retry-after"];
          resolve({ status: res.statusCode ?? 0, retryAfter: retry, json, ms: performance.now() - started });
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

async function withService<T>(run: (url: string, clock: { time: number }) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-attack-"));
  const clock = { time: Date.UTC(2025, 2, 14, 9, 0, 0) };
  const service = await startService({
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(dataDir, "attack.db"),
    staticDir: null,
    development: true,
    now: () => clock.time,
    log: ServiceLog.silent(),
  });
  try {
    return await run(service.url, clock);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ayse = USERS.find((u) => u.userName === "ayse")!;
const login = (url: string, userName: string, password: string, localAddress?: string) =>
  post(
    url,
    "/mobile-service/MobileAuth/LogIn",
    { userName, password, deviceId: "", deviceToken: "", deviceType: "" },
    localAddress,
  );
const askCode = (url: string, email: string, localAddress?: string) =>
  post(url, "/mobile-service/MobileAuth/ResetPasswordMail", { email }, localAddress);
const change = (url: string, email: string, code: string, password: string, localAddress?: string) =>
  post(url, "/mobile-service/MobileAuth/UpdatePassword", { email, code, password }, localAddress);

async function latestCode(url: string, email: string): Promise<string | null> {
  const answer = await fetch(`${url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const mails = (await answer.json()) as { body: string }[];
  const match = mails[0] ? /\b(\d{5})\b/.exec(mails[0].body) : null;
  return match ? match[1]! : null;
}

/** Bursts of 500 guesses at once from one address for a simulated hour; the right password is in each. */
async function concurrentGuesses(): Promise<string> {
  return withService(async (url, clock) => {
    const start = clock.time;
    let checked = 0;
    let bursts = 0;
    let cracked = 0;
    let guess = 0;
    while (clock.time - start < 60 * MINUTE) {
      const before = passwordDerivations();
      const answers = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          login(url, "ayse", i === 250 ? ayse.password : `guess-${guess++}`, "127.0.1.1"),
        ),
      );
      checked += passwordDerivations() - before;
      bursts++;
      if (answers[250]!.status === 200) cracked++;
      // The attacker waits what the service asks, at least a second.
      const waits = answers.map((a) => Number(a.retryAfter ?? 0));
      clock.time += Math.max(1, ...waits) * 1000;
    }
    return `500 concurrent guesses per burst: ${checked} passwords checked in a simulated hour (${bursts} bursts); right password accepted in ${cracked} of ${bursts} bursts`;
  });
}

/**
 * The real user signs in 11 times from the address it signed in from before and 11 times from new
 * addresses, one after the other, while 600 logins from rotating addresses are in flight at all times.
 */
async function loginFlood(): Promise<string> {
  // A small pool by default, so that 600 logins overflow its queue as they would on a small machine;
  // `--default-pool` keeps this machine's own size.
  const pool = process.argv.includes("--default-pool") ? defaultHashPoolSize() : { threads: 2, maxQueue: 128 };
  await configureHashPool(pool);
  try {
    return await withService(async (url) => {
      // The user's phone has signed in from its address before (the app signs in at every start).
      await login(url, "ayse", ayse.password, "127.0.2.1");
      // 600 logins in flight at all times: each answer is followed at once by the next login.
      let flooding = true;
      let sent = 0;
      const attacker = Promise.all(
        Array.from({ length: 600 }, async () => {
          while (flooding) {
            const n = sent++;
            await login(url, `flood-${n}`, "x", `127.1.${(n >> 8) & 255}.${n & 255 || 1}`).catch(() => null);
          }
        }),
      );
      await new Promise((r) => setTimeout(r, 1000));
      const known: number[] = [];
      const fresh: number[] = [];
      const knownMs: number[] = [];
      const freshMs: number[] = [];
      for (let t = 0; t < 11; t++) {
        const k = await login(url, "ayse", ayse.password, "127.0.2.1");
        const f = await login(url, "ayse", ayse.password, `127.0.3.${t + 1}`);
        known.push(k.status);
        fresh.push(f.status);
        knownMs.push(k.ms);
        freshMs.push(f.ms);
      }
      flooding = false;
      await attacker;
      const ok = (s: number[]) => s.filter((x) => x === 200).length;
      const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[ms.length >> 1]!.toFixed(0);
      return (
        `login flood (600 parallel from rotating addresses, hash pool ${pool.threads} threads / ${pool.maxQueue} queued): ` +
        `user from an address that signed in before ${ok(known)}/11 (${known.join(",")}), median ${median(knownMs)} ms; ` +
        `user from new addresses ${ok(fresh)}/11 (${fresh.join(",")}), median ${median(freshMs)} ms`
      );
    });
  } finally {
    await configureHashPool(defaultHashPoolSize());
  }
}

/**
 * The attacker tries a wrong password whenever the account is not refused (a burst at first, then one
 * try every 15 minutes, at the moment the refusal ends), each time from a new address, for 4 hours; the
 * user tries the right password every 7 minutes.
 */
async function lockoutAttempt(): Promise<string> {
  return withService(async (url, clock) => {
    await login(url, "ayse", ayse.password, "127.0.4.1");
    const start = clock.time;
    let nextAttack = start;
    let known = 0;
    let fresh = 0;
    let tries = 0;
    let attacker = 0;
    let attacks = 0;
    for (let t = start; t < start + 4 * 60 * 60_000; t += 1000) {
      clock.time = t;
      if (t >= nextAttack) {
        attacker++;
        const answer = await login(url, "ayse", `slow-${t}`, `127.5.${attacker >> 8}.${attacker & 255 || 1}`);
        attacks++;
        nextAttack = t + Math.max(1, Number(answer.retryAfter ?? 0)) * 1000;
        // Refused or not, the next try comes when the service would check one again.
        if (answer.retryAfter === undefined) nextAttack = t + 1000;
      }
      if ((t - start) % (7 * MINUTE) === 3 * MINUTE) {
        tries++;
        if ((await login(url, "ayse", ayse.password, "127.0.4.1")).status === 200) known++;
        if ((await login(url, "ayse", ayse.password, `127.0.6.${tries}`)).status === 200) fresh++;
      }
    }
    return (
      `lockout attempt (a wrong try whenever not refused, ${attacks} in 4 h, new address each): ` +
      `user from an address that signed in before ${known}/${tries}; user from new addresses ${fresh}/${tries}`
    );
  });
}

async function recoveryProbes(): Promise<string[]> {
  const lines: string[] = [];
  const email = ayse.email;
  const owner = "127.0.7.1";
  // The owner's phone has signed in from its address before.
  const prepare = (url: string) => login(url, "ayse", ayse.password, owner);

  lines.push(
    await withService(async (url, clock) => {
      await prepare(url);
      // 12 unauthenticated requests: a code request and five wrong codes, twice.
      for (let round = 0; round < 2; round++) {
        await askCode(url, email, `127.0.8.${round + 1}`);
        for (let i = 0; i < 5; i++)
          await change(url, email, String(10000 + i), "Taken.1", `127.0.8.${10 + round * 5 + i}`);
      }
      clock.time += 5 * MINUTE;
      const outcome = async (client: string) => {
        const asked = await askCode(url, email, client);
        const code = await latestCode(url, email);
        const used = code ? await change(url, email, code, "Own.Choice1", client) : null;
        return `code request ${asked.json?.code}, right code ${used?.json?.code}`;
      };
      return `12 stranger requests (2 codes, 10 wrong codes), owner 5 min later from an address that signed in before: ${await outcome(owner)}`;
    }),
  );

  lines.push(
    await withService(async (url, clock) => {
      for (let round = 0; round < 2; round++) {
        await askCode(url, email, `127.0.8.${round + 1}`);
        for (let i = 0; i < 5; i++)
          await change(url, email, String(10000 + i), "Taken.1", `127.0.8.${10 + round * 5 + i}`);
      }
      clock.time += 5 * MINUTE;
      const asked = await askCode(url, email, "127.0.9.1");
      const code = await latestCode(url, email);
      const used = code ? await change(url, email, code, "Own.Choice1", "127.0.9.1") : null;
      return `12 stranger requests, owner 5 min later from a new address: code request ${asked.json?.code}, right code ${used?.json?.code}`;
    }),
  );

  lines.push(
    await withService(async (url, clock) => {
      await prepare(url);
      for (let i = 0; i < 3; i++) await askCode(url, email, `127.0.10.${i + 1}`);
      clock.time += MINUTE;
      const mine = await askCode(url, email, owner);
      const code = await latestCode(url, email);
      const used = code ? await change(url, email, code, "Own.Choice1", owner) : null;
      const stranger = await askCode(url, email, "127.0.9.1");
      return (
        `code requests used up by a stranger (3 in a minute), owner 1 min later: code request ${mine.json?.code} ` +
        `("${mine.json?.message}"), right code ${used?.json?.code}; owner from a new address: code request ${stranger.json?.code}`
      );
    }),
  );

  lines.push(
    await withService(async (url) => {
      await prepare(url);
      await askCode(url, email, owner);
      const code = await latestCode(url, email);
      await askCode(url, email, "127.0.11.1");
      const used = code ? await change(url, email, code, "Own.Choice1", owner) : null;
      return `stranger asks for a code after the owner: owner's code ${used?.json?.code === 1 ? "still works" : `refused (${used?.json?.message})`}`;
    }),
  );

  lines.push(
    await withService(async (url) => {
      const known: Answer[] = [];
      const unknown: Answer[] = [];
      const users = USERS.map((u) => u.email);
      // Warm up, then alternate known and unknown addresses, each from its own client address.
      for (let i = 0; i < 20; i++) await askCode(url, `warm-${i}@example.test`, `127.0.12.${i + 1}`);
      for (let i = 0; i < 400; i++) {
        const client = `127.${13 + (i >> 8)}.${i & 255}.1`;
        known.push(await askCode(url, users[i % users.length]!, client));
        unknown.push(await askCode(url, `nobody-${i}@example.test`, client));
      }
      const shape = (a: Answer) => `${a.status} ${JSON.stringify(a.json)}`;
      const knownShapes = new Set(known.map(shape));
      const unknownShapes = new Set(unknown.map(shape));
      const same = [...knownShapes].every((s) => unknownShapes.has(s)) && knownShapes.size === unknownShapes.size;
      const median = (xs: Answer[]) => [...xs.map((a) => a.ms)].sort((a, b) => a - b)[xs.length >> 1]!;
      const p90 = (xs: Answer[]) => [...xs.map((a) => a.ms)].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;
      return (
        `ResetPasswordMail, 400 known vs 400 unknown addresses: answers ${same ? "identical" : "differ"} ` +
        `(known ${[...knownShapes].join(" | ")}; unknown ${[...unknownShapes].join(" | ")}); ` +
        `p50 ${median(known).toFixed(2)} vs ${median(unknown).toFixed(2)} ms, p90 ${p90(known).toFixed(2)} vs ${p90(unknown).toFixed(2)} ms`
      );
    }),
  );
  return lines;
}

const only = process.argv.slice(2).find((a) => !a.startsWith("--"));
const probes: [string, () => Promise<string | string[]>][] = [
  ["guesses", concurrentGuesses],
  ["flood", loginFlood],
  ["lockout", lockoutAttempt],
  ["recovery", recoveryProbes],
];
for (const [name, run] of probes) {
  if (only && only !== name) continue;
  const started = performance.now();
  const result = await run();
  for (const line of [result].flat()) console.log(line);
  console.log(`  (${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
await configureHashPool(defaultHashPoolSize());
process.exit(0);
