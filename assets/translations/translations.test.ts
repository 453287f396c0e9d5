// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The translation files: one JSON object per language, keys sorted.
const LANGUAGES = ["tr", "en", "de"] as const;

// Extra keys used by the splash and recovery screens beyond keys.txt.
const EXTRA_KEYS = ["app_closed", "build_settings_failed", "change_password_failed", "retry"];

/**
 * Names resolve against this module's URL, so the working directory doesn't matter. The calls
 * below run while the module loads, so an unreadable file stops the whole suite before any test is
 * registered.
 */
function readText(name: string): string {
  return readFileSync(new URL(`./${name}`, import.meta.url), "utf8");
}

function readTranslations(lang: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readText(`${lang}.json`));
  // `typeof` gives "object" for null and arrays too, so each needs its own check.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lang}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

// keys.txt: one key per line; blank lines and lines starting with "#" are ignored.
const requiredKeys = readText("keys.txt")
  .split(/\r?\n/)
  .map((line) => line.trim())
  .filter((line) => line !== "" && !line.startsWith("#"));

const files = Object.fromEntries(LANGUAGES.map((lang) => [lang, readTranslations(lang)]));

describe("translation files", () => {
  it("keys.txt lists keys", () => {
    expect(requiredKeys.length).toBeGreaterThan(100);
    // A Set drops repeats, so a key listed twice makes the sizes differ.
    expect(new Set(requiredKeys).size).toBe(requiredKeys.length);
  });

  it("all languages hold exactly the same key set", () => {
    // Both sides are sorted, so only the key sets count here; the order within a file has its own
    // test below.
    const reference = Object.keys(files.tr!).sort();
    for (const lang of LANGUAGES) {
      expect(Object.keys(files[lang]!).sort(), lang).toEqual(reference);
    }
  });

  it.each(LANGUAGES)("%s.json holds every key of keys.txt and the extra keys", (lang) => {
    const present = new Set(Object.keys(files[lang]!));
    const missing = [...requiredKeys, ...EXTRA_KEYS].filter((key) => !present.has(key));
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES)("%s.json has a real text for every key", (lang) => {
    // A value equal to its key counts as untranslated: "retry" for `retry` fails, while "Retry"
    // passes.
    const bad = Object.entries(files[lang]!)
      .filter(([key, value]) => typeof value !== "string" || value.trim() === "" || value === key)
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it.each(LANGUAGES)("%s.json keeps its keys in alphabetical order", (lang) => {
    const keys = Object.keys(files[lang]!);
    // `sort()` works in place, hence the copy. It compares UTF-16 code units, not locale order:
    // "_" comes before lowercase letters, so `app_closed` precedes `apple`.
    expect(keys).toEqual([...keys].sort());
  });

  it("the Turkish and German files use their own letters", () => {
    const tr = Object.values(files.tr!).join(" ");
    const de = Object.values(files.de!).join(" ");
    // One matching letter anywhere in the joined texts is enough.
    expect(tr).toMatch(/[ğşıİ]/);
    expect(de).toMatch(/[äöüß]/);
  });
});
