/**
 * Image codec: decode bytes of any supported image format (recognised from the content), upright as
 * their EXIF orientation says, and encode them as baseline JPEG at a quality on a 1 to 100 scale, at the
 * decoded width and height or, when asked, scaled down (smoothly, keeping the aspect) to a longest side.
 *
 * - `WorkerJpegCodec` (web and the Capacitor web view): the work runs in the image worker
 *   (image_worker.ts) on an OffscreenCanvas, so a 12-megapixel photo never blocks the page. Where module
 *   workers or OffscreenCanvas are missing, or the worker fails, it uses `WebJpegCodec`.
 * - `WebJpegCodec`: the same on the main thread: `createImageBitmap` (or an <img> where it is missing)
 *   to decode, an OffscreenCanvas (or a <canvas>) to encode.
 * JPEG has no alpha: transparent pixels are encoded over white.
 */

import { scaledSize } from "./image_scale";
import { ImageWorkerError, imageWorkerClient, type ImageWorkerClient } from "./image_worker_client";

export { scaledSize };

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export class ImageDecodeError extends Error {
  constructor(message = "The bytes are not a decodable image") {
    super(message);
    this.name = "ImageDecodeError";
  }
}

export interface JpegCodec {
  /** Rejects with `ImageDecodeError` when the bytes are not an image this platform can decode. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Baseline JPEG at `quality` (1 to 100, clamped). With `maxSide`, a picture whose longer side exceeds it
   * is scaled down so that its longer side is `maxSide` (see `scaledSize`); a smaller one keeps its size.
   */
  encodeJpeg(image: DecodedImage, quality: number, maxSide?: number): Promise<Uint8Array>;
  /** Frees the memory behind an image (optional to call). */
  release(image: DecodedImage): void;
}

export function clampQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 75;
  return Math.min(100, Math.max(1, Math.round(quality)));
}

type Drawable = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

class WebImage implements DecodedImage {
  constructor(
    readonly source: Drawable,
    readonly width: number,
    readonly height: number,
  ) {}
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  if (typeof document === "undefined") throw new Error("No canvas available");
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: AnyCanvas): Context2D {
  const context = canvas.getContext("2d") as Context2D | null;
  if (!context) throw new Error("No 2D canvas context");
  return context;
}

async function canvasToJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve, reject) => {
    (canvas as HTMLCanvasElement).toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
      "image/jpeg",
      quality,
    );
  });
}

async function decodeWithImageElement(blob: Blob): Promise<WebImage> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    if (!image.naturalWidth || !image.naturalHeight) throw new ImageDecodeError();
    // Draw it once so that the object URL can be released.
    const canvas = makeCanvas(image.naturalWidth, image.naturalHeight);
    context2d(canvas).drawImage(image, 0, 0);
    return new WebImage(canvas, image.naturalWidth, image.naturalHeight);
  } finally {
    URL.revokeObjectURL(url);
  }
}

let orientationProbe: Promise<boolean> | null = null;

/** Whether `createImageBitmap` turns photos upright by itself: a 2 × 1 JPEG marked "rotate 90°" must come out 1 × 2. */
function bitmapsApplyOrientation(): Promise<boolean> {
  orientationProbe ??= import("./exif_orientation")
    .then(({ decoderAppliesExifOrientation }) =>
      decoderAppliesExifOrientation(async () => {
        const canvas = makeCanvas(2, 1);
        context2d(canvas).fillRect(0, 0, 2, 1);
        return new Uint8Array(await (await canvasToJpeg(canvas, 0.9)).arrayBuffer());
      }),
    )
    .catch(() => false);
  return orientationProbe;
}

/** Decodes and encodes on the main thread (the fallback of `WorkerJpegCodec`). */
export class WebJpegCodec implements JpegCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (bytes.length === 0) throw new ImageDecodeError();
    const blob = new Blob([bytes as BlobPart]);
    let bitmap: ImageBitmap;
    try {
      // An <img> applies the EXIF orientation by itself.
      if (typeof createImageBitmap !== "function") return await decodeWithImageElement(blob);
      bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
      if (!bitmap.width || !bitmap.height) throw new ImageDecodeError();
    } catch (error) {
      if (error instanceof ImageDecodeError) throw error;
      throw new ImageDecodeError(error instanceof Error ? error.message : undefined);
    }
    if (await bitmapsApplyOrientation()) return new WebImage(bitmap, bitmap.width, bitmap.height);
    const { orientationTransform, readExifOrientation } = await import("./exif_orientation");
    const orientation = await readExifOrientation(bytes);
    if (orientation === 1) return new WebImage(bitmap, bitmap.width, bitmap.height);
    const turn = orientationTransform(orientation, bitmap.width, bitmap.height);
    const canvas = makeCanvas(turn.width, turn.height);
    const context = context2d(canvas);
    context.setTransform(...turn.matrix);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return new WebImage(canvas, turn.width, turn.height);
  }

  async encodeJpeg(image: DecodedImage, quality: number, maxSide?: number): Promise<Uint8Array> {
    const source = this.unwrap(image);
    const size = scaledSize(source.width, source.height, maxSide);
    const canvas = makeCanvas(size.width, size.height);
    const context = context2d(canvas);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(source.source, 0, 0, size.width, size.height);
    const blob = await canvasToJpeg(canvas, clampQuality(quality) / 100);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("The platform did not encode JPEG");
    return bytes;
  }

  release(image: DecodedImage): void {
    if (image instanceof WebImage && typeof ImageBitmap !== "undefined" && image.source instanceof ImageBitmap) {
      image.source.close();
    }
  }

  private unwrap(image: DecodedImage): WebImage {
    if (!(image instanceof WebImage)) throw new Error("Not an image of this codec");
    return image;
  }
}

/** A picture that lives in the image worker, addressed by its handle. */
class WorkerImage implements DecodedImage {
  released = false;

  constructor(
    readonly client: ImageWorkerClient,
    readonly handle: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

function isUnsupported(error: unknown): boolean {
  return error instanceof ImageWorkerError && error.failure === "unsupported";
}

/**
 * Decodes and encodes in the image worker; uses `WebJpegCodec` on the main thread where there
 * is no worker or it cannot do the work. Pictures decoded by one stay with it: each call follows its input.
 */
export class WorkerJpegCodec implements JpegCodec {
  constructor(
    private readonly fallback: JpegCodec = new WebJpegCodec(),
    private readonly client: () => ImageWorkerClient | null = imageWorkerClient,
  ) {}

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (bytes.length === 0) throw new ImageDecodeError();
    const client = this.client();
    if (client) {
      try {
        const value = await client.decode(bytes);
        return new WorkerImage(client, value.handle, value.width, value.height);
      } catch (error) {
        if (error instanceof ImageWorkerError && error.failure === "decode") throw new ImageDecodeError(error.message);
        if (!isUnsupported(error)) throw error;
      }
    }
    return this.fallback.decode(bytes);
  }

  async encodeJpeg(image: DecodedImage, quality: number, maxSide?: number): Promise<Uint8Array> {
    if (!(image instanceof WorkerImage)) return this.fallback.encodeJpeg(image, quality, maxSide);
    return image.client.encodeJpeg(image.handle, clampQuality(quality) / 100, maxSide);
  }

  release(image: DecodedImage): void {
    if (!(image instanceof WorkerImage)) {
      this.fallback.release(image);
      return;
    }
    if (image.released) return;
    image.released = true;
    image.client.release(image.handle);
  }
}

/** Reads width and height from a PNG, GIF, BMP, WebP or JPEG header; null when the bytes are none of them. */
export function readImageDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const at = (i: number): number => bytes[i] ?? 0;
  const u16be = (i: number): number => (at(i) << 8) | at(i + 1);
  const u32be = (i: number): number => ((at(i) << 24) >>> 0) + (at(i + 1) << 16) + (at(i + 2) << 8) + at(i + 3);
  const u16le = (i: number): number => at(i) | (at(i + 1) << 8);
  const u32le = (i: number): number => (at(i) | (at(i + 1) << 8) | (at(i + 2) << 16)) + ((at(i + 3) << 24) >>> 0);
  if (bytes.length >= 24 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) {
    return { width: u32be(16), height: u32be(20) };
  }
  if (bytes.length >= 10 && at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) {
    return { width: u16le(6), height: u16le(8) };
  }
  if (bytes.length >= 26 && at(0) === 0x42 && at(1) === 0x4d) {
    return { width: u32le(18), height: Math.abs(u32le(22) | 0) };
  }
  if (bytes.length >= 30 && at(0) === 0x52 && at(1) === 0x49 && at(8) === 0x57 && at(9) === 0x45) {
    const chunk = String.fromCharCode(at(12), at(13), at(14), at(15));
    if (chunk === "VP8X")
      return {
        width: 1 + (at(24) | (at(25) << 8) | (at(26) << 16)),
        height: 1 + (at(27) | (at(28) << 8) | (at(29) << 16)),
      };
    if (chunk === "VP8 ") return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
    if (chunk === "VP8L") {
      const b = (at(21) | (at(22) << 8) | (at(23) << 16)) + ((at(24) << 24) >>> 0);
      return { width: (b & 0x3fff) + 1, height: ((b >>> 14) & 0x3fff) + 1 };
    }
  }
  if (bytes.length >= 4 && at(0) === 0xff && at(1) === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) {
        i += 1;
        continue;
      }
      const marker = at(i + 1);
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) break;
      const length = u16be(i + 2);
      const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) return { width: u16be(i + 7), height: u16be(i + 5) };
      i += 2 + length;
    }
  }
  return null;
}
