/**
 * Base64 of large contents (photos of several megabytes, picked files) without blocking the page: in the
 * image worker where there is one, else on the main thread in slices with a pause between them.
 */

import { imageWorkerClient } from "./image_worker_client";
import { base64ToBytes, bytesToBase64 } from "./picked_file";

/** Bytes per slice on the main thread (a multiple of 3, so that the slices' texts join without padding). */
const ENCODE_SLICE = 3 * 256 * 1024;
/** Characters per slice on the main thread (a multiple of 4). */
const DECODE_SLICE = 4 * 256 * 1024;

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Standard Base64 (RFC 4648, "=" padding, no line breaks) of `bytes`, on the main thread in slices. */
export async function encodeBase64Sliced(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= ENCODE_SLICE) return bytesToBase64(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_SLICE) {
    if (start > 0) await pause();
    parts.push(bytesToBase64(bytes.subarray(start, start + ENCODE_SLICE)));
  }
  return parts.join("");
}

/** The bytes of standard Base64 text, on the main thread in slices. Rejects on text that is not Base64. */
export async function decodeBase64Sliced(base64: string): Promise<Uint8Array> {
  const clean = base64.replace(/\s+/g, "");
  if (clean.length <= DECODE_SLICE) return base64ToBytes(clean);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let start = 0; start < clean.length; start += DECODE_SLICE) {
    if (start > 0) await pause();
    const part = base64ToBytes(clean.slice(start, start + DECODE_SLICE));
    parts.push(part);
    total += part.length;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Standard Base64 of `bytes`; the work runs in the image worker when the platform has one. */
export async function encodeBase64(bytes: Uint8Array): Promise<string> {
  const worker = imageWorkerClient();
  if (worker) {
    try {
      return await worker.encodeBase64(bytes);
    } catch {
      // The worker is gone or refuses: the main thread does it in slices.
    }
  }
  return encodeBase64Sliced(bytes);
}

/** A Blob of the bytes of standard Base64 text (for object URLs of large pictures). */
export async function base64ToBlob(base64: string, type = ""): Promise<Blob> {
  const worker = imageWorkerClient();
  if (worker) {
    try {
      return await worker.base64ToBlob(base64, type);
    } catch {
      // Fall through to the main thread.
    }
  }
  const bytes = await decodeBase64Sliced(base64);
  return new Blob([bytes as BlobPart], type ? { type } : undefined);
}
