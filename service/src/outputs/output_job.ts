import type { Db } from "../db/database";
import { openConnection } from "../db/database";
import { MAX_JSON_DEPTH, scanJson } from "./json_body";
import { createMaterialOutput, type OutputLimits, type OutputOutcome, rejected } from "./create_output";
import { requestDigest } from "./idempotency";

/**
 * The work of one output request after its body has arrived: scan, parse, check, decode the attachments
 * and store. It runs in a worker thread with its own database connection, so that neither a large body
 * (hundreds of MB of Base64) nor a malicious one holds up the service's other answers.
 */

export interface OutputJob {
  databasePath: string;
  /** The body's bytes in blocks, in the order they arrived (output_body.ts), shared with the main thread. */
  blocks: SharedArrayBuffer[];
  length: number;
  subject: { roleId: number; companyId: number | null; userId: number };
  now: number;
  limits: OutputLimits;
  /** A well-formed Idempotency-Key of the request, if it had one. */
  idempotencyKey: string | null;
}

/** Attachments shorter than this stay in the parsed body (a small photo costs the parser little). */
const KEEP_FROM = 64 * 1024;

function joined(blocks: SharedArrayBuffer[], length: number): Uint8Array {
  if (blocks.length === 0) return new Uint8Array(0);
  if (blocks.length === 1) return new Uint8Array(blocks[0]!, 0, length);
  const body = new Uint8Array(length);
  let at = 0;
  for (const block of blocks) {
    const part = new Uint8Array(block, 0, Math.min(block.byteLength, length - at));
    body.set(part, at);
    at += part.length;
  }
  return body;
}

export function runOutputJob(db: Db, job: OutputJob): OutputOutcome {
  const scan = scanJson(joined(job.blocks, job.length), {
    maxDepth: MAX_JSON_DEPTH,
    keepKey: "fileBase64",
    keepFrom: KEEP_FROM,
  });
  if (!scan.ok) return rejected({ id: scan.reason });
  let body: unknown;
  try {
    body = JSON.parse(scan.text);
  } catch {
    return rejected({ id: "notJson" });
  }
  const mark = job.idempotencyKey === null ? null : { key: job.idempotencyKey, digest: requestDigest(body, scan.kept) };
  return createMaterialOutput(db, job.subject, body, job.now, job.limits, mark, scan.kept);
}

/** The worker's connections, one per database file. */
const connections = new Map<string, Db>();

/** The entry of the worker thread (output_worker.mjs). */
export function runOutputJobHere(job: OutputJob): OutputOutcome {
  let db = connections.get(job.databasePath);
  if (!db) {
    db = openConnection(job.databasePath);
    connections.set(job.databasePath, db);
  }
  return runOutputJob(db, job);
}
