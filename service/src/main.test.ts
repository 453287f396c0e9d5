// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "./config";
import { USERS } from "./db/seed_data";
import { startBanner } from "./main";

// The test reads the seeded user list itself, so an account added there is covered at once. It
// needs passwords that occur nowhere else in the banner, or the check for false would fail.
describe("the start banner", () => {
  it.each([false, true])("names every demo account, with its password only in development mode (%s)", (development) => {
    const banner = startBanner("http://127.0.0.1:8080", { ...DEFAULT_SETTINGS, development });
    for (const user of USERS) {
      expect(banner).toContain(user.userName);
      expect(banner.includes(user.password)).toBe(development);
    }
    expect(banner.includes("/dev/outbox")).toBe(development);
  });
});
