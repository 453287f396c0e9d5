import { createHash } from "node:crypto";
import type { KeptStrings } from "./create_output";

/**
 * Idempotency keys of material output requests. The app sends a key with each output it builds and the
 * same key again when it retries that output. A retry is built anew, so its date stamps differ: the
 * digest that tells "same content" from "other content" leaves every date-stamp field out.
 */

/** Fields that the app fills with the time of building the request. */
const DATE_STAMPS = new Set(["createdDate", "outputDate"]);

/** Visible ASCII, 1 to 255 characters (a UUID, say). */
const KEY = /^[\x21-\x7E]{1,255}$/;

export function isValidIdempotencyKey(key: string): boolean {
  return KEY.test(key);
}

/**
 * A SHA-256 digest of a decoded JSON body without its date stamps, independent of key order. The values
 * are fed to the hash one by one, so a body with large attachments is not written out a second time; a
 * string kept out of the parsed body is fed from its bytes (the same characters, as it is ASCII).
 */
export function requestDigest(body: unknown, kept: KeptStrings | null = null): string {
  const hash = createHash("sha256");
  const feed = (value: unknown): void => {
    const raw = typeof value === "string" ? kept?.bytes(value) : undefined;
    if (raw) hash.update(`s${raw.length}:`).update(raw);
    else if (value === null || value === undefined) hash.update("n;");
    else if (typeof value === "string") hash.update(`s${value.length}:`).update(value);
    else if (typeof value === "number" || typeof value === "boolean")
      hash.update(`${(typeof value)[0]}${String(value)};`);
    else if (Array.isArray(value)) {
      hash.update(`a${value.length}[`);
      for (const element of value) feed(element);
      hash.update("]");
    } else if (typeof value === "object") {
      const keys = Object.keys(value as object)
        .filter((k) => !DATE_STAMPS.has(k))
        .sort();
      hash.update(`o${keys.length}{`);
      for (const k of keys) {
        hash.update(`k${k.length}:${k}`);
        feed((value as Record<string, unknown>)[k]);
      }
      hash.update("}");
    }
  };
  feed(body);
  return hash.digest("hex");
}
