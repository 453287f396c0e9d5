/**
 * The version name and build number baked into the bundle by the build (Vite `define` constants
 * `__APP_VERSION__` and `__APP_BUILD_NUMBER__`). Outside a build (unit tests, Node) the constants do not
 * exist; the `typeof` guards keep the reads safe and give the fallbacks below.
 */

export const FALLBACK_APP_VERSION = "1.0.0";
export const FALLBACK_APP_BUILD_NUMBER = "1";

function textOrNull(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return null;
}

/** The version name of this build, e.g. "1.4.2". */
export function buildVersionName(): string {
  const value = typeof __APP_VERSION__ !== "undefined" ? textOrNull(__APP_VERSION__) : null;
  return value ?? FALLBACK_APP_VERSION;
}

/** The build number of this build as decimal text, e.g. "42". */
export function buildNumber(): string {
  const value = typeof __APP_BUILD_NUMBER__ !== "undefined" ? textOrNull(__APP_BUILD_NUMBER__) : null;
  return value ?? FALLBACK_APP_BUILD_NUMBER;
}
