/*
 * Exercises the platform seam in a browser-like environment, from choosing a set of services down
 * to single helpers. The selection tests follow the one cached set through creation, replacement
 * and reset. The next groups pin the behaviour that other tests rely on in the fakes, and then run
 * the web implementations against jsdom, patching DOM methods where a real browser would open a
 * chooser, window or download. The cached set, localStorage and the spies are shared between
 * tests, so they are reset after each one and no test depends on an earlier one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildNumber, buildVersionName } from "./build_info";
import { isWebAddress, WebExternalBrowser } from "./external_browser";
import { uniqueFileName, WebFileSaver } from "./file_saver";
import { ImageDecodeError, readImageDimensions } from "./jpeg_codec";
import { WebOrientationLock } from "./orientation";
import { FIRST_RUN_STORAGE_KEY, FirstRunRecord, WebPackageInfo } from "./package_info";
import { baseName, base64ToBytes, bytesToBase64, chooseFileWithInput } from "./picked_file";
import { createDefaultPlatform, getPlatform, installPlatform, resetPlatformForTest } from "./platform";
import { WebPreferencesStore } from "./preferences";
import { WebGeolocation } from "./geolocation";
import { frameForWindow, insetsForFrame, WebWindowMetrics } from "./window_metrics";
import { WebSystemBack } from "./system_back";
import { FakeJpegCodec } from "../../test_support/platform_fakes";
import { createFakePlatform, installFakePlatform } from "../../test_support/fake_platform";

// The set lives in a module variable and the first-run time in localStorage, so both would leak
// into the next test. Restoring the mocks puts back the patched prototype methods such as `click`.
afterEach(() => {
  resetPlatformForTest();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("platform selection", () => {
  // jsdom is not the native app, so the default set is the web one. The identity check proves that
  // the second call returns the cached object and does not build another.
  it("creates the web set outside the native app and keeps one set", () => {
    const platform = getPlatform();
    expect(getPlatform()).toBe(platform);
    expect(platform.preferences).toBeInstanceOf(WebPreferencesStore);
    expect(platform.windowMetrics).toBeInstanceOf(WebWindowMetrics);
    expect(platform.systemBack).toBeInstanceOf(WebSystemBack);
  });

  it("lets a test swap the whole set in one place", () => {
    const fakes = createFakePlatform();
    installPlatform(fakes);
    expect(getPlatform()).toBe(fakes);
    const other = installFakePlatform();
    expect(getPlatform()).toBe(other);
    // Forgetting the set does not build a new one; the following `getPlatform()` does, which is
    // why the result differs from the installed fake.
    resetPlatformForTest();
    expect(getPlatform()).not.toBe(other);
  });

  it("records the first run when the default set is created", () => {
    // Nothing is awaited here: the install date is requested without waiting, but its async method
    // reads and stores the time before it first yields. An await placed ahead of that read would
    // make this check fail.
    createDefaultPlatform();
    expect(localStorage.getItem(FIRST_RUN_STORAGE_KEY)).toMatch(/^\d+$/);
  });

  it("takes overrides and options", () => {
    const fakes = createFakePlatform(
      {},
      {
        preferences: { rememberMe: true, locale: "en" },
        secure: { username: "u" },
        window: { width: 414, height: 896, insets: { top: 44, bottom: 34 } },
      },
    );
    // The boolean given as true is held as the text "true", the same form the web store writes.
    expect(fakes.preferences.entries.get("rememberMe")).toBe("true");
    expect(fakes.secureStore.entries.get("username")).toBe("u");
    expect(fakes.windowMetrics.frameSize()).toEqual({ width: 414, height: 896 });
    // Only top and bottom were given; the sides left out must become 0 and not undefined.
    expect(fakes.windowMetrics.insets()).toEqual({ top: 44, right: 0, bottom: 34, left: 0 });
  });
});

describe("fakes", () => {
  it("default to a 414 × 844 window with zero insets and tell subscribers of changes", () => {
    const { windowMetrics } = createFakePlatform();
    expect(windowMetrics.frameSize()).toEqual({ width: 414, height: 844 });
    expect(windowMetrics.insets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    const listener = vi.fn();
    const unsubscribe = windowMetrics.subscribe(listener);
    // One call changes width, height and an inset together and must notify once, not once per
    // value.
    windowMetrics.set({ width: 601, height: 900, insets: { top: 20 } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(windowMetrics.frameSize()).toEqual({ width: 601, height: 900 });
    expect(windowMetrics.insets().top).toBe(20);
    unsubscribe();
    // The size still changes after unsubscribing, so a count that stays at 1 shows the listener is
    // really gone.
    windowMetrics.set({ width: 500 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("give fixed package info and a settable install date", async () => {
    // Months count from 0, so this is 2 January 2026, 03:04:05.006 local time. The differing
    // fields down to the millisecond would expose a date that was shortened on the way.
    const { packageInfo } = createFakePlatform({}, { installDate: new Date(2026, 0, 2, 3, 4, 5, 6) });
    expect(await packageInfo.getPackageInfo()).toMatchObject({ version: "1.0.0", buildNumber: "1" });
    expect((await packageInfo.getInstallDate()).getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5, 6).getTime());
    packageInfo.installDateError = new Error("unknown");
    await expect(packageInfo.getInstallDate()).rejects.toThrow("unknown");
  });

  it("geolocation answers what the test set", async () => {
    const { geolocation } = createFakePlatform();
    expect(await geolocation.checkPermission()).toBe("granted");
    geolocation.permission = "prompt";
    // The answer to the prompt is set apart from the current permission: requesting turns "prompt"
    // into "denied", and the position call that follows must then reject with the matching code.
    geolocation.promptAnswer = "denied";
    expect(await geolocation.requestPermission()).toBe("denied");
    expect(geolocation.requestCount).toBe(1);
    await expect(geolocation.getCurrentPosition()).rejects.toMatchObject({ code: "permission-denied" });
    geolocation.permission = "granted";
    geolocation.position = { latitude: 41, longitude: 29, accuracy: 5, heading: 90, timestamp: 1 };
    expect(await geolocation.getCurrentPosition({ highAccuracy: true })).toMatchObject({ latitude: 41, longitude: 29 });
    geolocation.serviceEnabled = false;
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    expect(await geolocation.openLocationSettings()).toBe(true);
    expect(geolocation.locationSettingsOpened).toBe(1);
    const seen: number[] = [];
    const stop = geolocation.watchHeading((d) => seen.push(d));
    geolocation.emitHeading(45);
    // Stopping comes between the two headings, so 45 is seen and 90 is not.
    stop();
    geolocation.emitHeading(90);
    expect(seen).toEqual([45]);
  });

  it("the QR fake pushes scans to the controller opened last while it runs", async () => {
    const { qrScanner } = createFakePlatform();
    const video = document.createElement("video");
    const controller = qrScanner.open(video);
    // Readiness is awaited before the first scan is pushed, because the fake delivers scans only
    // while the camera runs.
    expect(await controller.ready).toBe(true);
    const texts: string[] = [];
    controller.onScan((t) => texts.push(t));
    expect(qrScanner.emit('{"StringEntity":"abc"}')).toBe(true);
    await controller.pauseCamera();
    // The return value tells whether the scan was delivered: true while running, false while
    // paused. The paused text is dropped and not held back for the resume, as the final list
    // shows.
    expect(qrScanner.emit("ignored")).toBe(false);
    await controller.resumeCamera();
    // An empty text is still a scan and must reach the callback; a truthiness check on the way
    // would lose it.
    qrScanner.emit("");
    await controller.stopCamera();
    controller.dispose();
    expect(texts).toEqual(['{"StringEntity":"abc"}', ""]);
    expect(qrScanner.current!.calls).toEqual(["pause", "resume", "stop", "dispose"]);
  });

  it("pickers answer queued results, then null", async () => {
    const { imagePicker, filePicker } = createFakePlatform();
    imagePicker.enqueue({ name: "a.png", bytes: new Uint8Array([1, 2]) });
    // A queued Error makes its pick reject. Results are used up in order, so the picks give the
    // file, then the failure, then null from the empty queue.
    imagePicker.enqueue(new Error("camera broken"));
    const picked = await imagePicker.pickImage("gallery");
    expect(picked?.name).toBe("a.png");
    expect(Array.from(await picked!.readBytes())).toEqual([1, 2]);
    await expect(imagePicker.pickImage("camera")).rejects.toThrow("camera broken");
    expect(await imagePicker.pickImage("camera")).toBeNull();
    // The failed pick and the one answered with null are recorded as requests too.
    expect(imagePicker.requests).toEqual(["gallery", "camera", "camera"]);
    filePicker.enqueue({ name: "report.final.pdf", bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    expect((await filePicker.pickFile())?.name).toBe("report.final.pdf");
    expect(await filePicker.pickFile()).toBeNull();
  });

  it("the file saver records saves, naming like iOS when told to", async () => {
    const { fileSaver } = createFakePlatform();
    await fileSaver.saveFile("ACME.pdf", new Uint8Array([1]), "application/pdf");
    await fileSaver.saveFile("ACME.pdf", new Uint8Array([2]), "application/pdf");
    expect(fileSaver.saves.map((s) => s.fileName)).toEqual(["ACME.pdf", "ACME.pdf"]);
    fileSaver.platform = "ios";
    // Emptying the list drops the two earlier saves, so the next check sees just the three made
    // under iOS naming.
    fileSaver.saves.length = 0;
    for (let i = 0; i < 3; i += 1) await fileSaver.saveFile("ACME.pdf", new Uint8Array([i]));
    expect(fileSaver.saves.map((s) => s.fileName)).toEqual(["ACME.pdf", "ACME 1.pdf", "ACME 2.pdf"]);
    fileSaver.failWith = new Error("no space");
    await expect(fileSaver.saveFile("x.pdf", new Uint8Array())).rejects.toThrow("no space");
  });

  it("the app exit tells its listeners, also late ones", async () => {
    const { appExit, systemBack } = createFakePlatform();
    const early = vi.fn();
    appExit.onExitRequested(early);
    await appExit.exit();
    expect(early).toHaveBeenCalledWith(0);
    // This listener is added after the exit was requested and must be called at once with the same
    // code 0, since no further exit will announce it.
    const late = vi.fn();
    appExit.onExitRequested(late);
    expect(late).toHaveBeenCalledWith(0);
    expect(appExit.exitRequested).toBe(true);
    const back = vi.fn();
    systemBack.subscribe(back);
    systemBack.press();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("JPEG codec fake and image headers", () => {
  const png1x1 = base64ToBytes(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  );

  it("reads PNG and JPEG sizes and refuses other bytes", async () => {
    expect(readImageDimensions(png1x1)).toEqual({ width: 1, height: 1 });
    const codec = new FakeJpegCodec();
    const image = await codec.decode(png1x1);
    expect(image).toMatchObject({ width: 1, height: 1 });
    const jpeg = await codec.encodeJpeg({ width: 640, height: 480 }, 75);
    // A JPEG stream opens with the bytes FF D8, and the next marker starts with FF.
    expect(Array.from(jpeg.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    // The requested 640 × 480 must be readable from the encoded header, so code that measures the
    // fake's output gets consistent sizes.
    expect(readImageDimensions(jpeg)).toEqual({ width: 640, height: 480 });
    expect(codec.encodes).toEqual([{ width: 640, height: 480, quality: 75 }]);
    // Bytes of another format and an empty array must both end in the decoding error, not in an
    // image without a size.
    await expect(codec.decode(new TextEncoder().encode("%PDF-1.4"))).rejects.toBeInstanceOf(ImageDecodeError);
    await expect(codec.decode(new Uint8Array())).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

describe("web implementations in jsdom", () => {
  it("preferences use localStorage keys CapacitorStorage.<key>", async () => {
    const store = new WebPreferencesStore();
    await store.setBool("rememberMe", true);
    await store.setString("authDate", "2026-12-19 10:15:30.123");
    expect(localStorage.getItem("CapacitorStorage.rememberMe")).toBe("true");
    expect(localStorage.getItem("CapacitorStorage.authDate")).toBe("2026-12-19 10:15:30.123");
    expect(await store.getBool("rememberMe")).toBe(true);
    // A key that was never written gives null, which callers can tell apart from a stored false.
    expect(await store.getBool("notFirstLogin")).toBeNull();
    expect(await store.getString("nothing")).toBeNull();
    // A key without the prefix belongs to someone else and must not show up in `getAll()`. The
    // entries are sorted below because localStorage promises no insertion order.
    localStorage.setItem("unrelated", "x");
    const all = await store.getAll();
    expect([...all.entries()].sort()).toEqual([
      ["authDate", "2026-12-19 10:15:30.123"],
      ["rememberMe", "true"],
    ]);
  });

  it("the first-run record is written once and then kept", () => {
    // The clock is a variable read through a closure, so moving `now` changes what existing
    // records see.
    let now = 1_000;
    const record = new FirstRunRecord(
      () => localStorage,
      () => now,
    );
    expect(record.read().getTime()).toBe(1_000);
    now = 5_000;
    // A new instance has no memory of the first one, and its clock says 5000; the answer 1000 can
    // therefore come only from storage.
    expect(
      new FirstRunRecord(
        () => localStorage,
        () => now,
      )
        .read()
        .getTime(),
    ).toBe(1_000);
    expect(localStorage.getItem(FIRST_RUN_STORAGE_KEY)).toBe("1000");
    // Without storage the first call fixes the time in the instance's memory: it takes 5000 and
    // keeps it after the clock moves to 9000.
    const memoryOnly = new FirstRunRecord(
      () => null,
      () => now,
    );
    expect(memoryOnly.read().getTime()).toBe(5_000);
    now = 9_000;
    expect(memoryOnly.read().getTime()).toBe(5_000);
  });

  it("package info comes from the build constants, with fallbacks outside a build", async () => {
    const info = await new WebPackageInfo().getPackageInfo();
    // Comparing with the build functions, not with literals, keeps the test valid whatever values
    // a build supplies.
    expect(info.version).toBe(buildVersionName());
    expect(info.buildNumber).toBe(buildNumber());
    expect(info.buildNumber).toMatch(/^\d+$/);
  });

  it("the frame is a portrait column of a landscape window", () => {
    expect(frameForWindow({ width: 414, height: 844 })).toEqual({ left: 0, top: 0, width: 414, height: 844 });
    // The width fits the 414:844 shape: 720 × 414 / 844 is about 353. Centring leaves (1280 − 353)
    // / 2 = 463.5 on each side, expected here as 464.
    expect(frameForWindow({ width: 1280, height: 720 })).toEqual({ left: 464, top: 0, width: 353, height: 720 });
    // A square window is not landscape, so it is used whole.
    expect(frameForWindow({ width: 500, height: 500 })).toEqual({ left: 0, top: 0, width: 500, height: 500 });
    // The column starts 464 pixels in, well past the 48 pixel side insets, so none of them reaches
    // the frame. It spans the full height, so top and bottom stay.
    expect(insetsForFrame({ width: 1280, height: 720 }, { top: 10, bottom: 20, left: 48, right: 48 })).toEqual({
      top: 10,
      bottom: 20,
      left: 0,
      right: 0,
    });
    const metrics = new WebWindowMetrics();
    const size = metrics.frameSize();
    // The default jsdom window is wider than it is high, so this holds only when the portrait
    // column is applied.
    expect(size.width).toBeLessThanOrEqual(size.height);
    expect(metrics.insets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  it("window metrics tell subscribers about resizes", () => {
    const metrics = new WebWindowMetrics();
    const listener = vi.fn();
    const unsubscribe = metrics.subscribe(listener);
    window.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    window.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("the portrait lock swallows a refusal", async () => {
    // jsdom offers no `screen.orientation.lock`, so false comes from the function check, before a
    // lock is attempted.
    expect(await new WebOrientationLock().lockPortrait()).toBe(false);
  });

  it("opens only web addresses in a new window", async () => {
    // With noopener a browser returns null from `window.open` even on success, so null must not be
    // read as a failure; the call below still answers true.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const browser = new WebExternalBrowser();
    expect(await browser.open("https://korvanta.example/")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://korvanta.example/", "_blank", "noopener,noreferrer");
    expect(await browser.open("javascript:alert(1)")).toBe(false);
    expect(isWebAddress("ftp://x")).toBe(false);
  });

  it("downloads a file through a blob URL and <a download>", async () => {
    const created: Blob[] = [];
    // jsdom does not provide this function, so there is nothing to spy on and it is assigned
    // directly. Keeping the blob lets the test check its MIME type.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return "blob:fake";
    }) as typeof URL.createObjectURL;
    URL.revokeObjectURL = vi.fn();
    const clickedAnchors: HTMLAnchorElement[] = [];
    // The anchor is created inside the saver, so the click is caught on the prototype. A plain
    // function is needed because an arrow function would not receive the anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clickedAnchors.push(this);
    });
    const saved = await new WebFileSaver().saveFile("ACME.pdf", new Uint8Array([0x25, 0x50]), "application/pdf");
    expect(saved).toEqual({ fileName: "ACME.pdf", location: "download" });
    const clicked = clickedAnchors[0]!;
    expect(clicked.download).toBe("ACME.pdf");
    expect(clicked.href).toBe("blob:fake");
    expect(created[0]!.type).toBe("application/pdf");
    expect(clicked.isConnected).toBe(false);
    // A name containing a path separator must reject, not be saved under some altered name.
    await expect(new WebFileSaver().saveFile("a/b.pdf", new Uint8Array())).rejects.toThrow();
  });

  it("picks a file through a hidden input and answers null on cancel", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      const file = new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" });
      // `files` has only a getter for a FileList, so an own property is defined on the input to
      // hold the array.
      Object.defineProperty(this, "files", { value: [file], configurable: true });
      expect(this.accept).toBe("image/*");
      expect(this.getAttribute("capture")).toBe("environment");
      // The event fires inside `click()`, which works because the listeners are attached before
      // the click.
      this.dispatchEvent(new Event("change"));
    });
    const file = await chooseFileWithInput({ accept: "image/*", capture: "environment" });
    expect(file?.name).toBe("photo.png");
    vi.restoreAllMocks();
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event("cancel"));
    });
    expect(await chooseFileWithInput({})).toBeNull();
    // Both outcomes pass through the same finishing step, which removes the hidden input; one left
    // behind by either path would be counted here.
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  it("geolocation without the browser API counts as prompt and refuses positions", async () => {
    const geo = new WebGeolocation();
    expect(await geo.checkPermission()).toBe("prompt");
    // jsdom has no geolocation API, and the code must say so, so that callers can tell this from a
    // denied permission.
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ code: "unsupported" });
    expect(await geo.openAppSettings()).toBe(false);
    expect(await geo.openLocationSettings()).toBe(false);
  });

  it("system back on the web never fires", () => {
    // The callback throws, so the test would fail if subscribing or unsubscribing ever called it.
    const unsubscribe = new WebSystemBack().subscribe(() => {
      throw new Error("must not fire");
    });
    unsubscribe();
  });
});

describe("helpers", () => {
  it("finds unique names as iOS does", async () => {
    const taken = new Set(["ACME.pdf", "ACME 1.pdf"]);
    // The plain name and number 1 are taken, so the search stops at 2. The number goes before the
    // extension.
    expect(await uniqueFileName("ACME.pdf", async (n) => taken.has(n))).toBe("ACME 2.pdf");
    expect(await uniqueFileName("new.pdf", async (n) => taken.has(n))).toBe("new.pdf");
  });

  it("converts Base64 and takes base names", () => {
    // 255 and 128 lie outside ASCII and would be changed if the bytes passed through a text
    // encoding; 0 checks that the content is not cut short.
    const bytes = new Uint8Array([0, 255, 128, 7]);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual([0, 255, 128, 7]);
    expect(baseName("file:///data/user/0/cache/IMG%201.jpg")).toBe("IMG 1.jpg");
    // The query is cut off before the path is split, so it does not end up in the name.
    expect(baseName("/a/b/c.pdf?x=1")).toBe("c.pdf");
  });
});
