// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LogHelper } from "../helper/log_helper";
import { WEB_SECURE_DB_NAME, WebSecureStore } from "./secure_store";

/** Every record of every object store of the database, as raw values. */
async function dumpDatabase(factory: IDBFactory, name: string): Promise<unknown[]> {
  // Opens without a version number, so the database comes at whatever version it already has.
  // There is no upgrade handler: the store must have created its object stores beforehand,
  // otherwise the dump is empty.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(storeName, "readonly").objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
      request.onerror = () => reject(request.error);
    });
    // Record keys are dumped next to the values, so plain text used as a key would be found too.
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction(storeName, "readonly").objectStore(storeName).getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    records.push(...all, ...keys);
  }
  db.close();
  return records;
}

/** True when `needle` occurs in the value as text or as UTF-8 / UTF-16 bytes, at any depth. */
function containsPlaintext(value: unknown, needle: string): boolean {
  const utf8 = new TextEncoder().encode(needle);
  // Gives the code units in the machine's byte order: on a little-endian machine "ab" becomes 61
  // 00 62 00.
  const utf16 = new Uint8Array(new Uint16Array([...needle].map((c) => c.charCodeAt(0))).buffer);
  const inBytes = (bytes: Uint8Array, pattern: Uint8Array): boolean => {
    // The bound keeps the whole pattern inside the buffer: with 5 bytes and a pattern of 3, i runs
    // from 0 to 2. A pattern longer than the buffer skips the loop and gives false.
    outer: for (let i = 0; i + pattern.length <= bytes.length; i += 1) {
      for (let j = 0; j < pattern.length; j += 1) if (bytes[i + j] !== pattern[j]) continue outer;
      return true;
    }
    return false;
  };
  const seen = new Set<unknown>();
  const visit = (v: unknown): boolean => {
    if (typeof v === "string") return v.includes(needle);
    // Buffers must be handled before the general object branch, because Object.values of an
    // ArrayBuffer is empty and its bytes would go unsearched.
    if (v instanceof ArrayBuffer) return inBytes(new Uint8Array(v), utf8) || inBytes(new Uint8Array(v), utf16);
    if (ArrayBuffer.isView(v)) {
      // Limits the search to the view's own window, since the underlying buffer may be larger.
      const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return inBytes(bytes, utf8) || inBytes(bytes, utf16);
    }
    // The seen set stops endless recursion on cyclic values. Only property values are followed, so
    // the contents of a Map are not searched; callers spread it into an array first.
    if (typeof v === "object" && v !== null && !seen.has(v)) {
      seen.add(v);
      return Object.values(v).some(visit);
    }
    return false;
  };
  return visit(value);
}

describe("WebSecureStore (IndexedDB + AES-GCM)", () => {
  let factory: IDBFactory;
  const localStorageItems = new Map<string, string>();

  beforeEach(() => {
    // A new factory per test means an empty database and therefore a newly generated key.
    factory = new IDBFactory();
    localStorageItems.clear();
    // A localStorage to prove that nothing goes there.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => localStorageItems.get(k) ?? null,
      setItem: (k: string, v: string) => localStorageItems.set(k, String(v)),
      removeItem: (k: string) => localStorageItems.delete(k),
      clear: () => localStorageItems.clear(),
      key: (i: number) => [...localStorageItems.keys()][i] ?? null,
      get length() {
        return localStorageItems.size;
      },
    };
  });

  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it("has Web Crypto here", () => {
    expect(globalThis.crypto?.subtle).toBeDefined();
  });

  it("stores, reads, overwrites and removes values", async () => {
    const store = new WebSecureStore({ indexedDB: factory });
    // Without this check the round trips below could also pass on the in-memory fallback, which
    // proves nothing about encryption.
    expect(store.isPersistent).toBe(true);
    expect(await store.get("username")).toBeNull();
    await store.set("username", "ayşe.yılmaz");
    await store.set("password", "p@ss wörd");
    expect(await store.get("username")).toBe("ayşe.yılmaz");
    expect(await store.get("password")).toBe("p@ss wörd");
    // An empty string is still encrypted and stored as an entry, so it reads back as "" and stays
    // distinct from the null of a missing key.
    await store.set("password", "");
    expect(await store.get("password")).toBe("");
    await store.remove("username");
    expect(await store.get("username")).toBeNull();
    store.close();
  });

  it("keeps values across instances (a page reload) under the same stored key", async () => {
    const first = new WebSecureStore({ indexedDB: factory });
    await first.set("username", "mehmet");
    first.close();
    // The second instance has no cached key promise, so it must load the key from the database.
    // Had the first one not stored it, decryption would fail and get would return null.
    const second = new WebSecureStore({ indexedDB: factory });
    expect(await second.get("username")).toBe("mehmet");
    second.close();
  });

  it("never writes the plain value to IndexedDB or localStorage", async () => {
    const secret = "Zx9-very-secret-Password";
    const user = "plain.user@example.com";
    const store = new WebSecureStore({ indexedDB: factory });
    await store.set("password", secret);
    await store.set("username", user);
    store.close();

    const records = await dumpDatabase(factory, WEB_SECURE_DB_NAME);
    // Guards against a hollow pass: an empty dump would contain no plain text either. Here there
    // are two entries, one key object and their three record keys.
    expect(records.length).toBeGreaterThan(0);
    expect(containsPlaintext(records, secret)).toBe(false);
    expect(containsPlaintext(records, user)).toBe(false);
    expect(containsPlaintext([...localStorageItems.entries()], secret)).toBe(false);
    expect(localStorageItems.size).toBe(0);
    // The helper does find a plain value where there is one.
    expect(containsPlaintext([{ data: new TextEncoder().encode(secret) }], secret)).toBe(true);
  });

  it("keeps the key non-extractable", async () => {
    const store = new WebSecureStore({ indexedDB: factory });
    await store.set("username", "x");
    store.close();
    const records = await dumpDatabase(factory, WEB_SECURE_DB_NAME);
    // Entries carry only iv and data, and record keys are strings, so the "algorithm" test leaves
    // just the key object.
    const keys = records.filter((r): r is CryptoKey => typeof r === "object" && r !== null && "algorithm" in r);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    expect(keys[0]!.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", keys[0]!)).rejects.toThrow();
  });

  it("uses a fresh IV for every write", async () => {
    const store = new WebSecureStore({ indexedDB: factory });
    await store.set("password", "same");
    const one = (await dumpDatabase(factory, WEB_SECURE_DB_NAME)).find(
      (r) => typeof r === "object" && r !== null && "iv" in r,
    );
    // Same key and same text overwrite the single entry, so the IV is an input that has to differ.
    // Repeating an IV under one AES-GCM key would break its protection.
    await store.set("password", "same");
    const two = (await dumpDatabase(factory, WEB_SECURE_DB_NAME)).find(
      (r) => typeof r === "object" && r !== null && "iv" in r,
    );
    expect(Array.from((one as { iv: Uint8Array }).iv)).not.toEqual(Array.from((two as { iv: Uint8Array }).iv));
    expect(await store.get("password")).toBe("same");
    store.close();
  });

  it("reads a ciphertext moved to another key as absent (the key name is authenticated)", async () => {
    const store = new WebSecureStore({ indexedDB: factory });
    await store.set("password", "pw");
    store.close();
    // Copy the password's record under "username".
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open(WEB_SECURE_DB_NAME);
      request.onsuccess = () => resolve(request.result);
    });
    const entry = await new Promise<unknown>((resolve) => {
      const request = db.transaction("entries", "readonly").objectStore("entries").get("password");
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("entries", "readwrite");
      // The copy keeps its IV and ciphertext, but get("username") passes "username" as additional
      // data where "password" was used to encrypt, so the tag check fails and get returns null.
      tx.objectStore("entries").put(entry, "username");
      tx.oncomplete = () => resolve();
    });
    db.close();
    const restore = LogHelper.captureForTest(() => undefined);
    try {
      const reopened = new WebSecureStore({ indexedDB: factory });
      expect(await reopened.get("username")).toBeNull();
      // The original still decrypts, which shows that the master key is intact and only the
      // changed name caused the null.
      expect(await reopened.get("password")).toBe("pw");
      reopened.close();
    } finally {
      restore();
    }
  });

  it("falls back to memory only, never to plain storage, without IndexedDB", async () => {
    const lines: string[] = [];
    // Capturing starts before the first set, because the warning is logged when the fallback map
    // is created on first use, not in the constructor.
    const restore = LogHelper.captureForTest((_level, line) => lines.push(line));
    try {
      // Null switches IndexedDB off explicitly; undefined would make the constructor look for the
      // global one.
      const store = new WebSecureStore({ indexedDB: null });
      expect(store.isPersistent).toBe(false);
      await store.set("password", "memory-only");
      // Must use the same instance, as the fallback map belongs to it and a new store would start
      // empty.
      expect(await store.get("password")).toBe("memory-only");
      expect(localStorageItems.size).toBe(0);
      expect(lines.some((line) => line.includes("memory only"))).toBe(true);
    } finally {
      restore();
    }
  });
});
