/**
 * What the page and the JSON worker (json_worker.ts) say to each other. The page sends an answer's bytes;
 * the worker decodes them as UTF-8 and parses the JSON. An array comes back in parts of `JSON_PART_LENGTH`
 * elements, each its own message, so that the page never takes a large answer in one piece; any other value
 * comes back whole. A parse error comes back by name and message, as `JSON.parse` wrote them.
 */

export interface JsonWorkerRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type JsonWorkerResponse =
  | { id: number; kind: "part"; elements: unknown[]; last: boolean }
  | { id: number; kind: "value"; value: unknown }
  | { id: number; kind: "error"; name: string; message: string };

/** Elements per message: a part of the output history this long takes the page a few milliseconds. */
export const JSON_PART_LENGTH = 1000;

/** Decodes and parses one answer and posts the result (the worker's side, also run in tests). */
export function answerJsonRequest(request: JsonWorkerRequest, post: (response: JsonWorkerResponse) => void): void {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(request.bytes)) as unknown;
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ id: request.id, kind: "error", name: e.name, message: e.message });
    return;
  }
  if (!Array.isArray(value)) {
    post({ id: request.id, kind: "value", value });
    return;
  }
  if (value.length === 0) post({ id: request.id, kind: "part", elements: [], last: true });
  for (let start = 0; start < value.length; start += JSON_PART_LENGTH) {
    const end = Math.min(value.length, start + JSON_PART_LENGTH);
    post({ id: request.id, kind: "part", elements: value.slice(start, end), last: end === value.length });
  }
}
