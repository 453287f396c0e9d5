/**
 * Reads the codes in a picture (a label photographed earlier, or a screenshot of one).
 *
 * - Web: the same decoder as the camera scanner (the `barcode-detector` ponyfill over the bundled
 *   zxing wasm), on the decoded picture.
 * - Capacitor: ML Kit's image scanning (`readBarcodesFromImage`) on a copy of the picture in the app's
 *   cache; where ML Kit cannot read the file, the web decoder reads it.
 */

import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { bytesToBase64, type PickedFile } from "./picked_file";
import { loadBarcodeDetectorModule } from "./barcode_detector_module";

export interface ImageBarcodeReader {
  /** The texts of every code found in the picture ([] when there is none); rejects when it is no picture. */
  read(file: PickedFile): Promise<string[]>;
}

export class WebImageBarcodeReader implements ImageBarcodeReader {
  async read(file: PickedFile): Promise<string[]> {
    const bytes = await file.readBytes();
    const blob = new Blob([bytes as BlobPart], { type: file.mimeType || "image/png" });
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    try {
      const { BarcodeDetector } = await loadBarcodeDetectorModule();
      const codes = await new BarcodeDetector().detect(bitmap);
      return codes.map((code) => code.rawValue ?? "");
    } finally {
      bitmap.close();
    }
  }
}

/** The parts of ML Kit and the file system used here (fakes in tests). */
export interface NativeImageScanPlugins {
  readBarcodesFromImage(options: {
    path: string;
  }): Promise<{ barcodes: Array<{ rawValue?: string; displayValue?: string }> }>;
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<{ uri: string }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

const nativePlugins: NativeImageScanPlugins = {
  readBarcodesFromImage: (options) => BarcodeScanner.readBarcodesFromImage(options),
  writeFile: (options) => Filesystem.writeFile(options),
  deleteFile: (options) => Filesystem.deleteFile(options),
};

export class CapacitorImageBarcodeReader implements ImageBarcodeReader {
  constructor(
    private readonly plugins: NativeImageScanPlugins = nativePlugins,
    private readonly fallback: ImageBarcodeReader = new WebImageBarcodeReader(),
  ) {}

  async read(file: PickedFile): Promise<string[]> {
    const path = `scan-photo-${Date.now()}`;
    try {
      const { uri } = await this.plugins.writeFile({
        path,
        data: bytesToBase64(await file.readBytes()),
        directory: Directory.Cache,
      });
      const { barcodes } = await this.plugins.readBarcodesFromImage({ path: uri });
      return barcodes.map((barcode) => barcode.rawValue ?? barcode.displayValue ?? "");
    } catch {
      return this.fallback.read(file);
    } finally {
      void this.plugins.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
