/**
 * EXIF orientation (tag 0x0112, values 1 to 8): how a camera's stored pixels must be turned to be upright.
 * Used by the image codec where the platform's decoder does not apply it itself, and by tests that need
 * a photo taken "sideways".
 */

import { orientation as exifrOrientation } from "exifr/dist/mini.esm.mjs";

/** Canvas transform (a, b, c, d, e, f) and output size that draw a stored image of w × h upright. */
export interface OrientationTransform {
  width: number;
  height: number;
  matrix: [number, number, number, number, number, number];
}

export function orientationTransform(orientation: number, w: number, h: number): OrientationTransform {
  switch (orientation) {
    case 2:
      return { width: w, height: h, matrix: [-1, 0, 0, 1, w, 0] };
    case 3:
      return { width: w, height: h, matrix: [-1, 0, 0, -1, w, h] };
    case 4:
      return { width: w, height: h, matrix: [1, 0, 0, -1, 0, h] };
    case 5:
      return { width: h, height: w, matrix: [0, 1, 1, 0, 0, 0] };
    case 6:
      return { width: h, height: w, matrix: [0, 1, -1, 0, h, 0] };
    case 7:
      return { width: h, height: w, matrix: [0, -1, -1, 0, h, w] };
    case 8:
      return { width: h, height: w, matrix: [0, -1, 1, 0, 0, w] };
    default:
      return { width: w, height: h, matrix: [1, 0, 0, 1, 0, 0] };
  }
}

/**
 * A copy of a JPEG with an APP1 "Exif" segment carrying only the orientation, right after the SOI marker.
 * Throws when the bytes do not begin with a JPEG SOI.
 */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("Not a JPEG");
  // TIFF header (big-endian "MM"), IFD0 at offset 8 with one entry, no next IFD.
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]; // prettier-ignore
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The orientation recorded in a JPEG's EXIF data; 1 when there is none or it cannot be read. */
export async function readExifOrientation(bytes: Uint8Array): Promise<number> {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  try {
    const value = await exifrOrientation(bytes);
    return typeof value === "number" && value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1;
  }
}

/**
 * Whether `createImageBitmap` turns photos upright by itself here: `sampleJpeg` (a 2 × 1 JPEG), marked
 * "rotate 90°", must decode as 1 × 2. Any failure counts as no.
 */
export async function decoderAppliesExifOrientation(sampleJpeg: () => Promise<Uint8Array>): Promise<boolean> {
  try {
    const jpeg = await sampleJpeg();
    const bitmap = await createImageBitmap(new Blob([withExifOrientation(jpeg, 6) as BlobPart]), {
      imageOrientation: "from-image",
    });
    const applied = bitmap.width === 1 && bitmap.height === 2;
    bitmap.close();
    return applied;
  } catch {
    return false;
  }
}
