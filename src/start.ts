/**
 * The page's entry. index.html draws the splash's first frame itself; the start-up chunk (React, MobX, the
 * route stack, the splash: src/main.tsx) takes far longer to evaluate than that frame takes to render. When
 * every file is at hand at once (the offline shell answering a repeat start), evaluating it straight away
 * would hold that frame back until it had run, so it is imported once the frame has been rendered. On a first
 * start the page preloads the chunk and its style sheet, so the wait costs no round trip.
 */

import { afterNextFrame } from "./core/helper/after_next_frame";

/**
 * How long the start waits at most for a frame. A hidden page renders none (a background tab, a web view
 * started behind another screen): it starts after this instead.
 */
const FRAME_WAIT_LIMIT_MS = 100;

/** Resolves once the page's first frame has been rendered, or at the limit, or at once on a hidden page. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === "hidden") return resolve();
    const cancel = afterNextFrame(() => {
      clearTimeout(limit);
      resolve();
    });
    const limit = setTimeout(() => {
      cancel();
      resolve();
    }, FRAME_WAIT_LIMIT_MS);
  });
}

void afterFirstFrame().then(() => import("./main"));
