/*
 * Exercises the choice of the start language, the run-time switch and the text lookup, with an
 * in-memory store and a loader over three small tables in place of the device's preferences and
 * the network. `AppLocalization` is a singleton that keeps its store, loader and request counter,
 * so it is dropped after each test, and a test that uses it calls `init` before it switches or
 * looks up. The switch tests hold a file back by hand to fix the order in which answers arrive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalization, chooseStartLanguage, type LocaleStore } from "./app_localization";
import { LogHelper } from "./log_helper";

/**
 * Copies `initial`, so a write never changes the caller's object. The returned `values` is the
 * same object that `write` changes, which lets a test read what was saved.
 */
function memoryStore(initial: Record<string, string> = {}): LocaleStore & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    read: async (key) => values[key] ?? null,
    write: async (key, value) => {
      values[key] = value;
    },
  };
}

/**
 * Each language has a different text for the one key, so the text that comes back shows which file
 * is applied.
 */
const texts: Record<string, Record<string, string>> = {
  tr: { login: "Giriş" },
  en: { login: "Login" },
  de: { login: "Anmelden" },
};
const loader = async (code: string) => {
  const found = texts[code];
  if (!found) throw new Error("no file");
  return found;
};

afterEach(() => AppLocalization.resetForTest());

describe("start language", () => {
  // Only the part before the first hyphen or underscore is matched: "de-DE" becomes "de", while
  // "fr-FR" becomes "fr", which is not supported and ends in "tr".
  it.each([
    [null, "de-DE", "de"],
    [null, "fr-FR", "tr"],
    [null, "en-GB", "en"],
    [null, "zh-Hant-TW", "tr"],
    [null, null, "tr"],
    ["en", "de-DE", "en"],
    ["", "de", "de"],
  ])("saved %s, device %s gives %s", (saved, device, expected) => {
    expect(chooseStartLanguage(saved, device)).toBe(expected);
  });

  it("starts in the saved language whatever the device says, and saves a run-time switch", async () => {
    const store = memoryStore({ locale: "en" });
    await AppLocalization.instance.init({ store, loader, deviceLanguage: "de-DE" });
    expect(AppLocalization.getString("login")).toBe("Login");
    await AppLocalization.instance.changeLanguage("de");
    expect(AppLocalization.getString("login")).toBe("Anmelden");
    // `changeLanguage` awaits the write before it resolves, so the store can be checked at once.
    expect(store.values.locale).toBe("de");
  });
});

describe("run-time switch", () => {
  it("applies and saves the last choice when an earlier file arrives after it", async () => {
    const store = memoryStore();
    // Holds one release function per language. Turkish bypasses it, because `init` awaits its file
    // and would otherwise never finish.
    const pending = new Map<string, () => void>();
    const slowLoader = (code: string) =>
      code === "tr"
        ? loader(code)
        : new Promise<Record<string, string>>((resolve) => pending.set(code, () => resolve(texts[code]!)));
    await AppLocalization.instance.init({ store, loader: slowLoader, deviceLanguage: "tr" });
    const toEnglish = AppLocalization.instance.changeLanguage("en");
    const toGerman = AppLocalization.instance.changeLanguage("de");
    // Both loaders have already run up to their promise, so both entries exist. `init` took
    // request 1, English 2 and German 3: German matches the counter and is applied, and English,
    // released afterwards, finds 2 against 3 and neither applies nor saves.
    pending.get("de")!();
    await toGerman;
    pending.get("en")!();
    await toEnglish;
    expect(AppLocalization.instance.currentLanguage).toBe("de");
    expect(AppLocalization.getString("login")).toBe("Anmelden");
    expect(store.values.locale).toBe("de");
  });

  it("keeps the current language when the user goes back to it before another file has arrived", async () => {
    const store = memoryStore();
    let releaseEnglish = () => {};
    const slowLoader = (code: string) =>
      code === "en"
        ? new Promise<Record<string, string>>((resolve) => (releaseEnglish = () => resolve(texts.en!)))
        : loader(code);
    await AppLocalization.instance.init({ store, loader: slowLoader, deviceLanguage: "tr" });
    const toEnglish = AppLocalization.instance.changeLanguage("en");
    // Turkish is already current, so this returns before loading anything, but only after raising
    // the request counter. That increment makes the pending English answer stale.
    await AppLocalization.instance.changeLanguage("tr");
    releaseEnglish();
    await toEnglish;
    expect(AppLocalization.getString("login")).toBe("Giriş");
    // Nothing is written: the return to Turkish ends before the save, and the stale English
    // request is dropped before it.
    expect(store.values.locale).toBeUndefined();
  });
});

describe("lookup", () => {
  // These names are inherited by plain objects, so a lookup that did not insist on own keys would
  // return something other than the key.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty"])(
    "shows the key %s as itself when the file lacks it",
    async (key) => {
      const restore = LogHelper.captureForTest(() => {});
      await AppLocalization.instance.init({ store: memoryStore(), loader, deviceLanguage: "en" });
      expect(AppLocalization.getString(key)).toBe(key);
      restore();
    },
  );

  it("shows a missing key as itself and warns in the developer log", async () => {
    const lines: string[] = [];
    const restore = LogHelper.captureForTest((_level, line) => lines.push(line));
    await AppLocalization.instance.init({ store: memoryStore(), loader, deviceLanguage: "tr" });
    expect(AppLocalization.getString("no_such_key")).toBe("no_such_key");
    restore();
    expect(lines).toContain("Localization key [no_such_key] not found");
  });

  it("does not fall back to Turkish for a key the current file lacks", async () => {
    await AppLocalization.instance.init({
      store: memoryStore(),
      // The Turkish table does hold `login`, so a fallback would show up as "Giriş" instead of the
      // key.
      loader: async (c) => (c === "en" ? {} : texts.tr!),
      deviceLanguage: "en",
    });
    expect(AppLocalization.getString("login")).toBe("login");
  });

  it("records the error when the start language's file cannot be loaded", async () => {
    const restore = LogHelper.captureForTest(() => {});
    await AppLocalization.instance.init({
      store: memoryStore(),
      loader: async () => {
        throw new Error("Unable to load asset");
      },
      deviceLanguage: "en",
    });
    restore();
    // `init` resolves even though the loader throws; the failure is readable only through
    // `loadError`.
    expect(AppLocalization.instance.loadError).toContain("Unable to load asset");
  });
});
