/*
 * Checks how WebScreenWakeLock copes when the browser grants, delays, drops or refuses a lock. The
 * tests stub the global navigator, which acquire reads on each call that gets as far as a request.
 * The fake API leaves a request open until the test answers it, so calls can be placed between
 * request and grant.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebScreenWakeLock } from "./wake_lock";

function fakeWakeLockApi() {
  const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  // Keeps only the newest request's resolver, so answer one request before starting the next.
  let answer: (() => void) | null = null;
  const api = {
    request: vi.fn(
      () =>
        new Promise((resolve) => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          answer = () => resolve(sentinel);
        }),
    ),
  };
  // The wrapper reads the variable at call time; returning it directly would hand out the initial
  // null.
  return { api, sentinels, answer: () => answer?.() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web screen wake lock", () => {
  it("holds one lock however often it is taken, and lets it go on release", async () => {
    const fake = fakeWakeLockApi();
    vi.stubGlobal("navigator", { wakeLock: fake.api });
    const lock = new WebScreenWakeLock();
    const first = lock.acquire();
    const second = lock.acquire();
    fake.answer();
    await Promise.all([first, second]);
    // The held sentinel is not released, so this returns early and the count stays 1.
    await lock.acquire();
    expect(fake.api.request).toHaveBeenCalledTimes(1);
    await lock.release();
    expect(fake.sentinels[0]!.released).toBe(true);
  });

  it("a lock granted after the camera already stopped is let go at once", async () => {
    const fake = fakeWakeLockApi();
    vi.stubGlobal("navigator", { wakeLock: fake.api });
    const lock = new WebScreenWakeLock();
    const taking = lock.acquire();
    // No sentinel exists yet, so this only clears the wanted flag; the pending acquire then
    // releases the late grant itself.
    await lock.release();
    fake.answer();
    await taking;
    expect(fake.sentinels[0]!.released).toBe(true);
  });

  it("is taken again after the browser dropped it (page hidden and shown)", async () => {
    const fake = fakeWakeLockApi();
    vi.stubGlobal("navigator", { wakeLock: fake.api });
    const lock = new WebScreenWakeLock();
    const taking = lock.acquire();
    fake.answer();
    await taking;
    // Flips the flag without calling release, so the lock is still wanted but its sentinel is
    // spent.
    fake.sentinels[0]!.released = true;
    const again = lock.acquire();
    fake.answer();
    await again;
    expect(fake.api.request).toHaveBeenCalledTimes(2);
  });

  it("a refusing browser or none at all: acquiring never fails", async () => {
    vi.stubGlobal("navigator", {
      wakeLock: { request: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    });
    await expect(new WebScreenWakeLock().acquire()).resolves.toBeUndefined();
    vi.stubGlobal("navigator", {});
    await expect(new WebScreenWakeLock().acquire()).resolves.toBeUndefined();
  });
});
