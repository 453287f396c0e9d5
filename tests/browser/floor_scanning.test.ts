/*
 * Exercises the QR tab in a camera browser with trusted key events, picked image files and a probe
 * that stands in for device features. `openApp` sets up each case: it adds the probe before the
 * first load, collects lookup requests in a live array and signs in. The tests then judge the app
 * by what it shows, by the number of lookups it sent and by the probe's counters. Stack, camera
 * browser and label payloads are prepared once and shared, while pages are opened per test. Inputs
 * that must have no effect are checked by an unchanged lookup count.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCameraBrowser, readDemoLabels } from "./support/app";
import {
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { layoutFaults } from "./support/layout_check";
import { smallTouchAreas } from "./support/touch_area";

// The QR tab on the warehouse floor: a hardware scanner that types the label (keyboard wedge), the
// torch, the screen kept on while the camera runs, the scan sound and its profile switch, and labels
// read from a picked photo. The camera shows a blank sheet: it runs and reads nothing by itself.
// Screenshots: tests/browser/screenshots/floor-scanning-<what>-<language>-<size>.png.

type Lang = "tr" | "en" | "de";
const SHORT_PHONE = { width: 360, height: 640 };

let stack: Stack;
let videoDir: string;
let camera: Browser;
/**
 * Title to QR payload, filled in `beforeAll`. It is still empty while the describe blocks are
 * being collected, so `label` may only be called from inside a running test.
 */
const labels = new Map<string, string>();

/**
 * Returns the first title in insertion order that starts with the given text, so a prefix shared
 * by several labels has to be long enough to pick one. Throwing names the missing label instead of
 * letting a test scan `undefined`.
 */
function label(titleStart: string): string {
  for (const [title, payload] of labels) if (title.startsWith(titleStart)) return payload;
  throw new Error(`no demo label "${titleStart}"`);
}

beforeAll(async () => {
  stack = await startStack();
  for (const [title, payload] of await readDemoLabels(stack)) labels.set(title, payload);
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-floor-"));
  camera = await launchCameraBrowser(path.join(videoDir, "blank.y4m"));
});

afterAll(async () => {
  // The browser is closed before the directory holding its camera file is removed. The optional
  // calls cover a `beforeAll` that failed before these were assigned.
  await camera?.close();
  await stack?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Lives on the page's `window`, so a reload starts it again from zero.
 */
interface FloorProbe {
  /** `timeStamp` of every character key press, in order. */
  keyTimes: number[];
  torchApplied: boolean[];
  /**
   * Falls again on release, whereas `wakeLocksTaken` only rises; together they tell a lock kept
   * throughout from one released and requested anew.
   */
  wakeLocksHeld: number;
  wakeLocksTaken: number;
  oscillators: number;
  vibrations: unknown[];
}

/**
 * Records what the page does with the device: key timings, the torch constraint (the fake camera
 * reports a torch only with `torch`), screen wake locks, Web Audio tones and vibrations.
 */
function installProbe({ torch }: { torch: boolean }): void {
  // Playwright sends this function to the page as source text, so it can use its argument and
  // browser globals but no value from this module. Types are fine, as they are gone at run time.
  const probe: FloorProbe = {
    keyTimes: [],
    torchApplied: [],
    wakeLocksHeld: 0,
    wakeLocksTaken: 0,
    oscillators: 0,
    vibrations: [],
  };
  (window as unknown as { __floor: FloorProbe }).__floor = probe;
  // Registered for the capture phase, so a handler further down that stops the event cannot hide a
  // key from the record.
  document.addEventListener(
    "keydown",
    (event) => {
      // Named keys such as "Enter" or "Shift" have longer `key` values and are left out; the gaps
      // are therefore between characters only.
      if (event.key.length === 1) probe.keyTimes.push(event.timeStamp);
    },
    true,
  );
  if (torch) {
    // The original is kept and called with the track as `this`; the camera's other capabilities
    // stay as reported and only `torch` is added.
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints) {
      const advanced = (constraints?.advanced ?? []) as Array<{ torch?: boolean }>;
      // A torch request is recorded and resolved here without reaching the real track. Constraints
      // without a boolean `torch` pass through to the original method.
      const wanted = advanced.find((set) => typeof set.torch === "boolean");
      if (wanted) {
        probe.torchApplied.push(wanted.torch!);
        return Promise.resolve();
      }
      return apply.call(this, constraints);
    };
  }
  const wakeLock = {
    request: async () => {
      const sentinel = {
        released: false,
        type: "screen",
        release: async () => {
          // A second release of the same lock must not count, or `wakeLocksHeld` would drop below
          // the number really held.
          if (sentinel.released) return;
          sentinel.released = true;
          probe.wakeLocksHeld -= 1;
        },
      };
      probe.wakeLocksHeld += 1;
      probe.wakeLocksTaken += 1;
      return sentinel;
    },
  };
  // `navigator.wakeLock` is a read-only accessor on the prototype, so a plain assignment would
  // have no effect; the property has to be redefined there.
  Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => wakeLock });
  const createOscillator = AudioContext.prototype.createOscillator;
  // Counts the tone and still creates a real oscillator, so the app's audio code gets the object
  // it expects.
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    probe.oscillators += 1;
    return createOscillator.call(this);
  };
  // Only records the pattern; `true` is what the browser returns for an accepted vibration.
  Navigator.prototype.vibrate = function (pattern: VibratePattern | Iterable<number>) {
    probe.vibrations.push(pattern);
    return true;
  } as Navigator["vibrate"];
}

/**
 * `evaluate` returns a serialized copy, so a result does not change afterwards. Call this again,
 * or poll it, to see newer counts.
 */
async function probe(page: Page): Promise<FloorProbe> {
  return page.evaluate(() => (window as unknown as { __floor: FloorProbe }).__floor);
}

/** Lookups of a label (by its key) or of a typed input number. */
function watchLookups(page: Page): Request[] {
  const seen: Request[] = [];
  // Pushes when the request is sent, whatever its answer, so a lookup that is refused counts as
  // well.
  page.on("request", (request) => {
    if (/\/mobile-service\/MaterialGroupDetails\//.test(request.url())) seen.push(request);
  });
  return seen;
}

async function openApp(
  language: Lang,
  options: { viewport?: { width: number; height: number }; torch?: boolean } = {},
): Promise<MobilePage & { lookups: Request[] }> {
  const mobile = await newMobilePage(stack, {
    browser: camera,
    installClock: true,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    preferences: { notFirstLogin: "true", locale: language },
    contextOptions: { permissions: ["camera"] },
    open: false,
  });
  // Init scripts run before the page's own scripts, but only on later navigations; hence `open:
  // false` above and the `goto` after this line.
  await mobile.context.addInitScript(installProbe, { torch: options.torch ?? false });
  await mobile.page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
  const lookups = watchLookups(mobile.page);
  await signInAgain(mobile.page, language);
  return Object.assign(mobile, { lookups });
}

async function signInAgain(page: Page, language: Lang): Promise<void> {
  await passSplash(page);
  // Lets the page's installed clock run on in real time. The cool-down test compares time in the
  // app with `Date.now()` here, which needs both to advance together.
  await page.clock.resume();
  await signIn(page, DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
}

/** Opens the QR tab and waits until the camera shows frames. */
async function openQrTab(page: Page, language: Lang): Promise<void> {
  await page.getByRole("tab", { name: texts(language)("qr_code") }).click();
  await page.locator(".qr-code-view").waitFor();
  // `readyState` 2 means that data for the current frame is there, and a `currentTime` above zero
  // that playback has moved. Both are asked for, since a loaded video may still stand at its
  // start.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>(".qr-scanner-video");
    return video !== null && video.readyState >= 2 && video.currentTime > 0;
  });
}

async function statusText(page: Page): Promise<string> {
  const status = page.getByTestId("qr-status");
  // An absent status reads as an empty string, so a poll can begin before the element exists
  // instead of waiting inside `innerText`.
  if ((await status.count()) === 0) return "";
  return (await status.innerText()).replace(/\s+/g, " ").trim();
}

/**
 * A scanner burst: the label's characters and Enter as trusted key events, handed to the browser all at
 * once, so that they arrive back to back as a hardware scanner's do (however slowly this process runs).
 */
async function scannerBurst(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The sends are collected and awaited together at the end. Awaiting each one would put a round
    // trip between keys and stretch the gaps toward those of a person typing.
    const sent: Promise<unknown>[] = [];
    for (const key of [...text, "Enter"]) {
      // Enter needs its code, key code 13 and a carriage return as text to act like the real key;
      // for a character, the key and its text are enough.
      const typed =
        key === "Enter" ? { key, code: "Enter", windowsVirtualKeyCode: 13, text: "\r" } : { key, text: key };
      sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...typed }));
      sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: typed.key }));
    }
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

/** Mean and largest gap between the recorded key presses from index `from` on. */
async function gapsSince(page: Page, from: number): Promise<{ mean: number; max: number; count: number }> {
  const times = (await probe(page)).keyTimes.slice(from);
  // `slice(1)` shifts the index by one, so `times[i]` is the key before `time`. Times 100, 104 and
  // 110 give gaps 4 and 6: mean 5, max 6, count 2. At least two recorded keys are needed, or the
  // mean is NaN and the maximum -Infinity.
  const gaps = times.slice(1).map((time, i) => time - times[i]!);
  return {
    mean: gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length,
    max: Math.max(...gaps),
    count: gaps.length,
  };
}

const tr = texts("tr");

describe("a hardware scanner on the QR tab", () => {
  it("opens the output of the company's label; a burst during the cool-down looks nothing up", async () => {
    const mobile = await openApp("tr");
    const { page, lookups } = mobile;
    try {
      await openQrTab(page, "tr");
      // The probe counts from page load, so the index reached so far is what separates this burst
      // from earlier key presses.
      const keysBefore = (await probe(page)).keyTimes.length;
      await scannerBurst(page, label("Zement"));
      await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(tr("qr_code_another"));
      const burst = await gapsSince(page, keysBefore);
      console.info(
        `scanner burst (${burst.count + 1} keys): mean gap ${burst.mean.toFixed(2)} ms, largest ${burst.max.toFixed(2)} ms`,
      );
      // The refused label did cost one lookup: the refusal came after a request had been sent.
      expect(lookups).toHaveLength(1);
      // Start of the reckoning for the wait below: with 500 ms gone it lasts another 2700 ms, and
      // with 3200 ms or more gone it is zero.
      const refusedAt = Date.now();
      // Within the three-second cool-down of that lookup: nothing is looked up.
      await scannerBurst(page, label("Pamuklu kumaş topu, pallet"));
      await mobile.quiet();
      // Guards the meaning of the next check: on a machine so slow that three seconds had passed,
      // a missing lookup would say nothing about the cool-down.
      expect(Date.now() - refusedAt).toBeLessThan(3000);
      expect(lookups).toHaveLength(1);
      expect(await page.locator(".material-output-view").count()).toBe(0);
      // After it the same burst opens the output.
      // The cool-down itself: its three seconds have to pass (a bounded wait for the time the app counts).
      await page.waitForTimeout(Math.max(0, 3200 - (Date.now() - refusedAt)));
      await scannerBurst(page, label("Pamuklu kumaş topu, pallet"));
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      expect(lookups).toHaveLength(2);
      // The output screen in front: a burst there does nothing.
      await scannerBurst(page, label("Zement"));
      await mobile.quiet();
      expect(lookups).toHaveLength(2);
      expect(await page.locator(".material-output-view").count()).toBe(1);
    } finally {
      await mobile.close();
    }
  });

  it("a person typing in the input-number field keeps the field; a burst meanwhile leaves it as typed", async () => {
    const mobile = await openApp("tr");
    const { page, lookups } = mobile;
    try {
      await openQrTab(page, "tr");
      await page.locator(".qr-mode-button").click();
      const field = page.getByTestId("qr-input-number");
      await field.waitFor();
      const keysBefore = (await probe(page)).keyTimes.length;
      // A fast typist: about 60 ms a key (some 190 words a minute).
      await page.keyboard.type("4512", { delay: 60 });
      // Four keys give three gaps, each about the 60 ms set as the typing delay.
      const typing = await gapsSince(page, keysBefore);
      console.info(`fast typing (4 keys): mean gap ${typing.mean.toFixed(2)} ms, largest ${typing.max.toFixed(2)} ms`);
      // The scan comes at least a typist's key gap after the last typed key (a longer gap on a busy
      // machine changes nothing); closer than a scanner's own gap the two cannot be told apart.
      await page.waitForTimeout(40);
      await scannerBurst(page, label("Zement"));
      await mobile.quiet();
      // Neither the burst's characters nor its Enter may act on the field: the text stays as typed
      // and no lookup is sent.
      expect(await field.inputValue()).toBe("4512");
      expect(lookups).toHaveLength(0);
      // The worker's own Enter looks the typed number up.
      await page.keyboard.press("Enter");
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      // Compares the query parameter and not just the count: a lookup without `inputNumber` would
      // show up here as `null`.
      expect(lookups.map((request) => new URL(request.url()).searchParams.get("inputNumber"))).toEqual(["4512"]);
    } finally {
      await mobile.close();
    }
  });

  it("on another tab a burst looks nothing up and types nothing", async () => {
    const mobile = await openApp("tr");
    const { page, lookups } = mobile;
    try {
      await page.getByRole("tab", { name: tr("profile") }).click();
      await page.locator(".profile-language").waitFor();
      await scannerBurst(page, label("Pamuklu kumaş topu, pallet"));
      await mobile.quiet();
      expect(lookups).toHaveLength(0);
      expect(await page.locator(".material-output-view").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });
});

describe("the camera's extras", () => {
  it("no torch button where the camera has no torch", async () => {
    const mobile = await openApp("en", { torch: false });
    try {
      await openQrTab(mobile.page, "en");
      // Waits for a neighbouring control first; a count of zero taken before the controls are
      // drawn would prove nothing.
      await mobile.page.locator(".qr-photo-button").waitFor();
      expect(await mobile.page.locator(".qr-torch-button").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });

  it("the torch switches on and off; the screen stays on while the camera runs and dims when the tab is left", async () => {
    const mobile = await openApp("en", { torch: true });
    const { page } = mobile;
    const t = texts("en");
    try {
      await openQrTab(page, "en");
      // Polled because the lock is requested asynchronously and may come a moment after the first
      // frames.
      await expect.poll(async () => (await probe(page)).wakeLocksHeld).toBe(1);
      const torch = page.getByRole("button", { name: t("torch_on") });
      await torch.click();
      // The button's accessible name changes with its state, so the `torch_on` locator stops
      // matching once the torch is on and the button must be found by its other name.
      await page.getByRole("button", { name: t("torch_off") }).waitFor();
      expect(await page.locator(".qr-torch-button").getAttribute("aria-pressed")).toBe("true");
      await page.getByRole("button", { name: t("torch_off") }).click();
      await page.getByRole("button", { name: t("torch_on") }).waitFor();
      expect((await probe(page)).torchApplied).toEqual([true, false]);
      await page.getByRole("tab", { name: t("profile") }).click();
      await expect.poll(async () => (await probe(page)).wakeLocksHeld).toBe(0);
      await openQrTab(page, "en");
      await expect.poll(async () => (await probe(page)).wakeLocksHeld).toBe(1);
      // One lock for each of the two visits to the tab: none was requested a second time while the
      // camera kept running.
      expect((await probe(page)).wakeLocksTaken).toBe(2);
    } finally {
      await mobile.close();
    }
  });

  it("the sound switch is kept over a reload; turned off, a refused label is silent", async () => {
    const mobile = await openApp("de");
    const { page } = mobile;
    const t = texts("de");
    try {
      await openQrTab(page, "de");
      await scannerBurst(page, label("Zement"));
      await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(t("qr_code_another"));
      const sounding = await probe(page);
      // The number of tones in the sound is left open, whereas the vibration must be exactly one
      // call.
      expect(sounding.oscillators).toBeGreaterThan(0);
      expect(sounding.vibrations).toHaveLength(1);
      await page.getByRole("tab", { name: t("profile") }).click();
      const toggle = page.getByRole("switch", { name: t("scan_feedback") });
      expect(await toggle.getAttribute("aria-checked")).toBe("true");
      await toggle.click();
      await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
      // The reload also runs the probe script again, so the counts read at the end cover only what
      // happens with the sound switched off.
      await page.reload({ waitUntil: "domcontentloaded" });
      await signInAgain(page, "de");
      await page.getByRole("tab", { name: t("profile") }).click();
      expect(await page.getByRole("switch", { name: t("scan_feedback") }).getAttribute("aria-checked")).toBe("false");
      await openQrTab(page, "de");
      await scannerBurst(page, label("Zement"));
      // The refusal still has to appear on screen; this also makes sure the scan was handled
      // before the silence is checked.
      await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(t("qr_code_another"));
      const silent = await probe(page);
      expect([silent.oscillators, silent.vibrations.length]).toEqual([0, 0]);
    } finally {
      await mobile.close();
    }
  });
});

describe("a label read from a photo", () => {
  async function pickOnQrTab(page: Page, language: Lang, name: string, buffer: Buffer): Promise<void> {
    // The wait is set up before the click, since a chooser opened earlier than the listener would
    // be missed. It is awaited only after the click that causes it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: texts(language)("scan_from_photo") }).click();
    await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
  }

  it("a photo of the company's label opens its output", async () => {
    const mobile = await openApp("en");
    const { page, lookups } = mobile;
    try {
      await openQrTab(page, "en");
      // The margin is counted in QR modules: four of them form the blank border that readers need
      // to find the code.
      const png = await QRCode.toBuffer(label("Pamuklu kumaş topu, pallet"), { width: 600, margin: 4 });
      await pickOnQrTab(page, "en", "label.png", png);
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      expect(lookups).toHaveLength(1);
    } finally {
      await mobile.close();
    }
  });

  it("a photo without a label says so", async () => {
    const mobile = await openApp("en");
    const { page, lookups } = mobile;
    try {
      await openQrTab(page, "en");
      // A picture of the app's own profile screen: text, no code.
      const noLabel = await page.screenshot();
      await pickOnQrTab(page, "en", "shelf.png", noLabel);
      await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(texts("en")("photo_no_label"));
      // With no payload read from the picture there is nothing to look up, so the message must
      // come without a request.
      expect(lookups).toHaveLength(0);
    } finally {
      await mobile.close();
    }
  });
});

describe("how the new controls look", () => {
  // Built while the tests are collected: three languages at two sizes give six cases.
  const combos: Array<{ language: Lang; viewport: { width: number; height: number }; size: string }> = [];
  for (const language of ["tr", "en", "de"] as const) {
    combos.push({ language, viewport: SHORT_PHONE, size: "360x640" });
    combos.push({ language, viewport: PHONE_VIEWPORT, size: "414x844" });
  }

  it.each(combos)(
    "$language at $size: torch, photo and sound switch whole and large enough",
    async ({ language, viewport, size }) => {
      const mobile = await openApp(language, { viewport, torch: true });
      const { page } = mobile;
      // Faults from both screens are gathered and asserted only at the end, so a fault on the QR
      // tab still leaves both screenshots and the profile's findings.
      const faults: string[] = [];
      try {
        await openQrTab(page, language);
        await page.locator(".qr-torch-button").waitFor();
        // Text measured in a fallback font has other widths, which would change what the layout
        // check finds.
        await page.evaluate(() => document.fonts.ready);
        for (const fault of await layoutFaults(page)) faults.push(`qr: ${fault.kind} "${fault.text}" ${fault.detail}`);
        const small = await smallTouchAreas(page);
        await saveScreenshot(page, `floor-scanning-qr-${language}-${size}`);
        await page.getByRole("tab", { name: texts(language)("profile") }).click();
        await page.getByRole("switch", { name: texts(language)("scan_feedback") }).waitFor();
        for (const fault of await layoutFaults(page))
          faults.push(`profile: ${fault.kind} "${fault.text}" ${fault.detail}`);
        // From the profile screen only the sound switch is kept; its other controls are not this
        // test's concern.
        small.push(...(await smallTouchAreas(page)).filter((control) => /scan-feedback/.test(control)));
        await saveScreenshot(page, `floor-scanning-profile-${language}-${size}`);
        expect(faults).toEqual([]);
        // The QR tab's list was taken unfiltered, so it is narrowed here to the torch and photo
        // buttons and the sound switch; another small control there does not fail this case.
        expect(small.filter((control) => /qr-torch|qr-photo|scan-feedback/.test(control))).toEqual([]);
      } finally {
        await mobile.close();
      }
    },
  );
});
