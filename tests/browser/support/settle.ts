import type { Page } from "playwright-core";

/**
 * Waits until the screen stands still: the fonts are loaded, every animation and transition that ends
 * has ended (spinners that turn for ever aside), and nothing moved or changed size for three frames in a
 * row (routes, dialogs, sheets, snack bars, the map's panes, scroll positions and the number of
 * elements). Animations run by script (a map's pan, a swipe's settle) are caught by the last part.
 * With `stillMs` the screen must also have stood still that long (work that answers a little later, a
 * worker's reply, has had its moment).
 */
export async function settled(page: Page, options: { stillMs?: number; timeoutMs?: number } = {}): Promise<void> {
  await page.evaluate(
    async ({ limit, stillMs }) => {
      await document.fonts.ready;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const ending = () =>
        document.getAnimations().filter((animation) => {
          if (animation.playState !== "running" && !animation.pending) return false;
          const end = animation.effect?.getComputedTiming().endTime;
          return typeof end === "number" && Number.isFinite(end);
        });
      const watched =
        "[data-route-id], [role='dialog'], [role='status'], .route-sheet, .leaflet-map-pane, .leaflet-popup, " +
        ".depot-popup, [data-testid='swipe-page-view']";
      const fingerprint = () => {
        const parts: string[] = [String(document.getElementsByTagName("*").length)];
        for (const element of Array.from(document.querySelectorAll<HTMLElement>(watched))) {
          const r = element.getBoundingClientRect();
          parts.push(`${r.left.toFixed(1)},${r.top.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)}`);
          parts.push(element.style.transform);
        }
        for (const element of Array.from(document.querySelectorAll<HTMLElement>("*"))) {
          if (element.scrollTop !== 0 || element.scrollLeft !== 0)
            parts.push(`${element.scrollTop},${element.scrollLeft}`);
        }
        return parts.join("|");
      };
      const started = performance.now();
      let last = "";
      let still = 0;
      let stillSince = performance.now();
      while (still < 3 || performance.now() - stillSince < stillMs) {
        if (performance.now() - started > limit) throw new Error("the screen did not come to rest");
        const running = ending();
        if (running.length > 0) {
          await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
          still = 0;
          last = "";
          stillSince = performance.now();
          continue;
        }
        await frame();
        const now = fingerprint();
        if (now === last) still += 1;
        else {
          still = 0;
          stillSince = performance.now();
        }
        last = now;
      }
    },
    { limit: options.timeoutMs ?? 15_000, stillMs: options.stillMs ?? 0 },
  );
}
