// @vitest-environment node
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { USERS } from "./db/seed_data";
import { DevelopmentExposureError } from "./server";
import { rawRequest } from "./testing/raw_http";
import { httpRequest, startTestService } from "./testing/service_fixture";

/*
 * Development pages hand out every password reset code (/dev/outbox, no sign-in): they start only on
 * loopback unless a flag allows more, and then with a warning. The start script is run as `npm start`
 * runs it, in a child process of its own.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * One directory for all runs of the start script; each test passes a file name of its own, so no
 * run opens a database that another has written.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-exposure-"));

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  /** The address from the banner, or null when the script ended without listening. */
  url: string | null;
  /**
   * Process id of the start script, not of the service: that one runs as its child and is looked
   * up through this id.
   */
  pid: number;
  /**
   * Settles with null when a signal ended the process, so a test expecting 0 also proves that the
   * script exited by itself.
   */
  exitCode: Promise<number | null>;
  /**
   * Functions rather than strings, because output keeps arriving after the handle is given out: a
   * call returns what has been collected so far.
   */
  stdout: () => string;
  stderr: () => string;
  stop: () => void;
}

/** Runs `npm start`'s script with `args` and waits until it listens or ends. */
function runStart(args: string[]): Promise<Started> {
  const child = spawn(process.execPath, [path.join(root, "scripts/start.mjs"), "--no-build", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err += c.toString("utf8")));
  // Listens from the start, so an early exit is not missed. The promise can be awaited repeatedly:
  // below for a script that never listens, and again by the tests.
  const exitCode = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return new Promise((resolve) => {
    const started = (url: string | null): Started => ({
      url,
      pid: child.pid!,
      exitCode,
      stdout: () => out,
      stderr: () => err,
      stop: () => child.kill("SIGTERM"),
    });
    // Reading by line keeps the banner matchable even when it arrives split over several chunks.
    createInterface({ input: child.stdout }).on("line", (line) => {
      out += line + "\n";
      const match = /Korvanta is running at (\S+)\/$/.exec(line);
      if (match) resolve(started(match[1]!));
    });
    // After a banner this second resolve has no effect, so a later exit cannot turn a found
    // address into null.
    void exitCode.then(() => resolve(started(null)));
  });
}

/**
 * Port 0 lets the system pick a free port, so runs cannot collide; the real one is known only from
 * the banner.
 */
const common = (db: string) => ["--port", "0", "--static-dir", "none", "--db", path.join(dataDir, db)];

describe("npm start", () => {
  it("refuses development mode on every interface, naming the risk, and opens nothing", async () => {
    const run = await runStart(["--host", "0.0.0.0", ...common("public.db")]);
    expect(run.url).toBeNull();
    expect(await run.exitCode).toBe(2);
    // The s flag lets the dots cross line breaks, so the message may wrap, but its three parts
    // must come in this order.
    expect(run.stderr()).toMatch(
      /development mode refused: it listens on 0\.0\.0\.0.*\/dev\/outbox.*--allow-public-dev/s,
    );
    // The refusal has to come before the database is opened, or the file would exist by now.
    expect(existsSync(path.join(dataDir, "public.db"))).toBe(false);
  });

  it("starts development mode on loopback and prints the demo users with their passwords", async () => {
    const run = await runStart(common("loopback.db"));
    try {
      expect(run.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      for (const user of USERS) expect(run.stdout()).toContain(`${user.userName.padEnd(8)} / ${user.password}`);
      expect(run.stdout()).not.toContain("WARNING");
      expect((await httpRequest(`${run.url}/dev/outbox`)).status).toBe(200);
    } finally {
      run.stop();
      await run.exitCode;
    }
  });

  // Needs the proc file system to read another process's environment and children, so it is
  // skipped where that is absent.
  it.runIf(existsSync("/proc/self/environ"))(
    "runs the service as its child with the process settings, and ends it on SIGTERM",
    async () => {
      const run = await runStart(common("settings.db"));
      let service = 0;
      try {
        expect(run.url).not.toBeNull();
        const children = readFileSync(`/proc/${run.pid}/task/${run.pid}/children`, "utf8").trim().split(/\s+/);
        expect(children).toHaveLength(1);
        service = Number(children[0]);
        // Entries in this file are separated by NUL characters, not line breaks.
        const environ = readFileSync(`/proc/${service}/environ`, "utf8").split("\0");
        expect(environ).toEqual(expect.arrayContaining(["MALLOC_ARENA_MAX=2", "MALLOC_MMAP_THRESHOLD_=1048576"]));
        expect(environ.find((v) => v.startsWith("NODE_OPTIONS="))).toContain("--max-semi-space-size=4");
        expect((await httpRequest(`${run.url}/mobile-service/BuildSettings`)).status).toBe(200);
      } finally {
        run.stop();
      }
      // The exit is awaited first, so the next check looks for the service only once its parent
      // has gone.
      expect(await run.exitCode).toBe(0);
      expect(existsSync(`/proc/${service}`)).toBe(false);
    },
  );
});

describe("startService", () => {
  it.each([
    ["every interface", { host: "0.0.0.0" }],
    ["an IPv6 address of the machine", { host: "::" }],
    ["a public address", { host: "127.0.0.1", publicUrl: "https://korvanta.example.test" }],
  ])("refuses development mode on %s", async (_name, options) => {
    // The rejection must be this class: a start that failed for another reason, such as a port in
    // use, would not pass.
    await expect(startTestService(options)).rejects.toBeInstanceOf(DevelopmentExposureError);
  });

  it("allows it behind a public address with the flag, warns, and then serves the outbox there", async () => {
    const service = await startTestService({
      publicUrl: "https://korvanta.example.test",
      allowPublicDevelopment: true,
    });
    try {
      expect(service.logLines.some((l) => /^warn .*\/dev\/outbox hands every password reset code/i.test(l))).toBe(true);
      // Connects to the local address but names the public host in its header, as a request passed
      // on from there would.
      const outbox = await rawRequest(service.url, { path: "/dev/outbox", headers: { host: "korvanta.example.test" } });
      expect(outbox.status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("keeps development mode on loopback names without a warning", async () => {
    const service = await startTestService({ host: "127.0.0.1", publicUrl: "http://localhost:8080" });
    try {
      expect(service.logLines.some((l) => l.includes("/dev/outbox"))).toBe(false);
    } finally {
      await service.close();
    }
  });
});
