import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import Piscina from "piscina";

/**
 * Password hashes: salted scrypt, stored as "scrypt$N$r$p$<salt base64>$<hash base64>" so that the cost
 * can be raised later without losing the older hashes.
 *
 * Every derivation runs in a pool of worker threads sized for the machine, behind a bounded queue: a
 * burst of logins waits its turn there instead of taking libuv's four threads (and with them every file
 * read and compression of other requests). When the queue is full the derivation is refused at once
 * (`HashQueueFullError`).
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
  /** Derivations that may wait for a thread; beyond this they are refused. */
  maxQueue: number;
}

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

let pool: Piscina<DeriveTask, Uint8Array> | null = null;
let poolSize: HashPoolSize = defaultHashPoolSize();
let derivations = 0;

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
    maxQueue: poolSize.maxQueue,
    idleTimeout: 30_000,
  });
  return pool;
}

/** How many derivations have run in this process (unknown user names count like known ones). */
export function passwordDerivations(): number {
  return derivations;
}

async function derive(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number) {
  if (!Number.isInteger(n) || n < 2 || n > MAX_COST || !Number.isInteger(r) || !Number.isInteger(p))
    throw new Error("unsupported scrypt parameters");
  const workers = hashPool();
  if (workers.queueSize >= poolSize.maxQueue) throw new HashQueueFullError();
  derivations++;
  let key: Uint8Array;
  try {
    key = await workers.run({ password: password.normalize("NFC"), salt, N: n, r, p, keyLength });
  } catch (error) {
    // The pool's own queue check, should a task have slipped past the one above.
    if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new HashQueueFullError();
    throw error;
  }
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** A hash of a random password: checked against when the user does not exist, so both cases cost the same. */
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    if (dummyHash === null) {
      const made = hashPassword(randomBytes(12).toString("hex"));
      made.catch(() => {
        if (dummyHash === made) dummyHash = null;
      });
      dummyHash = made;
    }
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, "base64");
  if (expected.length === 0) return false;
  const key = await derive(password, Buffer.from(saltText, "base64"), Number(n), Number(r), Number(p), expected.length);
  return timingSafeEqual(key, expected);
}
