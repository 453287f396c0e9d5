/**
 * `DioHelper`: the single HTTP gateway between the app and its service, on `fetch`.
 *
 * - One instance per process (`DioHelper.instance`), made on first use with the base URL of
 *   `AppSettings.current.serviceBaseUrl` and no default headers.
 * - `setHeader` replaces the default headers as a whole (names matched without regard to letter case);
 *   `setHeader(null)` removes them all. A bearer token set here is registered with `LogHelper` as a secret.
 * - `dioGet` / `dioPost` send the request and turn the answer into records of the prototype's kind:
 *   status 200: a JSON array gives a list (`model.fromJson` per element, an element that is not an object
 *   throws), a JSON object gives one record, anything else (text, number, boolean, null) is handed on as is;
 *   statuses 201 to 299 give null without a log line; any other status, no connection or a broken answer is
 *   a transport error: the path is logged, then "DIOGET ERROR : " + message (GET) or the message alone
 *   (POST), and the result is null. Errors inside `fromJson` are NOT caught here (the calling `Api` operation catches them).
 * - Large JSON answers are parsed in a worker and made into records a slice at a time, so that the page
 *   keeps answering while thousands of rows arrive (json_decoding.ts); results and errors are the same. A
 *   GET marked `largeAnswer` is made by the worker itself, so that its body never reaches the page's thread.
 * - `dioPost` takes optional per-request headers (an `Idempotency-Key`, say): they go with that request only
 *   and win over a default header of the same name (letter case ignored).
 * - Every request carries "Accept-Language" with the app's current language code ("tr", "en", "de"), as the
 *   localization layer last set it in `RequestLanguage` (on every language it applies, so a switch counts
 *   from the next request on); `setHeader` does not remove it, and a default or per-request header of that
 *   name wins over it.
 * - `dioPost` with `readRefusal`: an answer with a status outside 200 to 299 whose body is a JSON object is
 *   still a transport error (logged as above), but its body is handed back as a `DioRefusal` holding the
 *   record `model.fromJson` makes of it (a service that says why it refused, in its own answer record).
 * - A POST body is the JSON text of `data`; long texts in it (attachments in Base64) are put into a Blob a
 *   slice at a time (json_request_body.ts), the same bytes without one long task on the page's thread.
 *   With `onSendProgress` the request goes through XHR, whose upload reports how much has been sent; its
 *   answer is read and its failures end exactly as those of fetch.
 */

import { type BaseModel, isJsonObject } from "../base/model/base_model";
import { AppSettings } from "./app_settings";
import { bodyText, getInWorker, parseJsonBody, type WorkerGetResult, yieldToPage } from "./json_decoding";
import { jsonRequestBody } from "./json_request_body";
import { isJsonContentType } from "./json_worker_protocol";
import { LogHelper } from "./log_helper";
import { RequestLanguage } from "./request_language";

/** An answer with a status outside 200 to 299 whose JSON body was read into a record (`readRefusal`). */
export class DioRefusal<T> {
  constructor(
    readonly statusCode: number,
    readonly record: T,
  ) {}
}

/**
 * What `dioGet` / `dioPost` give: a record, a list of records, a decoded non-object body, a refusal's
 * record (only when asked for), or nothing.
 */
export type DioResult<T> = T | T[] | string | number | boolean | null | DioRefusal<T>;

export interface DioPostOptions {
  /** Hand back the JSON object body of an answer with a status outside 200 to 299 as a `DioRefusal`. */
  readRefusal?: boolean;
  /**
   * Told how much of the body has gone out (bytes sent, bytes in all) while it is sent, where the
   * platform reports it; the answer is read and ended exactly as without it.
   */
  onSendProgress?: SendProgress;
}

/** How much of a request's body has gone out: bytes sent so far and bytes in all. */
export type SendProgress = (sent: number, total: number) => void;

/** A transport error (no connection, a status outside 200 to 299, a broken answer). */
export class DioError extends Error {
  readonly statusCode: number | null;

  /** The decoded JSON body of an answer with a status outside 200 to 299, when it had one. */
  readonly body: unknown;

  constructor(message: string, statusCode: number | null = null, body: unknown = undefined) {
    super(message);
    this.name = "DioError";
    this.statusCode = statusCode;
    this.body = body;
  }
}

/** Marks an answer with a status from 201 to 299: the result is nothing, without a log line. */
const NOT_200 = Symbol("not 200");

/** Records made from a long list between two turns of the page. */
const RECORDS_PER_SLICE = 250;

interface HeaderEntry {
  name: string;
  value: string;
}

function headerValueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map((v) => String(v)).join(", ");
  return String(value);
}

function encodeQuery(queryParameters: Record<string, unknown> | null | undefined): string {
  if (!queryParameters) return "";
  const parts: string[] = [];
  for (const [key, value] of Object.entries(queryParameters)) {
    const k = encodeURIComponent(key);
    if (Array.isArray(value)) {
      for (const v of value) parts.push(`${k}=${v === null || v === undefined ? "" : encodeURIComponent(String(v))}`);
    } else if (value === null || value === undefined) {
      parts.push(`${k}=`);
    } else {
      parts.push(`${k}=${encodeURIComponent(String(value))}`);
    }
  }
  return parts.length === 0 ? "" : `?${parts.join("&")}`;
}

export { isJsonContentType };

/** Options of one GET. */
export interface DioGetOptions<T = unknown> {
  /** The answer may be megabytes (the output history): the request is made in the JSON worker. */
  largeAnswer?: boolean;
  /**
   * Told of a list answer's records while they are made, before the whole list is in: each call gives the
   * records made so far, from the answer's first on and in its order. A call with another array than the
   * call before starts again from the first record (the answer is read once more, as after a worker that
   * failed). What the GET gives in the end is unchanged: the whole list, or nothing when any part of it
   * failed, so what was told before is then void.
   */
  onRecords?: (made: readonly T[]) => void;
}

/** A list answer whose records were made part by part as the worker handed its parts over. */
class MadeList<T> {
  constructor(readonly records: T[]) {}
}

/** What the request needs of a `RecordMaker`, whatever its records. */
interface ListParts {
  take(elements: unknown[]): boolean;
  finish(): MadeList<unknown>;
}

/** Makes the records of a list answer part by part; a failure ends the taking and is thrown at the end. */
class RecordMaker<T> implements ListParts {
  private readonly records: T[] = [];
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly model: BaseModel<T>,
    private readonly onRecords: ((made: readonly T[]) => void) | null,
  ) {}

  take(elements: unknown[]): boolean {
    try {
      for (const element of elements) {
        if (!isJsonObject(element)) {
          throw new Error(`Element ${this.records.length} of the answer is not a JSON object`);
        }
        this.records.push(this.model.fromJson(element));
      }
      this.onRecords?.(this.records);
      return true;
    } catch (error) {
      this.failure = { error };
      return false;
    }
  }

  /** The whole list, or the failure that stopped it. */
  finish(): MadeList<T> {
    if (this.failure) throw this.failure.error;
    return new MadeList(this.records);
  }
}

/** An error's text with its cause's, as the transport logs it. */
function withCause(base: string, detail: string | null): string {
  return detail && detail !== base ? `${base} (${detail})` : base;
}

function causeText(error: unknown): string {
  const base = LogHelper.errorText(error);
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  if (cause === undefined || cause === null) return base;
  return withCause(base, LogHelper.errorText(cause));
}

/** What the transport uses of the page's XMLHttpRequest (the service's type check knows no DOM). */
interface Xhr {
  open(method: string, url: string): void;
  responseType: string;
  setRequestHeader(name: string, value: string): void;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  getAllResponseHeaders(): string;
  send(body: unknown): void;
}

/** The page's XMLHttpRequest, where there is one. */
function xhrConstructor(): (new () => Xhr) | null {
  const found = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  return typeof found === "function" ? (found as new () => Xhr) : null;
}

/** The headers of an XHR answer, as a fetch `Response` carries them. */
function xhrHeaders(xhr: Xhr): Headers {
  const headers = new Headers();
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the fetch API refuses to hold tells nothing this transport reads.
    }
  }
  return headers;
}

/** Statuses whose answer has no body (a `Response` refuses one). */
const NO_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * Sends the request as `fetch` would, but through XHR, whose upload reports its progress (a fetch body
 * does not, and streamed fetch bodies need HTTP/2). Gives the answer as a `Response`, so that it is read
 * exactly as a fetch answer is; no answer at all rejects with a `TypeError`, as fetch does.
 */
function sendWithProgress(
  Request: new () => Xhr,
  url: string,
  init: RequestInit,
  progress: SendProgress,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new Request();
    xhr.open(init.method ?? "GET", url);
    xhr.responseType = "arraybuffer";
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) progress(event.loaded, event.total);
    };
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status > 599) {
        reject(new TypeError(`Failed to fetch: status ${xhr.status}`));
        return;
      }
      const body = NO_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
      resolve(new Response(body, { status: xhr.status, statusText: xhr.statusText, headers: xhrHeaders(xhr) }));
    };
    xhr.onerror = () => reject(new TypeError("Failed to fetch"));
    xhr.onabort = () => reject(new TypeError("Failed to fetch: the request was aborted"));
    xhr.ontimeout = () => reject(new TypeError("Failed to fetch: the request timed out"));
    xhr.send(init.body ?? null);
  });
}

export class DioHelper {
  private static current: DioHelper | null = null;

  /** The service's base URL, read from the settings when the instance was made. */
  readonly baseUrl: string;
  /** Default headers, keyed by the lower-case name. */
  private headers = new Map<string, HeaderEntry>();
  private unanswered = 0;
  private refusedSessions = 0;

  private constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** The single instance, created with the base options on first use. */
  static get instance(): DioHelper {
    if (DioHelper.current === null) DioHelper.current = new DioHelper(AppSettings.current.serviceBaseUrl);
    return DioHelper.current;
  }

  /** Test only: drops the instance, so that the next `instance` re-reads the settings. */
  static resetForTest(): void {
    DioHelper.current = null;
  }

  /**
   * Replaces the default headers with `headers` (names matched without regard to letter case; of two names
   * that differ only in case the later wins). Null or undefined removes all default headers.
   */
  setHeader(headers: Record<string, unknown> | null | undefined): void {
    const next = new Map<string, HeaderEntry>();
    if (headers) {
      for (const [name, raw] of Object.entries(headers)) {
        const value = headerValueText(raw);
        if (value === null) continue;
        if (name.toLowerCase() === "authorization") {
          LogHelper.registerSecret(value);
          const token = /^bearer\s+(.+)$/i.exec(value)?.[1];
          if (token) LogHelper.registerSecret(token.trim());
        }
        next.set(name.toLowerCase(), { name, value });
      }
    }
    this.headers = next;
  }

  /**
   * How many requests got no answer at all (no connection, the service down or unreachable) since the
   * instance was made: a caller that got nothing tells "no connection" from a refusal by comparing it
   * before and after its request.
   */
  get connectionFailures(): number {
    return this.unanswered;
  }

  /**
   * How many answers said 401 (the session ended or was never there) since the instance was made; read
   * like `connectionFailures`.
   */
  get unauthorizedAnswers(): number {
    return this.refusedSessions;
  }

  /** A copy of the default headers (name as given, value as text). */
  get defaultHeaders(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) out[name] = value;
    return out;
  }

  async dioGet<T>(
    path: string,
    model: BaseModel<T>,
    queryParameters?: Record<string, unknown> | null,
    options?: DioGetOptions<T>,
  ): Promise<DioResult<T>> {
    return this.send(
      "GET",
      path,
      model,
      queryParameters ?? null,
      undefined,
      null,
      {},
      options?.largeAnswer ?? false,
      options?.onRecords ?? null,
    );
  }

  async dioPost<T>(
    path: string,
    model: BaseModel<T>,
    data: Record<string, unknown> | null | undefined,
    headers?: Record<string, string> | null,
    options: DioPostOptions = {},
  ): Promise<DioResult<T>> {
    return this.send("POST", path, model, null, data, headers ?? null, options);
  }

  private async send<T>(
    method: "GET" | "POST",
    path: string,
    model: BaseModel<T>,
    queryParameters: Record<string, unknown> | null,
    data: Record<string, unknown> | null | undefined,
    extraHeaders: Record<string, string> | null = null,
    options: DioPostOptions = {},
    largeAnswer = false,
    onRecords: ((made: readonly T[]) => void) | null = null,
  ): Promise<DioResult<T>> {
    const readRefusal = options.readRefusal ?? false;
    let decoded: unknown;
    try {
      const maker = largeAnswer ? new RecordMaker(model, onRecords) : null;
      decoded = await this.request(method, path, queryParameters, data, extraHeaders, options, maker);
    } catch (error) {
      if (!(error instanceof DioError)) throw error;
      LogHelper.log(path);
      LogHelper.log(method === "GET" ? `DIOGET ERROR : ${error.message}` : error.message);
      if (readRefusal && error.statusCode !== null && isJsonObject(error.body)) {
        try {
          return new DioRefusal(error.statusCode, model.fromJson(error.body));
        } catch (readError) {
          LogHelper.log(`${path} refusal not read: ${LogHelper.errorText(readError)}`);
        }
      }
      return null;
    }
    if (decoded === NOT_200) return null;
    if (decoded instanceof MadeList) return decoded.records as T[];
    return DioHelper.toResult(decoded, model, onRecords);
  }

  /** Sends the request; gives the decoded body of a 200 answer, or NOT_200; throws DioError. */
  private async request(
    method: "GET" | "POST",
    path: string,
    queryParameters: Record<string, unknown> | null,
    data: Record<string, unknown> | null | undefined,
    extraHeaders: Record<string, string> | null,
    options: DioPostOptions,
    maker: ListParts | null,
  ): Promise<unknown> {
    const readRefusal = options.readRefusal ?? false;
    const headers = new Headers();
    const language = RequestLanguage.code;
    if (language !== null) headers.set("accept-language", language);
    for (const { name, value } of this.headers.values()) headers.set(name, value);
    if (extraHeaders) for (const [name, value] of Object.entries(extraHeaders)) headers.set(name, value);
    if (method === "GET" && maker !== null) {
      // A list answer's records are made as its parts come over, the first ones before the rest is sent.
      const made = getInWorker(this.baseUrl + path + encodeQuery(queryParameters), [...headers.entries()], (part) =>
        maker.take(part),
      );
      const result = made ? await made : null;
      if (result !== null && result.kind !== "retry") {
        if (result.kind === "failed" && result.stage === "connection") this.unanswered += 1;
        if (result.kind === "status" && result.status === 401) this.refusedSessions += 1;
        if (result.kind === "parts") return maker.finish();
        return DioHelper.workerAnswer(result);
      }
    }
    const init: RequestInit = { method, headers };
    if (method === "POST" && data !== null && data !== undefined) {
      if (!headers.has("content-type")) headers.set("content-type", "application/json");
      // Long texts (attachments in Base64) go into a Blob a slice at a time, never one copy of it all.
      init.body = await jsonRequestBody(data);
    }

    let response: Response;
    try {
      const url = this.baseUrl + path + encodeQuery(queryParameters);
      const progress = options.onSendProgress;
      const Xhr = progress ? xhrConstructor() : null;
      response = progress && Xhr ? await sendWithProgress(Xhr, url, init, progress) : await fetch(url, init);
    } catch (error) {
      this.unanswered += 1;
      throw new DioError(`Connection error: ${causeText(error)}`);
    }

    if (response.status === 401) this.refusedSessions += 1;
    if (response.status !== 200) {
      // Read the body so that the connection is released; a refusal's JSON body may say why.
      const body = await response.text().catch(() => "");
      if (response.status < 200 || response.status > 299) {
        let refusal: unknown = undefined;
        if (readRefusal && isJsonContentType(response.headers.get("content-type")) && body.length > 0) {
          try {
            refusal = JSON.parse(body) as unknown;
          } catch {
            // Not JSON after all: an ordinary transport error.
          }
        }
        throw new DioError(`Http status error [${response.status}]`, response.status, refusal);
      }
      return NOT_200;
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new DioError(`Broken answer: ${causeText(error)}`, response.status);
    }
    if (!isJsonContentType(response.headers.get("content-type"))) return bodyText(bytes);
    // An empty body (a byte order mark alone included) is handed on as an empty text.
    if (bytes.byteLength <= 3 && bodyText(bytes).length === 0) return "";
    try {
      return await parseJsonBody(bytes);
    } catch (error) {
      throw new DioError(`Broken answer: ${causeText(error)}`, response.status);
    }
  }

  /** A GET made in the worker, ended as `request` ends its own (the same errors, texts and statuses). */
  private static workerAnswer(result: Exclude<WorkerGetResult, { kind: "retry" | "parts" }>): unknown {
    switch (result.kind) {
      case "failed":
        if (result.stage === "connection")
          throw new DioError(`Connection error: ${withCause(result.message, result.cause)}`);
        throw new DioError(`Broken answer: ${withCause(result.message, result.cause)}`, 200);
      case "status":
        if (result.status < 200 || result.status > 299) {
          throw new DioError(`Http status error [${result.status}]`, result.status);
        }
        return NOT_200;
      case "parseError":
        throw new DioError(`Broken answer: ${result.message}`, 200);
      case "value":
        return result.value;
    }
  }

  /**
   * Array, object or bare value; an array element that is not a JSON object throws (it propagates). A long
   * array is made into records a slice at a time, the page running its other work in between.
   */
  private static async toResult<T>(
    decoded: unknown,
    model: BaseModel<T>,
    onRecords: ((made: readonly T[]) => void) | null,
  ): Promise<DioResult<T>> {
    if (Array.isArray(decoded)) {
      const records: T[] = [];
      for (let index = 0; index < decoded.length; index++) {
        if (index > 0 && index % RECORDS_PER_SLICE === 0) {
          onRecords?.(records);
          await yieldToPage();
        }
        const element: unknown = decoded[index];
        if (!isJsonObject(element)) {
          throw new Error(`Element ${index} of the answer is not a JSON object`);
        }
        records.push(model.fromJson(element));
      }
      return records;
    }
    if (isJsonObject(decoded)) return model.fromJson(decoded);
    if (
      decoded === null ||
      typeof decoded === "string" ||
      typeof decoded === "number" ||
      typeof decoded === "boolean"
    ) {
      return decoded;
    }
    return null;
  }
}
