import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import Piscina from "piscina";
import { workerExecArgv, workerResourceLimits } from "../worker_threads";

/**
 * Password hashes: salted scrypt, stored as "scrypt$N$r$p$<salt base64>$<hash base64>" so that the cost
 * can be raised later without losing the older hashes.
 *
 * Every derivation runs in a pool of worker threads sized for the machine, behind two bounded queues: a
 * burst of logins waits its turn there instead of taking libuv's four threads (and with them every file
 * read and compression of other requests). The "priority" queue (logins from a client that has signed in
 * to the account before, new passwords set with a valid code) is served first and has its own room, so a
 * flood of logins from strangers neither fills it nor delays it. When a queue is full the derivation is
 * refused at once (`HashQueueFullError`).
 */

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const MAX_COST = 1 << 20;

export class HashQueueFullError extends Error {
  constructor() {
    super("Too many password checks are waiting.");
    this.name = "HashQueueFullError";
  }
}

export interface HashPoolSize {
  threads: number;
  /** Derivations that may wait for a thread, in each queue; beyond this they are refused. */
  maxQueue: number;
}

export type HashQueue = "priority" | "normal";

export function defaultHashPoolSize(): HashPoolSize {
  // One core stays with the main thread; each derivation holds 16 MiB while it runs, and each thread
  // about as much again (measured: 16 parallel logins took 8 threads and 300 MiB): four at most.
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1));
  return { threads, maxQueue: 64 * threads };
}

interface DeriveTask {
  password: string;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

interface Waiting {
  task: DeriveTask;
  resolve: (key: Uint8Array) => void;
  reject: (error: unknown) => void;
}

let pool: Piscina<DeriveTask, Uint8Array> | null = null;
let poolSize: HashPoolSize = defaultHashPoolSize();
let derivations = 0;
/**
 * Derivations handed to the pool and not finished: twice its threads, so that a thread finds its next
 * task waiting when it finishes one, and a priority task has at most one round of the threads before it.
 */
let running = 0;
const inPool = (): number => 2 * poolSize.threads;
const queues: Record<HashQueue, Waiting[]> = { priority: [], normal: [] };

/** Sets the pool's size before its first use (tests); a running pool is replaced. */
export async function configureHashPool(size: HashPoolSize): Promise<void> {
  poolSize = size;
  const running = pool;
  pool = null;
  await running?.close();
}

function hashPool(): Piscina<DeriveTask, Uint8Array> {
  pool ??= new Piscina<DeriveTask, Uint8Array>({
    filename: fileURLToPath(new URL("./scrypt_worker.mjs", import.meta.url)),
    // Idle threads (each held 16 MiB while deriving) are ended after a while, the last one too.
    minThreads: 0,
    maxThreads: poolSize.threads,
    // The pool holds only the few tasks handed to it: the queues above decide who goes next.
    maxQueue: 2 * poolSize.threads,
    idleTimeout: 30_000,
    execArgv: workerExecArgv(),
    resourceLimits: workerResourceLimits(),
  });
  return pool;
}

/** How many derivations have run in this process (unknown user names count like known ones). */
export function passwordDerivations(): number {
  return derivations;
}

/** Starts waiting derivations while a thread is free, the priority queue first. */
function dispatch(): void {
  while (running < inPool()) {
    const next = queues.priority.shift() ?? queues.normal.shift();
    if (!next) return;
    running++;
    hashPool()
      .run(next.task)
      .then(next.resolve, next.reject)
      .finally(() => {
        running--;
        dispatch();
      });
  }
}

async function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  keyLength: number,
  queue: HashQueue,
) {
  if (!Number.isInteger(n) || n < 2 || n > MAX_COST || !Number.isInteger(r) || !Number.isInteger(p))
    throw new Error("unsupported scrypt parameters");
  if (queues[queue].length >= poolSize.maxQueue) throw new HashQueueFullError();
  derivations++;
  const task: DeriveTask = { password: password.normalize("NFC"), salt, N: n, r, p, keyLength };
  const key = await new Promise<Uint8Array>((resolve, reject) => {
    queues[queue].push({ task, resolve, reject });
    dispatch();
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string, queue: HashQueue = "priority"): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH, queue);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** A hash of a random password: checked against when the user does not exist, so both cases cost the same. */
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(
  password: string,
  stored: string | null,
  queue: HashQueue = "normal",
): Promise<boolean> {
  if (stored === null) {
    if (dummyHash === null) {
      const made = hashPassword(randomBytes(12).toString("hex"), "priority");
      made.catch(() => {
        if (dummyHash === made) dummyHash = null;
      });
      dummyHash = made;
    }
    await verifyPassword(password, await dummyHash, queue);
    return false;
  }
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, "base64");
  if (expected.length === 0) return false;
  const key = await derive(
    password,
    Buffer.from(saltText, "base64"),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
    queue,
  );
  return timingSafeEqual(key, expected);
}
