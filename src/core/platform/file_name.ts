import { v1 as uuidV1 } from "uuid";

/**
 * The one rule for file names, on every platform: a name is a plain name inside its folder that Android,
 * iOS, Windows, FAT and exFAT all take. `safeFileName` makes such a name of any text (a buyer typed it, the
 * service sent it); the file saver's operations refuse any other name (`checkFileName`), so nothing is
 * ever written outside the folder asked for.
 */

/** Longest name kept, in UTF-16 units and in UTF-8 bytes (room left for " 99.pdf" under 255 bytes). */
export const MAX_FILE_NAME_UNITS = 100;
export const MAX_FILE_NAME_BYTES = 240;

/**
 * Path separators, characters that Windows, FAT and exFAT refuse, control characters (C0, DEL, C1), the
 * line and paragraph separators and the bidirectional overrides (which make a name display other than it is).
 */
const REFUSED_CHARACTER_CLASS =
  '[\\\\/:*?"<>|\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]';
const REFUSED_CHARACTERS = new RegExp(REFUSED_CHARACTER_CLASS, "g");
const HAS_REFUSED_CHARACTER = new RegExp(REFUSED_CHARACTER_CLASS);

/** Device names Windows reserves, whatever the extension. */
const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/** Dots and white space at either end (a leading dot hides a file; Windows drops trailing ones). */
const END_DOTS_AND_SPACES = /^[\s.]+|[\s.]+$/gu;
const HAS_END_DOT_OR_SPACE = /^[\s.]|[\s.]$/u;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** The longest start of `text` within both limits, never ending inside a surrogate pair. */
function capLength(text: string): string {
  let units = 0;
  let bytes = 0;
  let out = "";
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    if (units + char.length > MAX_FILE_NAME_UNITS || bytes + utf8Length(codePoint) > MAX_FILE_NAME_BYTES) break;
    units += char.length;
    bytes += utf8Length(codePoint);
    out += char;
  }
  return out;
}

function isReserved(name: string): boolean {
  return RESERVED_NAMES.test(name.split(".")[0]!.trimEnd());
}

/**
 * A file name (without extension) for `name`: the name kept as far as it is safe. Refused characters become
 * "_", dots and spaces at the ends go, a reserved device name gets a leading "_", the length is capped.
 * "" (or a name of nothing but dots and spaces) gives a fresh version-1 UUID.
 */
export function safeFileName(name: string): string {
  let safe = name.replace(REFUSED_CHARACTERS, "_").replace(END_DOTS_AND_SPACES, "");
  safe = capLength(safe).replace(END_DOTS_AND_SPACES, "");
  if (safe === "") return uuidV1();
  if (isReserved(safe)) safe = capLength(`_${safe}`);
  return safe;
}

/** Refuses any name the rule above does not allow (a name `safeFileName` made, with its extension, passes). */
export function checkFileName(fileName: string): void {
  if (
    fileName === "" ||
    HAS_REFUSED_CHARACTER.test(fileName) ||
    HAS_END_DOT_OR_SPACE.test(fileName) ||
    isReserved(fileName)
  ) {
    throw new Error(`Invalid file name: ${JSON.stringify(fileName)}`);
  }
}
