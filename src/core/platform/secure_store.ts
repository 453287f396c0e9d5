/**
 * Secure credential store: holds the remembered "username" and "password".
 *
 * - Capacitor: @aparajita/capacitor-secure-storage (Keychain on iOS, Keystore-encrypted storage on Android).
 * - Web: every value is encrypted with AES-GCM (256 bit, random 96-bit IV per write, the entry's key as
 *   additional data) under a NON-extractable Web Crypto key. The key object and the ciphertexts live in
 *   IndexedDB (database "korvanta-secure-store"); the plain value is never written anywhere. Where IndexedDB
 *   or `crypto.subtle` is missing (an insecure http origin, a private mode without IndexedDB), the values
 *   are kept in memory only, for the life of the page.
 */

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { errorMessage } from "./listeners";
import { platformWarning } from "./platform_warnings";

export interface SecureStore {
  /** The stored value, or null when the key has no value (or it cannot be decrypted any more). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return await SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export const WEB_SECURE_DB_NAME = "korvanta-secure-store";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const MASTER_KEY_ID = "master";

interface EncryptedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface WebSecureStoreOptions {
  /** Defaults to `globalThis.indexedDB`. */
  indexedDB?: IDBFactory | null;
  /** Defaults to `globalThis.crypto.subtle`. */
  subtle?: SubtleCrypto | null;
  /** Defaults to `globalThis.crypto.getRandomValues`. */
  getRandomValues?: (<T extends Uint8Array>(array: T) => T) | null;
  dbName?: string;
}

function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  return (
    typeof value === "object" &&
    value !== null &&
    ArrayBuffer.isView((value as EncryptedEntry).iv) &&
    ArrayBuffer.isView((value as EncryptedEntry).data)
  );
}

/** AES-GCM over IndexedDB; see the module comment. */
export class WebSecureStore implements SecureStore {
  private readonly idb: IDBFactory | null;
  private readonly subtle: SubtleCrypto | null;
  private readonly randomValues: (<T extends Uint8Array>(array: T) => T) | null;
  private readonly dbName: string;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  /** Used only where IndexedDB or Web Crypto is missing. */
  private memoryFallback: Map<string, string> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.idb = options.indexedDB !== undefined ? options.indexedDB : (globalThis.indexedDB ?? null);
    const cryptoObject = typeof globalThis.crypto !== "undefined" ? globalThis.crypto : undefined;
    this.subtle = options.subtle !== undefined ? options.subtle : (cryptoObject?.subtle ?? null);
    this.randomValues =
      options.getRandomValues !== undefined
        ? options.getRandomValues
        : cryptoObject
          ? <T extends Uint8Array>(array: T): T => cryptoObject.getRandomValues(array)
          : null;
    this.dbName = options.dbName ?? WEB_SECURE_DB_NAME;
  }

  /** True when values are encrypted into IndexedDB; false when only the in-memory fallback is available. */
  get isPersistent(): boolean {
    return this.idb !== null && this.subtle !== null && this.randomValues !== null;
  }

  async get(key: string): Promise<string | null> {
    const fallback = this.fallback();
    if (fallback) return fallback.get(key) ?? null;
    const db = await this.openDb();
    const stored: unknown = await requestToPromise(
      db.transaction(ENTRY_STORE, "readonly").objectStore(ENTRY_STORE).get(key),
    );
    if (!isEncryptedEntry(stored)) return null;
    try {
      const plain = await this.subtle!.decrypt(
        { name: "AES-GCM", iv: stored.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        stored.data as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A value encrypted under a lost key (the key store was cleared) cannot be read: it counts as absent.
      platformWarning(`SecureStore--- cannot decrypt "${key}": ${errorMessage(error)}`);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const fallback = this.fallback();
    if (fallback) {
      fallback.set(key, value);
      return;
    }
    const iv = this.randomValues!(new Uint8Array(12));
    const cipher = await this.subtle!.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const entry: EncryptedEntry = { iv, data: new Uint8Array(cipher) };
    const db = await this.openDb();
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).put(entry, key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const fallback = this.fallback();
    if (fallback) {
      fallback.delete(key);
      return;
    }
    const db = await this.openDb();
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).delete(key);
    await transactionDone(tx);
  }

  /** Closes the database connection (tests). */
  close(): void {
    const pending = this.dbPromise;
    this.dbPromise = null;
    this.keyPromise = null;
    void pending?.then((db) => db.close()).catch(() => undefined);
  }

  private fallback(): Map<string, string> | null {
    if (this.isPersistent) return null;
    if (!this.memoryFallback) {
      this.memoryFallback = new Map();
      platformWarning("SecureStore--- IndexedDB or Web Crypto unavailable: credentials are kept in memory only");
    }
    return this.memoryFallback;
  }

  private openDb(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      const idb = this.idb!;
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const request = idb.open(this.dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database asks us to let go.
          db.onversionchange = () => {
            db.close();
            this.dbPromise = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
        request.onblocked = () => reject(new Error("IndexedDB open blocked"));
      });
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey();
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.openDb();
    const existing: unknown = await requestToPromise(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing && typeof existing === "object" && "algorithm" in existing) return existing as CryptoKey;
    // Non-extractable: the raw key bits can never be read back by script, only used to encrypt and decrypt.
    const created = await this.subtle!.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Store it unless another tab stored one meanwhile (check and put in one transaction).
    const tx = db.transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = created;
    const race = store.get(MASTER_KEY_ID);
    race.onsuccess = () => {
      const other: unknown = race.result;
      if (other && typeof other === "object" && "algorithm" in other) chosen = other as CryptoKey;
      else store.put(created, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}
