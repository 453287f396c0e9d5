/**
 * Request bodies as JSON without one long task on the page's thread. A material output carries its photos
 * as Base64 texts of megabytes each: `JSON.stringify` of the whole request copies every one of them into
 * one text, and handing that text to the network copies it again, a freeze of seconds on a slow phone.
 *
 * Here the long texts are cut out of the value (`splitLongTexts`): the rest is stringified as usual, with a
 * marker in each long text's place, and the body is a `Blob` of the pieces in between and of each long
 * text, which is turned into bytes a slice per task. The bytes are exactly those of
 * `JSON.stringify(value)` in UTF-8: a long text that would need escapes in JSON (quotes, backslashes,
 * control characters, lone surrogates) is written through `JSON.stringify` itself.
 */

import { yieldToPage } from "./json_decoding";

/** Texts from this length on are kept out of the stringified rest. */
export const LONG_TEXT_CHARS = 64 * 1024;

/** Characters of a long text turned into bytes in one task (about a megabyte). */
const SLICE_CHARS = 1024 * 1024;

/** A character that JSON must escape, or a lone surrogate (escaped by `JSON.stringify`). */
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The value stringified with its long texts set apart. */
export interface SplitJson {
  /** The stringified value, `"<marker i>"` standing where long text i was (quotes included). */
  rest: string;
  /** The long texts, in the order they stand in `rest`. */
  texts: string[];
  /** The marker of long text i, quotes included. */
  marker(index: number): string;
}

/** One part of a Blob (the service's type check knows no DOM). */
type BlobPart = NonNullable<ConstructorParameters<typeof Blob>[0]>[number];

type Replacer = (key: string, value: unknown) => unknown;

function nonce(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Stringifies `value` as `JSON.stringify(value, replacer)` would, but with every text of at least
 * `minChars` characters replaced by a marker that no real content holds (a random nonce).
 */
export function splitLongTexts(value: unknown, replacer?: Replacer, minChars = LONG_TEXT_CHARS): SplitJson {
  const tag = `\u2063${nonce()}:`;
  const texts: string[] = [];
  const rest = JSON.stringify(value, function (this: unknown, key: string, raw: unknown) {
    const replaced = replacer ? replacer.call(this, key, raw) : raw;
    if (typeof replaced === "string" && replaced.length >= minChars) {
      texts.push(replaced);
      return `${tag}${texts.length - 1}`;
    }
    return replaced;
  }) as string | undefined;
  return { rest: rest ?? "", texts, marker: (index) => JSON.stringify(`${tag}${index}`) };
}

/** Parts of a Blob holding the JSON text of `text`, made a slice per task. */
async function textParts(text: string): Promise<BlobPart[]> {
  const parts: BlobPart[] = [];
  for (let start = 0; start < text.length; start += SLICE_CHARS) {
    if (start > 0) await yieldToPage();
    const slice = text.slice(start, start + SLICE_CHARS);
    // One escape anywhere: the whole text goes through JSON.stringify (never for Base64).
    if (NEEDS_ESCAPE.test(slice)) {
      await yieldToPage();
      return [new Blob([JSON.stringify(text)])];
    }
    parts.push(new Blob([slice]));
  }
  return ['"', ...parts, '"'];
}

/**
 * The JSON body of `value`: the text itself when it holds no long text, else a Blob of the same bytes
 * built a slice per task.
 */
export async function jsonRequestBody(value: unknown): Promise<string | Blob> {
  const split = splitLongTexts(value);
  if (split.texts.length === 0) return split.rest;
  const parts: BlobPart[] = [];
  let at = 0;
  for (let index = 0; index < split.texts.length; index++) {
    const marker = split.marker(index);
    const found = split.rest.indexOf(marker, at);
    if (found < 0) throw new Error("a long text of the body was lost while it was stringified");
    parts.push(split.rest.slice(at, found));
    await yieldToPage();
    parts.push(...(await textParts(split.texts[index]!)));
    at = found + marker.length;
  }
  parts.push(split.rest.slice(at));
  await yieldToPage();
  return new Blob(parts);
}
