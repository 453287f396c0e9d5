/**
 * Warnings of the platform code for the developer log. The platform stands below the helpers, so it does
 * not call `LogHelper` itself: the log helper (core/helper/log_helper.ts) takes these in as it loads, and
 * writes them through its redaction like every other line.
 */

type WarningSink = (message: string) => void;

let sink: WarningSink = () => undefined;

export function platformWarning(message: string): void {
  sink(message);
}

/** Where platform warnings go from now on. */
export function receivePlatformWarnings(to: WarningSink): void {
  sink = to;
}
