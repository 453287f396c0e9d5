/**
 * What the page and the JSON worker (json_worker.ts) say to each other. The page sends either an answer's
 * bytes, or a GET to make: then the worker fetches it itself, so that a large body never passes through the
 * page's thread at all (receiving ten megabytes there is a task of a third of a second on a slow phone).
 * The worker decodes the body as UTF-8 and parses the JSON. An array comes back in parts of
 * `JSON_PART_LENGTH` elements, each its own message, so that the page never takes a large answer in one
 * piece; any other value comes back whole. Errors come back by name and message as they were raised, and
 * a status other than 200 as the status alone: the page turns them into the transport's errors.
 */

export interface JsonWorkerRequest {
  id: number;
  /** The body to parse, or */
  bytes?: ArrayBuffer;
  /** the GET to make: the answer's body is parsed when its content type is JSON, else handed on as text. */
  get?: { url: string; headers: [string, string][] };
}

export type JsonWorkerResponse =
  | { id: number; kind: "part"; elements: unknown[]; last: boolean }
  | { id: number; kind: "value"; value: unknown }
  | { id: number; kind: "error"; name: string; message: string }
  /** The GET's answer had a status other than 200 (its body was read and dropped). */
  | { id: number; kind: "status"; status: number }
  /** The GET failed before an answer (`connection`) or while its body was read (`body`). */
  | { id: number; kind: "failed"; stage: "connection" | "body"; message: string; cause: string | null };

/** Elements per message: a part of the output history this long takes the page a few milliseconds. */
export const JSON_PART_LENGTH = 500;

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

/** Parses a body and posts the value (a list in parts), or the parse error. */
function postParsed(id: number, text: string, post: (response: JsonWorkerResponse) => void): void {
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
  if (value.length === 0) post({ id, kind: "part", elements: [], last: true });
  for (let start = 0; start < value.length; start += JSON_PART_LENGTH) {
    const end = Math.min(value.length, start + JSON_PART_LENGTH);
    post({ id, kind: "part", elements: value.slice(start, end), last: end === value.length });
  }
}

/** Answers one request (the worker's side, also run in tests). */
export async function answerJsonRequest(
  request: JsonWorkerRequest,
  post: (response: JsonWorkerResponse) => void,
): Promise<void> {
  const utf8 = new TextDecoder();
  if (request.bytes !== undefined) {
    postParsed(request.id, utf8.decode(request.bytes), post);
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
  postParsed(request.id, text, post);
}
