/**
 * Decoding of answer bodies for the transport (dio_helper.ts). A large JSON body (the output history of a
 * big company is megabytes) is parsed in a worker and comes back in parts, one message each, so that no
 * single task on the page's thread parses or copies the whole of it; small bodies, and every body where
 * there is no worker, are parsed in place. Both ways give the same value and the same `SyntaxError`.
 * A GET whose answer is known to be large is made by the worker itself (`getInWorker`): its body then
 * never reaches the page's thread, and a list in it can be taken part by part as the parts come (the
 * first one short), so that its first records are made and shown before the rest has crossed over.
 */

import type { JsonWorkerRequest, JsonWorkerResponse } from "./json_worker_protocol";

/** How a GET made in the worker ended; `retry`: the worker failed, make the request here. */
export type WorkerGetResult =
  | { kind: "value"; value: unknown }
  /** The answer was a list, and every part of it went to the part taker (or it stopped taking them). */
  | { kind: "parts" }
  | { kind: "parseError"; name: string; message: string }
  | { kind: "status"; status: number }
  | { kind: "failed"; stage: "connection" | "body"; message: string; cause: string | null }
  | { kind: "retry" };

/** From this many bytes on, a JSON body goes to the worker (below it, parsing in place takes about a millisecond at most). */
export const WORKER_FROM_BYTES = 64 * 1024;

/** What the decoder needs of a Worker (a stand-in in tests). */
export interface JsonWorkerPort {
  postMessage(message: JsonWorkerRequest): void;
  addEventListener(type: "message", listener: (event: { data: JsonWorkerResponse }) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * Takes one part of a list, in the list's order, and says whether it wants the next one (false: the rest
 * is dropped). It must not throw.
 */
export type PartTaker = (elements: unknown[]) => boolean;

/** The page's Worker constructor, where there is one (the service's type check knows no DOM). */
type WorkerConstructor = new (url: URL, options: { type: "module"; name: string }) => unknown;

interface Pending {
  /** The body sent to be parsed (none for a GET). */
  bytes: ArrayBuffer | null;
  /** The parts taken so far, when they are not handed to a taker. */
  elements: unknown[];
  onPart: PartTaker | null;
  resolve(result: WorkerGetResult): void;
}

function parsed(result: WorkerGetResult): unknown {
  if (result.kind === "value") return result.value;
  if (result.kind === "parseError") {
    throw result.name === "SyntaxError" ? new SyntaxError(result.message) : new Error(result.message);
  }
  throw new Error(`unexpected answer of the JSON worker: ${result.kind}`);
}

const utf8 = new TextDecoder();

/** The body as text, as `Response.text()` gives it (UTF-8, a leading BOM dropped, bad bytes replaced). */
export function bodyText(bytes: ArrayBuffer): string {
  return utf8.decode(bytes);
}

function parseInPlace(bytes: ArrayBuffer): unknown {
  return JSON.parse(bodyText(bytes)) as unknown;
}

class JsonWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  broken = false;

  constructor(private readonly port: JsonWorkerPort) {
    port.addEventListener("message", (event: { data: JsonWorkerResponse }) => this.answer(event.data));
    port.addEventListener("error", (event: Event) => {
      event.preventDefault?.();
      this.breakDown();
    });
    port.addEventListener("messageerror", () => this.breakDown());
  }

  private call(
    request: { bytes: ArrayBuffer } | { get: { url: string; headers: [string, string][] } },
    bytes: ArrayBuffer | null,
    onPart: PartTaker | null = null,
  ): Promise<WorkerGetResult> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { bytes, elements: [], onPart, resolve });
      this.port.postMessage({ id, ...request });
    });
  }

  async parse(bytes: ArrayBuffer): Promise<unknown> {
    // Copied, not handed over: should the worker fail, the page still has the bytes to parse itself.
    return parsed(await this.call({ bytes }, bytes));
  }

  get(url: string, headers: [string, string][], onPart: PartTaker | null): Promise<WorkerGetResult> {
    return this.call({ get: { url, headers } }, null, onPart);
  }

  private answer(response: JsonWorkerResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return;
    if (response.kind === "part") {
      let more = true;
      if (entry.onPart === null) for (const element of response.elements) entry.elements.push(element);
      else {
        try {
          more = entry.onPart(response.elements);
        } catch {
          more = false;
        }
      }
      if (!response.last && more) {
        // Asked for only now: the next part's message does not queue up before what this one set going.
        this.port.postMessage({ id: response.id, next: true });
        return;
      }
      this.pending.delete(response.id);
      if (!response.last) this.port.postMessage({ id: response.id, drop: true });
      entry.resolve(entry.onPart === null ? { kind: "value", value: entry.elements } : { kind: "parts" });
      return;
    }
    this.pending.delete(response.id);
    if (response.kind === "error")
      entry.resolve({ kind: "parseError", name: response.name, message: response.message });
    else entry.resolve(response);
  }

  /** The worker is gone: what it held is parsed here (a GET made again here), later bodies too. */
  private breakDown(): void {
    this.broken = true;
    if (client === this) client = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      if (entry.bytes === null) {
        entry.resolve({ kind: "retry" });
        continue;
      }
      try {
        entry.resolve({ kind: "value", value: parseInPlace(entry.bytes) });
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        entry.resolve({ kind: "parseError", name: e.name, message: e.message });
      }
    }
    try {
      this.port.terminate();
    } catch {
      // Already gone.
    }
  }
}

let client: JsonWorkerClient | null = null;
let unavailable = false;

function workerClient(): JsonWorkerClient | null {
  if (client) return client;
  const Worker = (globalThis as { Worker?: WorkerConstructor }).Worker;
  if (unavailable || typeof Worker !== "function") return null;
  try {
    // The build finds the worker's module by this `new Worker(new URL(...))`.
    const worker = new Worker(new URL("./json_worker.ts", import.meta.url), { type: "module", name: "json" });
    client = new JsonWorkerClient(worker as unknown as JsonWorkerPort);
  } catch {
    unavailable = true;
  }
  return client;
}

/** Starts the worker ahead of the first large answer, so that its script is not fetched while one waits. */
export function prepareJsonWorker(): void {
  workerClient();
}

/** The JSON value of a body: large ones parsed in the worker, the rest (and all, without a worker) in place. */
export function parseJsonBody(bytes: ArrayBuffer): Promise<unknown> {
  const worker = bytes.byteLength >= WORKER_FROM_BYTES ? workerClient() : null;
  if (!worker) {
    try {
      return Promise.resolve(parseInPlace(bytes));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return worker.parse(bytes);
}

/**
 * Makes a GET in the worker; null where there is none (the caller then makes it itself). With `onPart`, a
 * list answer goes to it part by part (the result is then `parts`); without, it comes whole as a value.
 */
export function getInWorker(
  url: string,
  headers: [string, string][],
  onPart: PartTaker | null = null,
): Promise<WorkerGetResult> | null {
  return workerClient()?.get(url, headers, onPart) ?? null;
}

/** Installs a worker stand-in (tests), or with null goes back to starting a real one on demand. */
export function setJsonWorkerForTest(port: JsonWorkerPort | null): void {
  client = port ? new JsonWorkerClient(port) : null;
  unavailable = false;
}

interface YieldPort {
  onmessage: (() => void) | null;
  postMessage(message: null): void;
}

/** One channel for every yield, its waiters in order (a new channel per yield costs a pipe each time). */
let yieldChannel: { send: YieldPort; waiting: (() => void)[] } | null = null;

/**
 * Lets the page's other work run: between slices of a long list. `scheduler.yield()` where the browser has
 * it (the rest of the list goes on before tasks queued later, input first), else a message on one shared
 * channel; not a timer: timers of a hidden page are slowed down.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    if (yieldChannel === null) {
      const channel = new MessageChannel() as unknown as { port1: YieldPort; port2: YieldPort };
      const waiting: (() => void)[] = [];
      channel.port1.onmessage = () => waiting.shift()?.();
      // Under Node (the tests) a port listened to would keep the process alive.
      (channel.port1 as { unref?: () => void }).unref?.();
      yieldChannel = { send: channel.port2, waiting };
    }
    yieldChannel.waiting.push(resolve);
    yieldChannel.send.postMessage(null);
  });
}
