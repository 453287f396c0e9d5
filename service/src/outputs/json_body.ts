import { randomBytes } from "node:crypto";
import type { KeptStrings } from "./create_output";

/**
 * JSON request bodies are scanned once before they are parsed: nesting deeper than any request record
 * has is refused without parsing (a body of nested brackets would otherwise cost the parser time and
 * stack in proportion to its depth), and the long strings under one key (an output's attachments) can be
 * kept out of the parsed text, to be decoded from the body's bytes directly.
 */

/** The deepest request record: output → group entries → entry → files or pallet lines → file or line. */
export const MAX_JSON_DEPTH = 5;

export type ScanResult = { ok: true; text: string; kept: KeptStrings } | { ok: false; reason: "tooDeep" | "notJson" };

export interface ScanOptions {
  maxDepth: number;
  /** Values of this key (in objects at any depth) at least `keepFrom` bytes long are kept out of the text. */
  keepKey?: string;
  keepFrom?: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

const NO_KEPT: KeptStrings = { bytes: () => undefined };

/** Whether bytes[from, to) spell `word` (ASCII). */
function spells(bytes: Uint8Array, from: number, to: number, word: string): boolean {
  if (to - from !== word.length) return false;
  for (let i = 0; i < word.length; i++) if (bytes[from + i] !== word.charCodeAt(i)) return false;
  return true;
}

/**
 * One pass over a UTF-8 JSON body. Strings are skipped with `indexOf` (their quotes are found natively),
 * so the pass costs little even for a body that is mostly attachment text. Malformed JSON that the pass
 * does not notice is left to `JSON.parse`.
 */
export function scanJson(body: Uint8Array, options: ScanOptions): ScanResult {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const keepKey = options.keepKey ?? null;
  const keepFrom = options.keepFrom ?? Number.POSITIVE_INFINITY;
  const kept = new Map<string, Uint8Array>();
  const nonce = keepKey === null ? "" : randomBytes(9).toString("base64url");
  const parts: string[] = [];
  let copiedUpTo = 0;
  let depth = 0;
  let lastString = { from: -1, to: -1 };
  let valueOfKeptKey = false;
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const c = bytes[i]!;
    if (c === QUOTE) {
      const from = i + 1;
      let end = from;
      for (;;) {
        end = bytes.indexOf(QUOTE, end);
        if (end < 0) return { ok: false, reason: "notJson" };
        let slashes = 0;
        while (end - 1 - slashes >= from && bytes[end - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        end++;
      }
      if (valueOfKeptKey && end - from >= keepFrom) {
        const escape = bytes.indexOf(BACKSLASH, from);
        if (escape < 0 || escape >= end) {
          const marker = `\u0000${nonce}:${kept.size}`;
          kept.set(marker, bytes.subarray(from, end));
          parts.push(bytes.toString("utf8", copiedUpTo, from), `\\u0000${nonce}:${kept.size - 1}`);
          copiedUpTo = end;
        }
      }
      valueOfKeptKey = false;
      lastString = { from, to: end };
      i = end + 1;
      continue;
    }
    if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > options.maxDepth) return { ok: false, reason: "tooDeep" };
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth < 0) return { ok: false, reason: "notJson" };
    } else if (c === COLON) {
      valueOfKeptKey = keepKey !== null && spells(bytes, lastString.from, lastString.to, keepKey);
      i++;
      continue;
    }
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) valueOfKeptKey = false;
    i++;
  }
  if (kept.size === 0) return { ok: true, text: bytes.toString("utf8"), kept: NO_KEPT };
  parts.push(bytes.toString("utf8", copiedUpTo, n));
  return { ok: true, text: parts.join(""), kept: { bytes: (value) => kept.get(value) } };
}

/**
 * The nesting depth of a JSON body followed chunk by chunk as it arrives, so that a body nested deeper
 * than `maxDepth` is refused at its first chunks instead of after all of it was read. Strings are skipped
 * with `indexOf` (an attachment's text costs one native search per chunk); a string, or a run of
 * backslashes before a quote, may be cut anywhere by a chunk boundary.
 */
export class DepthWatch {
  private depth = 0;
  private inString = false;
  /** Backslashes just before the end of the last chunk, inside a string. */
  private slashes = 0;

  constructor(private readonly maxDepth: number) {}

  /** False once the body has gone deeper than `maxDepth`. */
  feed(chunk: Uint8Array): boolean {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const n = bytes.length;
    let i = 0;
    while (i < n) {
      if (this.inString) {
        const quote = bytes.indexOf(QUOTE, i);
        const stop = quote < 0 ? n : quote;
        // Backslashes right before `stop`, counting those carried over from the chunk before.
        let run = 0;
        while (stop - 1 - run >= i && bytes[stop - 1 - run] === BACKSLASH) run++;
        if (stop - run === i) run += this.slashes;
        if (quote < 0) {
          this.slashes = run;
          return true;
        }
        this.slashes = 0;
        if (run % 2 === 0) this.inString = false;
        i = quote + 1;
        continue;
      }
      const c = bytes[i]!;
      if (c === QUOTE) this.inString = true;
      else if (c === 0x5b || c === 0x7b) {
        if (++this.depth > this.maxDepth) return false;
      } else if (c === 0x5d || c === 0x7d) this.depth--;
      i++;
    }
    return true;
  }
}
