import path from "node:path";

/**
 * The path of a request-target, without its query: an absolute-form target ("http://host/dev/outbox",
 * which HTTP/1.1 servers must accept and the router routes by its path) is cut to its path, so that
 * every check decides on the path alone, whatever form the target takes.
 */
export function targetPath(url: string): string {
  const q = url.indexOf("?");
  const raw = q >= 0 ? url.slice(0, q) : url;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(raw);
  if (!absolute) return raw;
  const rest = raw.slice(absolute[0].length);
  return rest === "" ? "/" : rest;
}

/**
 * The path a request names as the router sees it: without the query, percent-decoded, with backslashes
 * as slashes, repeated slashes and dot segments resolved, in lower case. Checks that depend on where a
 * request goes ("is this a development page?") decide on this form, so that "/%64ev/outbox",
 * "//dev/outbox" or "/x/../dev/outbox" or "http://host/dev/outbox" get the same answer as "/dev/outbox". Null when the path does not
 * decode (such a request reaches no route).
 */
export function normalisedPath(url: string): string | null {
  const raw = targetPath(url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return path.posix.normalize("/" + decoded.replace(/\\/g, "/")).toLowerCase();
}

/** Whether the request goes to the development pages (an undecodable path counts as one, to be safe). */
export function isDevelopmentPath(url: string): boolean {
  const p = normalisedPath(url);
  return p === null || p === "/dev" || p.startsWith("/dev/");
}
