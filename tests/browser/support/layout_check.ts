import type { Page } from "playwright-core";

/** Smallest text size the screens may show, in CSS pixels. */
export const MIN_TEXT_PX = 11;

export interface LayoutFault {
  kind: "clipped" | "small" | "overlap";
  text: string;
  detail: string;
}

/**
 * What is wrong with the visible screen: text cut off by a box that hides its overflow (a cut line, a cut
 * descender, a caption running out of its box), text shown smaller than MIN_TEXT_PX (after any scaling to
 * fit), and lines of text drawn over each other. A text cut with an ellipsis, and text inside a region that
 * scrolls, count as shown. Parts of the page that are hidden, covered pages included, are not looked at.
 */
export function layoutFaults(page: Page, minText = MIN_TEXT_PX): Promise<LayoutFault[]> {
  return page.evaluate((min) => {
    const faults: { kind: "clipped" | "small" | "overlap"; text: string; detail: string }[] = [];
    const lines: {
      rect: { left: number; right: number; top: number; bottom: number };
      text: string;
      owner: Element;
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    /** The boxes of the ancestors that scroll their content. */
    const scrollRegionsOf = (element: Element): DOMRect[] => {
      const found: DOMRect[] = [];
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) found.push(up.getBoundingClientRect());
      }
      return found;
    };
    const slack = 1;
    /** True when a line starting at `top` lies past the last line of a line-clamped box around `element`. */
    const clampedAway = (element: Element, top: number): boolean => {
      for (let up: Element | null = element; up && up !== document.body; up = up.parentElement) {
        const clamp = getComputedStyle(up).getPropertyValue("-webkit-line-clamp");
        if (clamp !== "" && clamp !== "none" && top >= up.getBoundingClientRect().bottom - slack) return true;
      }
      return false;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      if (element.closest(".sr-only, [aria-hidden='true'], .leaflet-tile-pane")) continue;
      if (element.checkVisibility && !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const style = getComputedStyle(element);
      // The size it is drawn at: its font size times any scale applied to it or its ancestors.
      const box = element.getBoundingClientRect();
      const scale = element instanceof HTMLElement && element.offsetHeight > 0 ? box.height / element.offsetHeight : 1;
      const drawn = parseFloat(style.fontSize) * (Number.isFinite(scale) && scale > 0 ? scale : 1);
      if (drawn < min - 0.5) faults.push({ kind: "small", text, detail: `${drawn.toFixed(1)}px` });
      // The glyphs of a line fill its content area less about 0.15 em above (room for accents) and 0.09 em
      // below the descenders; a cut through that band is a visible cut.
      const fs = drawn;
      const own = element.getBoundingClientRect();
      const ownEllipsis = style.textOverflow === "ellipsis";
      for (const raw of rects) {
        let left = raw.left;
        let right = raw.right;
        // A text cut with an ellipsis is drawn only inside its own box.
        if (ownEllipsis) {
          left = Math.max(left, own.left);
          right = Math.min(right, own.right);
        }
        const rect = { left, right, top: raw.top + 0.15 * fs, bottom: raw.bottom - 0.09 * fs };
        if (right - left <= 0) continue;
        // A line scrolled out of its scroll region, or past the last line of a line-clamped box, is not
        // drawn: it overlaps nothing.
        const shown =
          scrollRegionsOf(element).every(
            (seen) => rect.bottom > seen.top && rect.top < seen.bottom && right > seen.left && left < seen.right,
          ) && !clampedAway(element, rect.top);
        if (shown) lines.push({ rect, text, owner: element });
        for (let up: Element | null = element; up && up !== document.body; up = up.parentElement) {
          const s = getComputedStyle(up);
          const hidesX = s.overflowX === "hidden" || s.overflowX === "clip";
          const hidesY = s.overflowY === "hidden" || s.overflowY === "clip";
          const scrollsX = /(auto|scroll)/.test(s.overflowX);
          const scrollsY = /(auto|scroll)/.test(s.overflowY);
          // A region that scrolls shows its overflow by scrolling; one that scrolls only up and down
          // still cuts what runs past its sides.
          if (scrollsX && scrollsY) break;
          if (!hidesX && !hidesY) {
            if (scrollsX || scrollsY) break;
            continue;
          }
          const clip = up.getBoundingClientRect();
          const ellipsis = s.textOverflow === "ellipsis" || ownEllipsis;
          // Lines past the last one of a line-clamped box are replaced by its ellipsis.
          const clamped =
            s.getPropertyValue("-webkit-line-clamp") !== "none" && s.getPropertyValue("-webkit-line-clamp") !== "";
          if (clamped && rect.top >= clip.bottom - slack) break;
          const cutX = hidesX && !ellipsis && (rect.left < clip.left - slack || rect.right > clip.right + slack);
          const cutY = hidesY && (rect.top < clip.top - slack || rect.bottom > clip.bottom + slack);
          if (!cutX && !cutY && (scrollsX || scrollsY)) break;
          if (cutX || cutY) {
            const name =
              up.className && typeof up.className === "string" ? "." + up.className.split(" ")[0] : up.tagName;
            faults.push({
              kind: "clipped",
              text,
              detail: `${cutY ? "height" : "width"} by ${name} (text ${rect.top.toFixed(0)}–${rect.bottom.toFixed(0)} / ${rect.left.toFixed(0)}–${rect.right.toFixed(0)}, box ${clip.top.toFixed(0)}–${clip.bottom.toFixed(0)} / ${clip.left.toFixed(0)}–${clip.right.toFixed(0)})`,
            });
            break;
          }
        }
      }
    }
    // Lines of different texts that cover each other by more than a third of the smaller one.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        // A dialog or sheet is drawn over the page below it (behind its barrier).
        if (a.owner.closest("[role='dialog']") !== b.owner.closest("[role='dialog']")) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w <= 0 || h <= 0) continue;
        const area = (r: { left: number; right: number; top: number; bottom: number }) =>
          (r.right - r.left) * (r.bottom - r.top);
        const smaller = Math.min(area(a.rect), area(b.rect));
        if (w * h > smaller / 3)
          faults.push({ kind: "overlap", text: `${a.text} / ${b.text}`, detail: `${w.toFixed(0)}×${h.toFixed(0)}` });
      }
    }
    return faults;
  }, minText);
}
