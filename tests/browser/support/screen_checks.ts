import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { saveScreenshot, textTable } from "./harness";
import { layoutFaults } from "./layout_check";
import { settled } from "./settle";

// The checks a walk over the screens makes on each screen it looks at, and `look`, which makes them.

type Lang = "tr" | "en" | "de";

/**
 * Text colours on backgrounds that the design itself gives, below the WCAG ratio for their size: these
 * are accepted, anything else is a fault. Ratios as axe-core computes them.
 */
export const DESIGN_COLOUR_PAIRS: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  { fg: "#ffffff", bg: "#f47458", ratio: 2.81, where: "white labels on the accent buttons, headers and status" },
  { fg: "#f47458", bg: "#ffffff", ratio: 2.81, where: "accent text buttons on white cards and dialogs" },
  { fg: "#f47458", bg: "#f4f5fa", ratio: 2.58, where: "accent links and the logout on the page background" },
  { fg: "#fcdcd5", bg: "#f47458", ratio: 2.18, where: "the input-number hint on the accent field" },
  { fg: "#9e9e9e", bg: "#ffffff", ratio: 2.68, where: "the grey cancel of the output dialog" },
  { fg: "#9e9e9e", bg: "#f4f5fa", ratio: 2.46, where: "the grey reject of the review" },
  { fg: "#929396", bg: "#f4f5fa", ratio: 2.82, where: "the profile's row labels, black at 40 %" },
  { fg: "#f79580", bg: "#f47458", ratio: 1.27, where: "the snack bar's close, white at 24 % on the accent" },
];

/** The accessibility faults of what is shown: serious or critical axe-core violations (bar the design's
 * own colour pairs), a route without a main landmark or a heading, a dialog without a name, and icon
 * buttons without a name in the shown language. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const results = await new AxeBuilder({ page }).analyze();
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const design = DESIGN_COLOUR_PAIRS.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor);
        if (design) continue;
        faults.push(`color-contrast ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}): ${node.html}`);
        continue;
      }
      faults.push(`${violation.id}: ${node.target.join(" ")} ${node.html.slice(0, 120)}`);
    }
  }
  const structure = await page.evaluate(() => {
    const found: string[] = [];
    const pages = Array.from(document.querySelectorAll<HTMLElement>(".route-page")).filter(
      (p) => !p.classList.contains("route-covered"),
    );
    const top = pages[pages.length - 1];
    if (top) {
      const main = top.querySelector("main, [role='main']");
      if (!main) found.push("no main landmark on the shown page");
      if (!top.querySelector("h1, [role='heading']")) found.push("no heading on the shown page");
    }
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>("[role='dialog']"))) {
      if (dialog.closest("[inert], .route-covered")) continue;
      const labelledBy = dialog.getAttribute("aria-labelledby");
      const name =
        dialog.getAttribute("aria-label") ?? (labelledBy && document.getElementById(labelledBy)?.textContent);
      if (!name || !name.trim()) found.push(`unnamed dialog: ${dialog.textContent?.slice(0, 40)}`);
    }
    return found;
  });
  faults.push(...structure);
  return faults;
}

/** Icon buttons of the shown screen whose names are not among the shown language's texts. */
export async function iconButtonNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("button[aria-label]"))
      .filter((button) => !button.closest("[inert], .route-covered") && (button.textContent ?? "").trim() === "")
      .map((button) => button.getAttribute("aria-label") ?? ""),
  );
}

/**
 * Labels drawn beyond the button that holds them: a label wider than its coloured box runs over it and
 * over the button beside it, and no box clips it, so the layout check alone does not see it.
 */
export async function labelsOutsideButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const button of Array.from(document.querySelectorAll<HTMLElement>("button, [role='button']"))) {
      if (button.closest("[inert], .route-covered, .sr-only") || !button.checkVisibility()) continue;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      let outside = false;
      for (let node = walker.nextNode(); node && !outside; node = walker.nextNode()) {
        // A text inside a box that cuts it sideways (an ellipsis) is drawn within that box only.
        let left = -Infinity;
        let right = Infinity;
        for (let up = node.parentElement; up && up !== button.parentElement; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== "visible") {
            const cut = up.getBoundingClientRect();
            left = Math.max(left, cut.left);
            right = Math.min(right, cut.right);
          }
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          const from = Math.max(line.left, left);
          const to = Math.min(line.right, right);
          if (to - from <= 0) continue;
          if (from < box.left - 1 || to > box.right + 1) outside = true;
        }
      }
      if (outside)
        found.push(`label "${(button.textContent ?? "").trim()}" runs out of its ${box.width.toFixed(0)} button`);
    }
    return found;
  });
}

/**
 * Texts and controls that stick out of the window sideways, and texts cut by their own box without an
 * ellipsis (their content wider than the box). Rows of a scrolled list below or above the fold count as
 * shown.
 */
export async function edgeProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return style.display !== "none" && style.visibility !== "hidden" && box.width > 0 && box.height > 0;
    };
    const isVisibleInTree = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (getComputedStyle(node).display === "none") return false;
      }
      return true;
    };
    for (const element of document.querySelectorAll("button, input, h1, h2, span, p, label")) {
      if (!isVisibleInTree(element) || !visible(element)) continue;
      const box = element.getBoundingClientRect();
      // Scrolled lists may hold rows below the fold; only the window's edges and cut texts count here.
      if (element.closest(".mo-scroll") && (box.bottom > height || box.top < 0)) continue;
      if (box.left < -0.5 || box.right > width + 0.5) problems.push(`off screen: ${element.textContent?.slice(0, 30)}`);
      const text = element as HTMLElement;
      const cutOnPurpose = getComputedStyle(text).textOverflow === "ellipsis";
      if (
        !cutOnPurpose &&
        text.children.length === 0 &&
        text.scrollWidth > text.clientWidth + 1 &&
        text.tagName !== "INPUT"
      ) {
        problems.push(`cut: ${text.textContent?.slice(0, 30)}`);
      }
    }
    return problems;
  });
}

export interface LookOptions {
  /** The shown language: icon buttons must be named with its texts. */
  language: Lang;
  /** Also look for labels drawn beyond their buttons (`labelsOutsideButtons`). */
  buttonLabels?: boolean;
  /** Also run axe-core, the landmark, heading and dialog-name checks and the icon-button names. */
  accessibility?: boolean;
  /**
   * Also check the window's edges (`edgeProblems`): for screens without rows that scroll sideways or pages
   * that wait beside the window.
   */
  edges?: boolean;
}

/**
 * Looks at the shown screen once it stands still: the layout check (clipped, overlapping or too small
 * text) and, when asked, labels outside their buttons, the window's edges and the accessibility checks; each
 * fault goes into `faults` as "<shot>: ...". The screen is saved as tests/browser/screenshots/<shot>.png.
 */
export async function look(page: Page, faults: string[], shot: string, options: LookOptions): Promise<void> {
  await settled(page);
  for (const fault of await layoutFaults(page)) faults.push(`${shot}: ${fault.kind} "${fault.text}" ${fault.detail}`);
  if (options.buttonLabels) for (const fault of await labelsOutsideButtons(page)) faults.push(`${shot}: ${fault}`);
  if (options.edges) for (const fault of await edgeProblems(page)) faults.push(`${shot}: ${fault}`);
  if (options.accessibility) {
    for (const fault of await accessibilityFaults(page)) faults.push(`${shot}: ${fault}`);
    const all = Object.values(textTable(options.language));
    for (const name of await iconButtonNames(page)) {
      // A name is a text of the shown language, or one followed by the item's own data ("Foto front"); the
      // receipt buttons of the history carry the fixed text "PDF" and the row's customer.
      const named = all.some((text) => name === text || name.startsWith(text + " ")) || name.startsWith("PDF ");
      if (!named) faults.push(`${shot}: icon button "${name}"`);
    }
  }
  await saveScreenshot(page, shot);
}
