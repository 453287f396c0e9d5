/*
 * Exercises SharedManager against an installed fake platform whose preference and secure stores
 * expose their entries, recorded writes and switchable failures. Helper functions replay the
 * writes of a remembered login and of a logout, and a restart helper drops the singleton while the
 * fake stores stay in place. A value read after a restart must therefore have come from a store
 * and not from the old instance's memory. The fake has to be installed before the first use of the
 * instance, because creating it starts opening the stores at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatformForTest } from "../platform/platform";
import { IsoDateTime } from "../base/model/date_time";
import { LogHelper } from "./log_helper";
import { SharedManager } from "./shared_manager";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

/** What the login store does with the remember-me box ticked (saveRememberMe). */
async function rememberedLogin(user: string, password: string, at: IsoDateTime): Promise<void> {
  // No explicit init is needed here: each setter waits for preferencesInit itself while the store
  // is still closed.
  const shared = SharedManager.instance;
  await shared.setBoolValue("rememberMe", true);
  await shared.setStringValue("username", user);
  await shared.setStringValue("password", password);
  await shared.setStringValue("authDate", at.toDateTimeText());
}

/** What logout does. */
async function logout(): Promise<void> {
  const shared = SharedManager.instance;
  await shared.setBoolValue("rememberMe", false);
  // Logout overwrites with an empty text and does not delete, so later reads give "" where a fresh
  // install gives null.
  await shared.setStringValue("username", "");
  await shared.setStringValue("password", "");
}

/** A new process over the same device stores. */
async function restart(): Promise<SharedManager> {
  // Forgets only the instance; the fake platform and its entries survive, like a device's stores
  // across an app restart.
  SharedManager.resetForTest();
  // Without this wait the reads in the callers would throw, since a new instance has no values
  // until its opening ends.
  await SharedManager.instance.preferencesInit();
  return SharedManager.instance;
}

describe("SharedManager", () => {
  let platform: FakePlatformServices;

  beforeEach(() => {
    platform = installFakePlatform();
    SharedManager.resetForTest();
  });

  afterEach(() => {
    SharedManager.resetForTest();
    resetPlatformForTest();
  });

  it("is one instance", () => {
    expect(SharedManager.instance).toBe(SharedManager.instance);
  });

  it("reads a fresh install as false and absent", async () => {
    const shared = SharedManager.instance;
    await shared.preferencesInit();
    expect(shared.getBoolValue("rememberMe")).toBe(false);
    expect(shared.getBoolValue("notFirstLogin")).toBe(false);
    expect(shared.getStringValue("username")).toBeNull();
    expect(shared.getStringValue("password")).toBeNull();
    expect(shared.getStringValue("authDate")).toBeNull();
  });

  it("opens in the background when first used", async () => {
    // Seeded before the first use of the instance, whose constructor asks the store for its
    // entries straight away. Bools are kept as text, and only "true" reads as true.
    platform.preferences.entries.set("notFirstLogin", "true");
    const shared = SharedManager.instance;
    expect(shared.isOpen).toBe(false);
    // A zero timer fires after the promise callbacks already queued, so the opening begun by the
    // constructor can finish without a call to preferencesInit.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shared.isOpen).toBe(true);
    expect(shared.getBoolValue("notFirstLogin")).toBe(true);
    await shared.preferencesInit(); // overlapping init ends in the same state
    expect(shared.getBoolValue("notFirstLogin")).toBe(true);
  });

  it("treats a read before the store is open as a programming error", () => {
    // Creation and read happen in one synchronous step, so the background opening cannot have
    // finished in between.
    expect(() => SharedManager.instance.getBoolValue("rememberMe")).toThrow(/preferencesInit/);
  });

  it("keeps the credentials in the secure store and the rest in the preference store", async () => {
    await SharedManager.instance.preferencesInit();
    await rememberedLogin("ayse", "s3cret!", IsoDateTime.parse("2026-12-19 10:15:30.123"));
    expect(platform.secureStore.entries.get("username")).toBe("ayse");
    expect(platform.secureStore.entries.get("password")).toBe("s3cret!");
    expect(platform.preferences.entries.has("username")).toBe(false);
    expect(platform.preferences.entries.has("password")).toBe(false);
    expect(platform.preferences.entries.get("rememberMe")).toBe("true");
    expect(platform.preferences.entries.get("authDate")).toBe("2026-12-19 10:15:30.123");
    const shared = await restart();
    expect(shared.getStringValue("username")).toBe("ayse");
    expect(shared.getStringValue("password")).toBe("s3cret!");
    expect(shared.getBoolValue("rememberMe")).toBe(true);
  });

  it("clears the credentials at logout but keeps authDate, notFirstLogin and locale", async () => {
    platform.preferences.entries.set("locale", "de");
    await SharedManager.instance.preferencesInit();
    await SharedManager.instance.setBoolValue("notFirstLogin", true);
    await rememberedLogin("ayse", "s3cret!", IsoDateTime.parse("2026-12-19 10:15:30.123456"));
    await logout();
    // The array is built left to right: the first element is the instance that did the writes, the
    // second a fresh one loaded from the stores. With the order swapped, both would be the fresh
    // one and the in-memory state would go unchecked.
    for (const shared of [SharedManager.instance, await restart()]) {
      expect(shared.getStringValue("username")).toBe("");
      expect(shared.getStringValue("password")).toBe("");
      expect(shared.getBoolValue("rememberMe")).toBe(false);
      expect(shared.getStringValue("authDate")).toBe("2026-12-19 10:15:30.123456");
      expect(shared.getBoolValue("notFirstLogin")).toBe(true);
      expect(shared.getStringValue("locale")).toBe("de");
    }
  });

  it("a login without remember-me writes only rememberMe = false", async () => {
    await SharedManager.instance.preferencesInit();
    await rememberedLogin("ayse", "s3cret!", IsoDateTime.parse("2026-12-19 10:15:30.123"));
    // Marks how many writes the login has made, so the slice below holds just those that follow.
    const before = platform.preferences.writes.length;
    // A copy, because comparing the live map with itself would pass whatever had changed.
    const secureBefore = new Map(platform.secureStore.entries);
    await SharedManager.instance.setBoolValue("rememberMe", false);
    expect(platform.preferences.writes.slice(before)).toEqual([{ key: "rememberMe", value: "false" }]);
    expect(platform.secureStore.entries).toEqual(secureBefore);
    const shared = await restart();
    expect(shared.getStringValue("username")).toBe("ayse");
    expect(shared.getStringValue("password")).toBe("s3cret!");
    expect(shared.getStringValue("authDate")).toBe("2026-12-19 10:15:30.123");
    expect(shared.getBoolValue("rememberMe")).toBe(false);
  });

  it("gives back a written authDate as the same local date-time to the microsecond", async () => {
    await SharedManager.instance.preferencesInit();
    const now = IsoDateTime.now();
    await SharedManager.instance.setStringValue("authDate", now.toDateTimeText());
    const written = (await restart()).getStringValue("authDate");
    expect(written).not.toBeNull();
    expect(IsoDateTime.parse(written!).equals(now)).toBe(true);

    // A fixed value with non-zero microseconds, so this part does not depend on the clock: .123456
    // splits into 123 milliseconds and 456 microseconds.
    const withMicros = IsoDateTime.parse("2026-12-19 10:15:30.123456");
    await SharedManager.instance.setStringValue("authDate", withMicros.toDateTimeText());
    const back = IsoDateTime.parse((await restart()).getStringValue("authDate")!);
    expect([back.millisecond, back.microsecond]).toEqual([123, 456]);
    expect(back.compareTo(withMicros)).toBe(0);
  });

  it("answers a set value at once from memory, before the write completes", async () => {
    await SharedManager.instance.preferencesInit();
    // Deliberately not awaited. With the store open, the setter updates its map before its first
    // await, so the next line already sees true.
    const pending = SharedManager.instance.setBoolValue("notFirstLogin", true);
    expect(SharedManager.instance.getBoolValue("notFirstLogin")).toBe(true);
    await pending;
  });

  it("fails a write that the store refuses and keeps the old value", async () => {
    await SharedManager.instance.preferencesInit();
    await SharedManager.instance.setStringValue("authDate", "2026-01-01 00:00:00.000");
    platform.preferences.failWrites = new Error("disk full");
    await expect(SharedManager.instance.setStringValue("authDate", "2026-02-02 00:00:00.000")).rejects.toThrow(
      "disk full",
    );
    // The setter had put the February value in memory before the write failed; its catch block put
    // the previous one back.
    expect(SharedManager.instance.getStringValue("authDate")).toBe("2026-01-01 00:00:00.000");
    platform.secureStore.failWrites = new Error("keychain locked");
    await expect(SharedManager.instance.setStringValue("username", "x")).rejects.toThrow("keychain locked");
    // There was no earlier username, so undoing the write deletes the key and the read gives null.
    expect(SharedManager.instance.getStringValue("username")).toBeNull();
  });

  it("opens even when a secure entry cannot be read (it counts as absent)", async () => {
    platform.secureStore.failReads = new Error("no key");
    platform.preferences.entries.set("rememberMe", "true");
    const lines: string[] = [];
    // Capturing starts before the instance exists, since its opening logs the warning; `finally`
    // ends the capture even if the init rejects.
    const restore = LogHelper.captureForTest((_level, line) => lines.push(line));
    await SharedManager.instance.preferencesInit().finally(restore);
    expect(lines.some((line) => line.includes("unreadable"))).toBe(true);
    // A failed secure read is caught for each key separately, so the preference entries still
    // load.
    expect(SharedManager.instance.getBoolValue("rememberMe")).toBe(true);
    expect(SharedManager.instance.getStringValue("username")).toBeNull();
  });
});
