/**
 * The page's entry. index.html draws the splash's first frame itself; the start-up chunk (React, MobX, the
 * route stack, the splash: src/main.tsx) takes far longer to evaluate than that frame takes to render. When
 * every file is at hand at once (the offline shell answering a repeat start), evaluating it straight away
 * would hold that frame back until it had run, so it is imported once the frame has been rendered. The page
 * preloads the chunk and its style sheet, so on a first start the wait costs no round trip.
 */

import { afterNextFrame } from "./core/helper/after_next_frame";

/**
 * How long the start waits at most for a frame. A hidden page renders none (a background tab, a web view
 * started behind another screen): it starts after this instead.
 */
const FRAME_WAIT_LIMIT_MS = 100;

/** SplashView's pictures, asked for once the page's own first frame (which has them as markup) is out. */
const SPLASH_PICTURES = ["assets/image/splash_screen_bg.svg", "assets/image/logo_icon.svg"];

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

function preloadPicture(href: string): void {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.type = "image/svg+xml";
  link.href = href;
  document.head.appendChild(link);
}

void afterFirstFrame().then(() => {
  // Loaded beside the start-up chunk's evaluation, so that the splash that replaces the first frame draws
  // them at once.
  for (const picture of SPLASH_PICTURES) preloadPicture(picture);
  return import("./main");
});
