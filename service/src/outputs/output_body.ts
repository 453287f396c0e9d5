import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import type { DepthWatch } from "./json_body";

/**
 * The bytes of an output body as they arrive, copied into blocks of `BLOCK_BYTES` shared with the worker
 * thread that reads them, and used again once it is done: the main thread then copies into memory it has
 * touched before, instead of having the kernel fault in and zero hundreds of MB of fresh pages while other
 * requests wait. Shared blocks are never moved between threads, so they are counted as the main thread's
 * external memory once, not again on every return (which made the main thread collect garbage every
 * 100 ms while uploads arrived). A body past `limit` (or past its declared length) is refused as soon as it passes.
 */
export interface CollectedBody {
  blocks: SharedArrayBuffer[];
  length: number;
}

export const BLOCK_BYTES = 4 * 1024 * 1024;

/** Blocks whose body was dealt with, kept for the next bodies (at most `keep` of them). */
export class BlockPool {
  private readonly free: SharedArrayBuffer[] = [];

  constructor(private readonly keep: number) {}

  take(): SharedArrayBuffer {
    return this.free.pop() ?? new SharedArrayBuffer(BLOCK_BYTES);
  }

  give(blocks: readonly SharedArrayBuffer[]): void {
    for (const block of blocks) {
      if (this.free.length >= this.keep) return;
      if (block.byteLength === BLOCK_BYTES) this.free.push(block);
    }
  }
}

/**
 * Paces the reading of all output bodies together: a body pauses after each chunk it copied, and the
 * paused bodies are resumed in the order they paused, at most `perTurn` of them a turn of the event loop
 * (a chunk is at most 64 KiB). However many uploads arrive at once, a turn then copies a few hundred KiB
 * of them and the light requests waiting in the same turn are answered; the senders are held back by TCP.
 */
export class ReadPacer {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly perTurn: number) {}

  /** Calls `resume` in a later turn, after the bodies that paused before it. */
  later(resume: () => void): void {
    this.queue.push(resume);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  private readonly turn = (): void => {
    this.scheduled = false;
    for (const resume of this.queue.splice(0, this.perTurn)) resume();
    this.schedule();
  };
}

/** Bodies resumed a turn: 4 chunks of at most 64 KiB. */
export const BODIES_READ_PER_TURN = 4;

export class BodyTooLarge extends Error {
  constructor() {
    super("the body is larger than its limit");
    this.name = "BodyTooLarge";
  }
}

/** The body is nested deeper than any record; nothing more of it is read. */
export class BodyTooDeep extends Error {
  constructor() {
    super("the body is nested too deeply");
    this.name = "BodyTooDeep";
  }
}

/** The declared body length; 0 for a request without a body, null when it is sent chunked. */
export function declaredLength(request: IncomingMessage): number | null {
  const header = request.headers["content-length"];
  if (header !== undefined) {
    const value = Number(header);
    return Number.isSafeInteger(value) && value >= 0 ? value : null;
  }
  return request.headers["transfer-encoding"] === undefined ? 0 : null;
}

export function collectBody(
  payload: Readable,
  declared: number | null,
  limit: number,
  pool: BlockPool,
  pacer: ReadPacer,
  watch: DepthWatch | null = null,
): Promise<CollectedBody> {
  return new Promise((resolve, reject) => {
    const blocks: SharedArrayBuffer[] = [];
    let block: Uint8Array | null = null;
    let used = 0;
    let length = 0;
    const newBlock = (): void => {
      const buffer = pool.take();
      blocks.push(buffer);
      block = new Uint8Array(buffer);
      used = 0;
    };
    const finish = (error: Error | null): void => {
      payload.off("data", onData);
      payload.off("end", onEnd);
      payload.off("error", onError);
      payload.off("close", onClose);
      if (error) {
        pool.give(blocks);
        // Whatever still arrives of a body too large is read and dropped, so that the answer reaches the
        // client; a body nested too deeply is no upload of a real client, and is not read any further.
        if (!(error instanceof BodyTooDeep)) payload.resume();
        reject(error);
      } else resolve({ blocks, length });
    };
    const onData = (chunk: Buffer): void => {
      length += chunk.length;
      if (length > limit || (declared !== null && length > declared)) return finish(new BodyTooLarge());
      if (watch !== null && !watch.feed(chunk)) return finish(new BodyTooDeep());
      let at = 0;
      while (at < chunk.length) {
        if (block === null || used === block.length) newBlock();
        const target: Uint8Array = block!;
        const part = Math.min(chunk.length - at, target.length - used);
        target.set(chunk.subarray(at, at + part), used);
        used += part;
        at += part;
      }
      // One chunk, then the other bodies' turn: many large uploads arriving at once never keep a small
      // request waiting for more than a few chunks' copying.
      payload.pause();
      pacer.later(() => {
        if (payload.listenerCount("data") > 0) payload.resume();
      });
    };
    const onEnd = (): void => {
      if (declared !== null && length !== declared) return finish(new Error("the body ended before its length"));
      finish(null);
    };
    const onError = (error: Error): void => finish(error);
    const onClose = (): void => finish(new Error("the connection closed before the body arrived"));
    payload.on("data", onData);
    payload.once("end", onEnd);
    payload.once("error", onError);
    payload.once("close", onClose);
  });
}
