/**
 * What the page and the JSON worker (json_worker.ts) say to each other. The page sends either an answer's
 * bytes, or a GET to make: then the worker fetches it itself, so that a large body never passes through the
 * page's thread at all (receiving ten megabytes there is a task of a third of a second on a slow phone).
 * The worker decodes the body as UTF-8 and parses the JSON. An array comes back in parts, each its own
 * message, and only when the page asks for it (`next`): first `JSON_FIRST_PART_LENGTH` elements (a
 * screenful of the output history, so that its first rows can be drawn at once), then parts of
 * `JSON_PART_LENGTH`. The page takes a part, makes its records and asks for the next one, so that no
 * message waits in its queue in front of the frame that draws what it has; `drop` ends a list early. Any
 * other value comes back whole. Errors come back by name and message as they were raised, and a status
 * other than 200 as the status alone: the page turns them into the transport's errors.
 */

export type JsonWorkerRequest =
  | {
      id: number;
      /** The body to parse, or */
      bytes?: ArrayBuffer;
      /** the GET to make: the answer's body is parsed when its content type is JSON, else handed on as text. */
      get?: { url: string; headers: [string, string][] };
    }
  /** The page has taken the last part of list `id`: the next one, please. */
  | { id: number; next: true }
  /** The page wants no more of list `id`. */
  | { id: number; drop: true };

export type JsonWorkerResponse =
  | { id: number; kind: "part"; elements: unknown[]; last: boolean }
  | { id: number; kind: "value"; value: unknown }
  | { id: number; kind: "error"; name: string; message: string }
  /** The GET's answer had a status other than 200 (its body was read and dropped). */
  | { id: number; kind: "status"; status: number }
  /** The GET failed before an answer (`connection`) or while its body was read (`body`). */
  | { id: number; kind: "failed"; stage: "connection" | "body"; message: string; cause: string | null };

/** Elements of a list's first part: more than the history's rows on the tallest screen, with its margins. */
export const JSON_FIRST_PART_LENGTH = 40;
/** Elements of each later part: a part of the output history this long takes the page a few milliseconds. */
export const JSON_PART_LENGTH = 500;

/** The elements of part `index` of a list of `length` (the first part short, the rest of JSON_PART_LENGTH). */
export function partBounds(index: number, length: number): { start: number; end: number } {
  const start = index === 0 ? 0 : JSON_FIRST_PART_LENGTH + (index - 1) * JSON_PART_LENGTH;
  const end = Math.min(length, index === 0 ? JSON_FIRST_PART_LENGTH : start + JSON_PART_LENGTH);
  return { start: Math.min(start, length), end };
}

/** True for "application/json", "text/json" and any type whose subtype ends in "+json". */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(";")[0]!.trim().toLowerCase();
  if (mediaType === "application/json" || mediaType === "text/json") return true;
  const slash = mediaType.indexOf("/");
  return slash > 0 && mediaType.slice(slash + 1).endsWith("+json");
}

function errorParts(error: unknown): { message: string; cause: string | null } {
  const message = error instanceof Error ? error.message || String(error) : String(error);
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  if (cause === undefined || cause === null) return { message, cause: null };
  return { message, cause: cause instanceof Error ? cause.message || String(cause) : String(cause) };
}

/** A parsed list whose parts the page has not all taken yet. */
interface HeldList {
  elements: unknown[];
  /** The part sent next. */
  part: number;
}

/**
 * The worker's side (also run in tests): answers the page's requests through `post`. Lists are held until
 * their last part has been asked for, or dropped.
 */
export function jsonRequestAnswerer(
  post: (response: JsonWorkerResponse) => void,
): (request: JsonWorkerRequest) => Promise<void> {
  const held = new Map<number, HeldList>();

  const sendPart = (id: number): void => {
    const list = held.get(id);
    if (!list) return;
    const { start, end } = partBounds(list.part, list.elements.length);
    const last = end === list.elements.length;
    list.part++;
    if (last) held.delete(id);
    post({ id, kind: "part", elements: list.elements.slice(start, end), last });
  };

  /** Parses a body and posts the value, or a list's first part, or the parse error. */
  const postParsed = (id: number, text: string): void => {
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      post({ id, kind: "error", name: e.name, message: e.message });
      return;
    }
    if (!Array.isArray(value)) {
      post({ id, kind: "value", value });
      return;
    }
    held.set(id, { elements: value, part: 0 });
    sendPart(id);
  };

  return async (request) => {
    if ("next" in request) {
      sendPart(request.id);
      return;
    }
    if ("drop" in request) {
      held.delete(request.id);
      return;
    }
    const utf8 = new TextDecoder();
    if (request.bytes !== undefined) {
      postParsed(request.id, utf8.decode(request.bytes));
      return;
    }
    const { url, headers } = request.get!;
    let response: Response;
    try {
      response = await fetch(url, { method: "GET", headers });
    } catch (error) {
      post({ id: request.id, kind: "failed", stage: "connection", ...errorParts(error) });
      return;
    }
    if (response.status !== 200) {
      await response.text().catch(() => "");
      post({ id: request.id, kind: "status", status: response.status });
      return;
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      post({ id: request.id, kind: "failed", stage: "body", ...errorParts(error) });
      return;
    }
    const text = utf8.decode(bytes);
    // As the page's own path: a body that is not JSON, or is empty, is handed on as text.
    if (!isJsonContentType(response.headers.get("content-type")) || text.length === 0) {
      post({ id: request.id, kind: "value", value: text });
      return;
    }
    postParsed(request.id, text);
  };
}
