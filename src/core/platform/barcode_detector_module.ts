// The web decoder of barcodes, shared by the camera scanner (qr_scanner.ts) and the picture reader
// (image_barcode_reader.ts): a module of its own, so that the picture reader, which the platform seam
// creates at start, does not bring the camera scanner into the start-up code.

let zxingReady: Promise<typeof import("barcode-detector/ponyfill")> | null = null;

/** Loads the ponyfill and the bundled zxing wasm once per page. */
export function loadBarcodeDetectorModule(): Promise<typeof import("barcode-detector/ponyfill")> {
  if (!zxingReady) {
    zxingReady = (async () => {
      const [ponyfill, wasm] = await Promise.all([
        import("barcode-detector/ponyfill"),
        import("zxing-wasm/reader/zxing_reader.wasm?url"),
      ]);
      const wasmUrl: string = wasm.default;
      await ponyfill.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
        },
        fireImmediately: true,
      });
      return ponyfill;
    })();
    zxingReady.catch(() => {
      zxingReady = null;
    });
  }
  return zxingReady;
}
