import { getPlatform } from "../platform/platform";
import { boolToText } from "../platform/preferences";
import { LogHelper } from "./log_helper";

/** The complete set of preference keys of the system. */
export const PreferenceKeys = {
  rememberMe: "rememberMe",
  username: "username",
  password: "password",
  authDate: "authDate",
  notFirstLogin: "notFirstLogin",
  /** "original" or "reduced": the size photos are stored at on this device. */
  photoSize: "photoSize",
  /** "true" once the worker turned the scan sound and vibration off on the profile tab. */
  scanFeedbackOff: "scanFeedbackOff",
  /** Belongs to the localization layer. */
  locale: "locale",
} as const;

/** Keys kept in the platform's secure credential store instead of the preference store. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.username, PreferenceKeys.password]);

/**
 * The system's only access to the device preferences. The remembered user name and password
 * live in the platform's secure store under the same keys; this class hides which store holds a key.
 *
 * Reads are synchronous and answer from memory: the preference store's entries and the two secure entries
 * are loaded when the store is opened (in the background on creation, or by `preferencesInit`). Reading
 * before the store is open is a programming error and throws.
 */
export class SharedManager {
  private static current: SharedManager | null = null;

  /** The single instance; creating it starts opening the preference store in the background. */
  static get instance(): SharedManager {
    if (!SharedManager.current) SharedManager.current = new SharedManager();
    return SharedManager.current;
  }

  /** Test only: forgets the instance (and its in-memory copy); the next `instance` opens the store anew. */
  static resetForTest(): void {
    SharedManager.current = null;
  }

  /** The opened store's entries (the "handle"); null until the store is open. */
  private values: Map<string, string> | null = null;
  /** In-memory copy of the secure entries. */
  private readonly secure = new Map<string, string>();
  private opening: Promise<void>;

  private constructor() {
    this.opening = this.open();
    this.opening.catch((error: unknown) => {
      LogHelper.error(`SharedManager--- ${LogHelper.errorText(error)}`);
    });
  }

  /** True once the store is open and the reads can be used. */
  get isOpen(): boolean {
    return this.values !== null;
  }

  /**
   * Waits until the store is open and the secure entries are in memory. The background opening and this
   * call may overlap; both end with the same state. A failed background opening is tried again here, and
   * a failure of this attempt rejects.
   */
  async preferencesInit(): Promise<void> {
    if (this.values) return;
    try {
      await this.opening;
    } catch {
      // Tried again below.
    }
    if (this.values) return;
    this.opening = this.open();
    await this.opening;
  }

  /** The stored bool, or false when the key has no value. */
  getBoolValue(key: string): boolean {
    return this.openValues(key).get(key) === "true";
  }

  /** The stored text, or null when the key has no value. */
  getStringValue(key: string): string | null {
    const values = this.openValues(key);
    if (SECURE_KEYS.has(key)) return this.secure.get(key) ?? null;
    return values.get(key) ?? null;
  }

  /** Stores the value; completes when the store has accepted it. */
  async setBoolValue(key: string, value: boolean): Promise<void> {
    if (!this.values) await this.preferencesInit();
    const values = this.values!;
    const previous = values.get(key);
    values.set(key, boolToText(value));
    try {
      await getPlatform().preferences.setBool(key, value);
    } catch (error) {
      restore(values, key, previous);
      throw error;
    }
  }

  /**
   * Stores the value; for "username" and "password" in the secure store (replacing the in-memory copy),
   * for every other key in the preference store. Completes when the store has accepted it.
   */
  async setStringValue(key: string, value: string): Promise<void> {
    if (!this.values) await this.preferencesInit();
    const target = SECURE_KEYS.has(key) ? this.secure : this.values!;
    const previous = target.get(key);
    target.set(key, value);
    try {
      if (SECURE_KEYS.has(key)) await getPlatform().secureStore.set(key, value);
      else await getPlatform().preferences.setString(key, value);
    } catch (error) {
      restore(target, key, previous);
      throw error;
    }
  }

  private openValues(key: string): Map<string, string> {
    if (!this.values) {
      throw new Error(`SharedManager: "${key}" read before the preference store was opened (await preferencesInit())`);
    }
    return this.values;
  }

  private async open(): Promise<void> {
    const platform = getPlatform();
    const [entries, ...secureValues] = await Promise.all([
      platform.preferences.getAll(),
      ...[...SECURE_KEYS].map(async (key) => {
        try {
          return [key, await platform.secureStore.get(key)] as const;
        } catch (error) {
          // An unreadable secure entry counts as absent: the user signs in by hand.
          LogHelper.warn(`SharedManager--- secure entry "${key}" unreadable: ${LogHelper.errorText(error)}`);
          return [key, null] as const;
        }
      }),
    ]);
    if (this.values) return; // the other opening finished first
    for (const [key, value] of secureValues) {
      if (value !== null && !this.secure.has(key)) this.secure.set(key, value);
    }
    // Secure keys are never answered from the preference store.
    for (const key of SECURE_KEYS) entries.delete(key);
    this.values = entries;
  }
}

function restore(map: Map<string, string>, key: string, previous: string | undefined): void {
  if (previous === undefined) map.delete(key);
  else map.set(key, previous);
}
