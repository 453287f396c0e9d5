import { action, makeObservable, observable, observableRef } from "mobx";
import { LogHelper } from "./log_helper";
import { RequestLanguage } from "./request_language";
import { takeStartTexts, usable } from "./start_requests";

/** Supported languages, in the order in which a language is matched at start. */
export const SUPPORTED_LANGUAGES = ["tr", "en", "de"] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = "tr";

/** The key under which the chosen language is saved; it belongs to the localization layer alone. */
export const LOCALE_PREFERENCE_KEY = "locale";

export function translationFilePath(code: LanguageCode): string {
  return "assets/translations" + "/" + code + ".json";
}

/** Where the localization layer keeps the chosen language (the device's preference store). */
export interface LocaleStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Loads one translation file and returns its texts; throws when it cannot be read or decoded. */
export type TranslationLoader = (code: LanguageCode) => Promise<Record<string, string>>;

export const fetchTranslations: TranslationLoader = async (code) => {
  const url = new URL(translationFilePath(code), document.baseURI).toString();
  // The start language's file is usually on its way already (index.html asks for it).
  const response = (await usable(takeStartTexts(code))) ?? (await fetch(url));
  if (!response.ok) throw new Error(`Unable to load asset: "${translationFilePath(code)}" (HTTP ${response.status})`);
  const decoded: unknown = JSON.parse(await response.text());
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new Error(`"${translationFilePath(code)}" is not a JSON object`);
  }
  return Object.fromEntries(
    Object.entries(decoded as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
};

/** The device's preferred languages, most preferred first ("en-GB", "de", ...). */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** Picks the start language: the saved one if any, else the device's; the first supported match; else "tr". */
export function chooseStartLanguage(saved: string | null | undefined, device: string | null | undefined): LanguageCode {
  const wanted = saved && saved.trim() !== "" ? saved : device;
  const code = (wanted ?? "").split(/[-_]/)[0]!.toLowerCase();
  for (const language of SUPPORTED_LANGUAGES) if (language === code) return language;
  return FALLBACK_LANGUAGE;
}

/**
 * Text lookup for the whole app. The current language and its texts are observable: a view that looked up
 * a text is rebuilt when the language changes, so switching the language re-renders every screen.
 */
export class AppLocalization {
  private static _instance: AppLocalization | undefined;

  static get instance(): AppLocalization {
    if (!AppLocalization._instance) AppLocalization._instance = new AppLocalization();
    return AppLocalization._instance;
  }

  /** Drops the singleton (tests). */
  static resetForTest(): void {
    AppLocalization._instance = undefined;
    RequestLanguage.set(null);
  }

  /** The text of `key` in the current language, or the key itself (with a warning) when it is missing. */
  static getString(key: string): string {
    return AppLocalization.instance.lookup(key);
  }

  currentLanguage: LanguageCode = FALLBACK_LANGUAGE;
  texts: Readonly<Record<string, string>> = {};
  /** Set when the current language's file could not be loaded; the root then shows only this error. */
  loadError: string | null = null;
  ready = false;

  private store: LocaleStore | null = null;
  private loader: TranslationLoader = fetchTranslations;
  /** Counts the language requests; a file that arrives after a later request is not applied. */
  private request = 0;

  private constructor() {
    makeObservable(this, {
      currentLanguage: observable,
      texts: observableRef,
      loadError: observable,
      ready: observable,
      applyLoaded: action,
      applyError: action,
    });
  }

  /** Reads the saved language and the device's, and loads the start language's file. */
  async init(options: {
    store: LocaleStore;
    loader?: TranslationLoader;
    deviceLanguage?: string | null;
  }): Promise<void> {
    this.store = options.store;
    if (options.loader) this.loader = options.loader;
    let saved: string | null = null;
    try {
      saved = await options.store.read(LOCALE_PREFERENCE_KEY);
    } catch (error) {
      LogHelper.warn("Saved language could not be read: " + LogHelper.errorText(error));
    }
    const device = options.deviceLanguage !== undefined ? options.deviceLanguage : (deviceLanguages()[0] ?? null);
    const language = chooseStartLanguage(saved, device);
    const request = ++this.request;
    try {
      const texts = await this.loader(language);
      if (request === this.request) this.applyLoaded(language, texts);
    } catch (error) {
      if (request === this.request) this.applyError(language, error);
    }
  }

  /**
   * Switches the language at run time: loads its file, re-renders every screen and saves the choice.
   * Resolves to false (and keeps the current language) when the file cannot be loaded, or when another
   * language was asked for while this one's file was still loading (the last choice wins).
   */
  async changeLanguage(code: LanguageCode): Promise<boolean> {
    const request = ++this.request;
    if (code === this.currentLanguage && this.ready) return true;
    let texts: Record<string, string>;
    try {
      texts = await this.loader(code);
      if (request !== this.request) return false;
    } catch (error) {
      if (request !== this.request) return false;
      LogHelper.error(
        "Translation file " + translationFilePath(code) + " could not be loaded: " + LogHelper.errorText(error),
      );
      return false;
    }
    this.applyLoaded(code, texts);
    try {
      await this.store?.write(LOCALE_PREFERENCE_KEY, code);
    } catch (error) {
      LogHelper.warn("Chosen language could not be saved: " + LogHelper.errorText(error));
    }
    return true;
  }

  lookup(key: string): string {
    // Own keys only: "constructor" or "toString" are keys like any other, not the object's methods.
    if (Object.hasOwn(this.texts, key)) return this.texts[key]!;
    LogHelper.warn("Localization key [" + key + "] not found");
    return key;
  }

  applyLoaded(code: LanguageCode, texts: Record<string, string>): void {
    // The service words its refusals in the language the requests name.
    RequestLanguage.set(code);
    this.currentLanguage = code;
    this.texts = texts;
    this.loadError = null;
    this.ready = true;
  }

  applyError(code: LanguageCode, error: unknown): void {
    RequestLanguage.set(code);
    this.currentLanguage = code;
    this.loadError = LogHelper.errorText(error);
    this.ready = true;
    LogHelper.error("Translation file " + translationFilePath(code) + " could not be loaded: " + this.loadError);
  }
}
