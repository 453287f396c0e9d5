import type { Page } from "playwright-core";

/** The least touch area of a control, each way, in CSS pixels (a gloved finger). */
export const MIN_TOUCH_PX = 44;

export interface TouchArea {
  /** The control, as a short description (class, name or text). */
  control: string;
  width: number;
  height: number;
}

/**
 * The touch areas of the controls of the shown screen (buttons, fields, checkboxes, anything with a
 * button role), measured by hit-testing: from the middle of the control's drawn box the page is asked,
 * point by point along the horizontal and the vertical line through it, which element a tap there
 * lands on, and the stretch that lands on the control (or on something inside it) is its touch area.
 * A transparent hit area (padding, a pseudo-element) counts; a neighbour drawn over part of the control
 * takes that part away. Only the route in front (the top page, dialog or sheet) is measured, without
 * its hidden controls; each control is scrolled into view first.
 */
export async function touchAreas(page: Page): Promise<TouchArea[]> {
  const count = await page.evaluate(() => {
    const routes = Array.from(document.querySelectorAll<HTMLElement>("[data-route-id]"));
    const root = routes.sort((a, b) => Number(b.dataset.routeId) - Number(a.dataset.routeId))[0];
    if (!root) return 0;
    const controls = Array.from(
      root.querySelectorAll<HTMLElement>("button, input, textarea, select, [role='button'], [role='tab']"),
    ).filter((element) => {
      if (element.closest("[inert], .route-covered, [aria-hidden='true']")) return false;
      if (element instanceof HTMLInputElement && element.type === "hidden") return false;
      return element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true });
    });
    controls.forEach((element, index) => element.setAttribute("data-touch-probe", String(index)));
    return controls.length;
  });
  const areas: TouchArea[] = [];
  for (let index = 0; index < count; index += 1) {
    const control = page.locator(`[data-touch-probe="${index}"]`);
    await control.scrollIntoViewIfNeeded().catch(() => undefined);
    areas.push(
      await control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const lands = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
          const hit = document.elementFromPoint(x, y);
          // A field's label passes its taps to the field.
          const target = hit instanceof HTMLLabelElement && hit.control ? hit.control : hit;
          return target !== null && (target === element || element.contains(target));
        };
        const reach = (dx: number, dy: number) => {
          let step = 0;
          while (step < 200 && lands(cx + dx * (step + 0.5), cy + dy * (step + 0.5))) step += 0.5;
          return step;
        };
        const width = lands(cx, cy) ? reach(-1, 0) + reach(1, 0) : 0;
        const height = lands(cx, cy) ? reach(0, -1) + reach(0, 1) : 0;
        const name =
          element.getAttribute("aria-label") ??
          element.getAttribute("data-testid") ??
          (element.textContent ?? "").trim().slice(0, 24);
        const className = typeof element.className === "string" ? element.className.split(/\s+/).join(".") : "";
        element.removeAttribute("data-touch-probe");
        return { control: `${element.tagName.toLowerCase()}.${className} "${name}"`, width, height };
      }),
    );
  }
  return areas;
}

/** The controls of the shown screen whose touch area is below MIN_TOUCH_PX either way. */
export async function smallTouchAreas(page: Page): Promise<string[]> {
  return (await touchAreas(page))
    .filter((area) => area.width < MIN_TOUCH_PX || area.height < MIN_TOUCH_PX)
    .map((area) => `${area.control}: ${area.width} × ${area.height}`);
}
