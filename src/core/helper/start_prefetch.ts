/**
 * What the login screen shows beyond the splash's own files: fetched while the splash waits, so the login
 * form is complete the moment it replaces the splash instead of a round trip later.
 */

/** The login screen's pictures (src/view/login/login_view.tsx and its arrow button). */
export const LOGIN_PICTURES = [
  "assets/image/login_back.svg",
  "assets/image/login_front.svg",
  "assets/image/arrow_button.svg",
] as const;

/** The weights of the login screen's text styles (h1, h2, body1, body3, body4). */
export const LOGIN_FONT_WEIGHTS = [300, 400, 500, 700] as const;

/** A sample of both font subsets: Latin and the Latin Extended letters of Turkish ("ş"). */
const SAMPLE = "Aş";

export interface PrefetchTarget {
  /** Loads a picture into the page's image cache. */
  loadPicture(url: string): Promise<void>;
  /** Loads the font faces that `font` (CSS shorthand) needs for `text`. */
  loadFont(font: string, text: string): Promise<unknown>;
}

export const browserPrefetchTarget: PrefetchTarget = {
  loadPicture: (url) => {
    const picture = new Image();
    picture.src = new URL(url, document.baseURI).toString();
    // Without `decode` (an older engine) the picture still loads into the cache.
    return typeof picture.decode === "function" ? picture.decode().catch(() => undefined) : Promise.resolve();
  },
  loadFont: (font, text) => document.fonts.load(font, text),
};

/** Starts every fetch and resolves when all have ended; a failed one is left to the screen itself. */
export async function prefetchLoginScreen(target: PrefetchTarget = browserPrefetchTarget): Promise<void> {
  await Promise.allSettled([
    ...LOGIN_PICTURES.map((url) => target.loadPicture(url)),
    ...LOGIN_FONT_WEIGHTS.map((weight) => target.loadFont(`${weight} 16px Popins`, SAMPLE)),
  ]);
}

/** The home screen's picture and the weight of its headline (src/view/home_page/home_page_view.tsx). */
export const HOME_PICTURES = ["assets/image/home_page_bg.svg"] as const;
export const HOME_FONT_WEIGHTS = [600] as const;

/**
 * What the home screen shows beyond the login screen's files, fetched from the login tap on: they come
 * during the login's round trips, and the home's answers do not share the link with them.
 */
export async function prefetchHomeScreen(target: PrefetchTarget = browserPrefetchTarget): Promise<void> {
  await Promise.allSettled([
    ...HOME_PICTURES.map((url) => target.loadPicture(url)),
    ...HOME_FONT_WEIGHTS.map((weight) => target.loadFont(`${weight} 16px Popins`, SAMPLE)),
  ]);
}
