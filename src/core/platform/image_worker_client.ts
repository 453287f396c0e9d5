/**
 * The page's side of the image worker: one module worker per page, started on first use, with numbered
 * requests. `imageWorkerClient()` is null where the platform has no module workers or no OffscreenCanvas
 * (jsdom, Node, old web views), and after the worker has failed; callers then work on the main thread.
 */

import type {
  ImageWorkerFailure,
  ImageWorkerRequest,
  ImageWorkerResponse,
  ImageWorkerValue,
} from "./image_worker_protocol";

export class ImageWorkerError extends Error {
  constructor(
    readonly failure: ImageWorkerFailure,
    message: string,
  ) {
    super(message);
    this.name = "ImageWorkerError";
  }
}

/** What the client needs of a Worker (a fake in tests). */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ImageWorkerResponse>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(value: ImageWorkerValue): void;
  reject(error: Error): void;
}

export class ImageWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set when the worker died or cannot do image work: later calls fail at once. */
  broken: string | null = null;

  constructor(private readonly port: WorkerPort) {
    port.addEventListener("message", (event: MessageEvent<ImageWorkerResponse>) => this.answer(event.data));
    port.addEventListener("error", (event: Event) => {
      event.preventDefault?.();
      this.breakDown((event as ErrorEvent).message || "The image worker failed");
    });
    port.addEventListener("messageerror", () => this.breakDown("The image worker sent an unreadable message"));
  }

  decode(bytes: Uint8Array): Promise<{ handle: number; width: number; height: number }> {
    return this.call({ op: "decode", bytes: copyBuffer(bytes) }) as Promise<{
      handle: number;
      width: number;
      height: number;
    }>;
  }

  async encodeJpeg(handle: number, quality: number, maxSide?: number): Promise<Uint8Array> {
    const value = (await this.call({ op: "encode", handle, quality, maxSide })) as { bytes: ArrayBuffer };
    return new Uint8Array(value.bytes);
  }

  release(handle: number): void {
    if (this.broken) return;
    void this.call({ op: "release", handle }).catch(() => undefined);
  }

  async encodeBase64(bytes: Uint8Array): Promise<string> {
    const value = (await this.call({ op: "base64", bytes: copyBuffer(bytes) })) as { text: string };
    return value.text;
  }

  async base64ToBlob(base64: string, type: string): Promise<Blob> {
    const value = (await this.call({ op: "blob", base64, type })) as { blob: Blob };
    return value.blob;
  }

  private call(request: ImageWorkerRequest): Promise<ImageWorkerValue> {
    if (this.broken) return Promise.reject(new ImageWorkerError("unsupported", this.broken));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const transfer: Transferable[] = "bytes" in request ? [request.bytes] : [];
      try {
        this.port.postMessage({ id, request }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(new ImageWorkerError("error", error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private answer(response: ImageWorkerResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return;
    this.pending.delete(response.id);
    if (response.ok) {
      entry.resolve(response.value);
      return;
    }
    // A worker without OffscreenCanvas or createImageBitmap stays unusable for images.
    if (response.failure === "unsupported") this.breakDown(response.message);
    entry.reject(new ImageWorkerError(response.failure, response.message));
  }

  private breakDown(reason: string): void {
    if (!this.broken) this.broken = reason;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(new ImageWorkerError("unsupported", reason));
    if (this === current) {
      current = null;
      failed = true;
      try {
        this.port.terminate();
      } catch {
        // Already gone.
      }
    }
  }
}

/** A copy of the bytes in a buffer of their own, so that it can be transferred. */
function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

let current: ImageWorkerClient | null = null;
let failed = false;

/** Whether this environment can run the image worker at all. */
export function imageWorkerSupported(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof Blob === "function";
}

/** The page's image worker, started on first use; null where there is none (see the module comment). */
export function imageWorkerClient(): ImageWorkerClient | null {
  if (current) return current;
  if (failed || !imageWorkerSupported()) return null;
  try {
    const worker = new Worker(new URL("./image_worker.ts", import.meta.url), { type: "module", name: "image" });
    current = new ImageWorkerClient(worker as unknown as WorkerPort);
  } catch {
    failed = true;
    current = null;
  }
  return current;
}

/** Installs a client over a given port (tests), or forgets the current one with null. */
export function setImageWorkerClientForTest(port: WorkerPort | null): ImageWorkerClient | null {
  current = port ? new ImageWorkerClient(port) : null;
  failed = false;
  return current;
}
