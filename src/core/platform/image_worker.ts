/**
 * The image worker: decodes photos with `createImageBitmap` (upright, as their EXIF orientation says),
 * encodes JPEG on an OffscreenCanvas, and converts Base64, all away from the page's thread.
 * Decoded pictures stay here; the page holds numbered handles to them.
 */

import { decoderAppliesExifOrientation, orientationTransform, readExifOrientation } from "./exif_orientation";
import { scaledSize } from "./image_scale";
import type {
  ImageWorkerFailure,
  ImageWorkerRequest,
  ImageWorkerResponse,
  ImageWorkerValue,
} from "./image_worker_protocol";

/** The worker's global scope, as far as it is used here (the project's types are the page's). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; request: ImageWorkerRequest }>) => void) | null;
  postMessage(message: ImageWorkerResponse, transfer?: Transferable[]): void;
};

/**
 * An error with the kind the page should act on: "unsupported" makes the client give up on the
 * worker, "decode" blames only the picture. Any other thrown error is reported as "error".
 */
class Failure extends Error {
  constructor(
    readonly failure: ImageWorkerFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A picture that is already upright, with its upright size. The source is a canvas only when this
 * worker had to turn the picture itself.
 */
interface Held {
  source: ImageBitmap | OffscreenCanvas;
  width: number;
  height: number;
}

/**
 * Entries stay until the page sends "release"; nothing else removes them.
 */
const images = new Map<number, Held>();
/**
 * Handles count up and are not reused, so a stale one finds nothing rather than another picture.
 */
let nextHandle = 1;
/**
 * The promise is kept, not its result, so decodes that overlap share one probe.
 */
let orientationApplied: Promise<boolean> | null = null;

function requireCanvas(): void {
  // Checked before decoding starts, because a missing `createImageBitmap` would otherwise throw
  // inside the `try` in `decode` and be reported as a bad picture.
  if (typeof OffscreenCanvas === "undefined" || typeof createImageBitmap !== "function") {
    throw new Failure("unsupported", "OffscreenCanvas or createImageBitmap is missing in workers");
  }
}

function canvas2d(width: number, height: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Failure("unsupported", "No 2D context on OffscreenCanvas");
  return [canvas, context];
}

/** Whether `createImageBitmap` turns a photo upright by itself: a 2 × 1 JPEG marked "rotate 90°" must come out 1 × 2. */
function probeOrientation(): Promise<boolean> {
  orientationApplied ??= decoderAppliesExifOrientation(async () => {
    const [canvas, context] = canvas2d(2, 1);
    context.fillRect(0, 0, 2, 1);
    return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
  });
  return orientationApplied;
}

function hold(image: Held): ImageWorkerValue {
  const handle = nextHandle++;
  images.set(handle, image);
  return { handle, width: image.width, height: image.height };
}

function held(handle: number): Held {
  const image = images.get(handle);
  if (!image) throw new Failure("error", "Unknown image handle");
  return image;
}

/**
 * Decodes to an upright picture and holds it. The bitmap is kept as it is when the platform
 * applies EXIF orientation or the photo needs no turn; otherwise it is redrawn on a canvas.
 */
async function decode(buffer: ArrayBuffer): Promise<ImageWorkerValue> {
  requireCanvas();
  const bytes = new Uint8Array(buffer);
  if (bytes.length === 0) throw new Failure("decode", "Empty image");
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
  } catch (error) {
    throw new Failure("decode", error instanceof Error ? error.message : String(error));
  }
  if (!bitmap.width || !bitmap.height) {
    bitmap.close();
    throw new Failure("decode", "Image without pixels");
  }
  if (await probeOrientation()) return hold({ source: bitmap, width: bitmap.width, height: bitmap.height });
  // Reached only when the platform ignores the orientation, so the bitmap still has its stored
  // layout and the tag is read from the original bytes.
  const orientation = await readExifOrientation(bytes);
  if (orientation === 1) return hold({ source: bitmap, width: bitmap.width, height: bitmap.height });
  // For orientation 6, a stored 4032 × 3024 picture gets a 3024 × 4032 canvas.
  const turn = orientationTransform(orientation, bitmap.width, bitmap.height);
  const [canvas, context] = canvas2d(turn.width, turn.height);
  context.setTransform(...turn.matrix);
  context.drawImage(bitmap, 0, 0);
  // The canvas now has the pixels, so the bitmap's memory is freed at once. On the earlier returns
  // the held entry owns the bitmap and it must stay open.
  bitmap.close();
  return hold({ source: canvas, width: turn.width, height: turn.height });
}

async function encode(handle: number, quality: number, maxSide?: number): Promise<ImageWorkerValue> {
  const image = held(handle);
  // A 3024 × 4032 picture with `maxSide` 1000 is encoded at 750 × 1000; the held picture keeps its
  // full size.
  const size = scaledSize(image.width, image.height, maxSide);
  const [canvas, context] = canvas2d(size.width, size.height);
  // JPEG has no alpha: transparent pixels go over white.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  // Looking up and drawing the source happen before the first `await`, so a "release" arriving
  // during the encoding cannot close it too early.
  context.drawImage(image.source, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
  const bytes = await blob.arrayBuffer();
  // The length is capped because a view longer than its buffer throws. With no bytes, `head[0]` is
  // undefined and the check below fails as intended.
  const head = new Uint8Array(bytes, 0, Math.min(2, bytes.byteLength));
  // `convertToBlob` falls back to PNG for a type it cannot encode, so the JPEG start marker FF D8
  // is checked.
  if (head[0] !== 0xff || head[1] !== 0xd8) throw new Failure("error", "The platform did not encode JPEG");
  return { bytes };
}

/**
 * An unknown or already released handle is ignored. A canvas has no `close`; dropping the
 * reference leaves it to garbage collection.
 */
function release(handle: number): ImageWorkerValue {
  const image = images.get(handle);
  images.delete(handle);
  if (image && "close" in image.source) image.source.close();
  return null;
}

type WithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8ArrayWithBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

function toBase64(buffer: ArrayBuffer): ImageWorkerValue {
  const bytes = new Uint8Array(buffer) as WithBase64;
  if (typeof bytes.toBase64 === "function") return { text: bytes.toBase64() };
  let binary = "";
  const chunk = 0x8000;
  // Each byte becomes a separate argument and engines limit how many a call may take, hence pieces
  // of 32,768.
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return { text: btoa(binary) };
}

function toBlob(base64: string, type: string): ImageWorkerValue {
  // Line breaks and other whitespace are removed for both decoders. Text that is still malformed
  // makes them throw, and the page gets an "error" failure.
  const clean = base64.replace(/\s+/g, "");
  const native = (Uint8Array as Uint8ArrayWithBase64).fromBase64;
  let bytes: Uint8Array;
  if (typeof native === "function") {
    bytes = native(clean);
  } else {
    const binary = atob(clean);
    bytes = new Uint8Array(binary.length);
    // `atob` gives one character per byte, with codes 0 to 255.
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  }
  return { blob: new Blob([bytes as BlobPart], type ? { type } : undefined) };
}

/**
 * Being async, it also turns errors thrown by the synchronous operations into rejections, which
 * the message handler relies on to answer.
 */
async function handle(request: ImageWorkerRequest): Promise<ImageWorkerValue> {
  switch (request.op) {
    case "decode":
      return decode(request.bytes);
    case "encode":
      return encode(request.handle, request.quality, request.maxSide);
    case "release":
      return release(request.handle);
    case "base64":
      return toBase64(request.bytes);
    case "blob":
      return toBlob(request.base64, request.type);
  }
}

// Requests are not queued: while one awaits, the next can start and finish first, so the id pairs
// each answer with its request.
scope.onmessage = (event) => {
  const { id, request } = event.data;
  void handle(request).then(
    (value) => {
      const response: ImageWorkerResponse = { id, ok: true, value };
      // JPEG bytes are transferred rather than copied. Release answers with null, which `in` would
      // throw on, hence the check of `value` first.
      const transfer = value && "bytes" in value ? [value.bytes] : [];
      scope.postMessage(response, transfer);
    },
    (error: unknown) => {
      const response: ImageWorkerResponse = {
        id,
        ok: false,
        failure: error instanceof Failure ? error.failure : "error",
        message: error instanceof Error ? error.message : String(error),
      };
      scope.postMessage(response);
    },
  );
};
