import type { Page } from "playwright-core";

/** Resolves once `selector`'s box has not moved for a few frames (a page or sheet done sliding in). */
export function still(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (sel) =>
      new Promise<void>((done) => {
        let last = "";
        let same = 0;
        const check = () => {
          const box = document.querySelector(sel)?.getBoundingClientRect();
          const now = box ? `${box.left},${box.top},${box.width},${box.height}` : "";
          same = now !== "" && now === last ? same + 1 : 0;
          last = now;
          if (same >= 3) done();
          else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}
