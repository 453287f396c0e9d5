/**
 * Key-value preference store. Values are kept as text: a bool is stored as "true" / "false".
 *
 * Web and Capacitor both go through @capacitor/preferences: on the web its own implementation keeps each
 * entry in localStorage under "CapacitorStorage.<key>"; on a device it uses the native store
 * (SharedPreferences / UserDefaults) of the same group.
 */

import { Preferences } from "@capacitor/preferences";

export interface PreferencesStore {
  /** Every stored entry as raw text, by key (used to fill an in-memory copy). */
  getAll(): Promise<Map<string, string>>;
  /** The stored text, or null when the key has no value. */
  getString(key: string): Promise<string | null>;
  /** The stored bool, or null when the key has no value or its text is neither "true" nor "false". */
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function boolToText(value: boolean): string {
  return value ? "true" : "false";
}

export function textToBool(text: string | null | undefined): boolean | null {
  if (text === "true") return true;
  if (text === "false") return false;
  return null;
}

/** The store through @capacitor/preferences (web: localStorage "CapacitorStorage.<key>"; native: the OS store). */
export class CapacitorPreferencesStore implements PreferencesStore {
  async getAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null && value !== undefined) entries.set(key, value);
    }
    return entries;
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return textToBool(await this.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: boolToText(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** The web form is the Capacitor plugin's own web implementation. */
export class WebPreferencesStore extends CapacitorPreferencesStore {}
