import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, saveScreenshot, startStack, type Stack } from "./support/harness";

/*
 * The page paints the splash's first frame from its own markup and rules, before any script has run;
 * React's first render of SplashView replaces it. The two must look the same, or the first paint would
 * jump: the page with scripts off is compared with the splash as React first draws it (animations held
 * at their start, where the animated text is still invisible), pixel for pixel, under the service's page
 * policy (a refused rule would leave the markup unstyled and differ).
 */

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function screenshot(viewport: { width: number; height: number }, scripts: boolean, name: string) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    javaScriptEnabled: scripts,
    serviceWorkers: "block",
  });
  try {
    const violations: string[] = [];
    const page = await context.newPage();
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await page.goto(stack.url + "/", { waitUntil: "load" });
    await page.locator(scripts ? ".splash-view" : ".first-frame").waitFor();
    if (scripts) await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = await saveScreenshot(page, name);
    return { png: readFileSync(file), violations };
  } finally {
    await context.close();
  }
}

describe("the page's own first frame", () => {
  it.each([
    { width: 360, height: 640 },
    { width: 414, height: 844 },
    { width: 800, height: 1280 },
    { width: 844, height: 414 },
  ])("looks like React's first frame of the splash at $width × $height", async (viewport) => {
    const name = `first-frame-${viewport.width}x${viewport.height}`;
    const fromPage = await screenshot(viewport, false, `${name}-page`);
    const fromReact = await screenshot(viewport, true, `${name}-react`);
    expect([...fromPage.violations, ...fromReact.violations]).toEqual([]);
    expect(fromPage.png.equals(fromReact.png), `screenshots ${name}-page and ${name}-react differ`).toBe(true);
  });

  it("is not what a test or the bench takes for the splash, and says nothing to a screen reader", async () => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(stack.url + "/", { waitUntil: "load" });
      expect(await page.locator(".first-frame").count()).toBe(1);
      expect(await page.locator(".splash-view, .route-page, [role=main]").count()).toBe(0);
      const snapshot = await page.locator("body").ariaSnapshot();
      expect(snapshot.trim()).toBe("");
    } finally {
      await context.close();
    }
  });
});
