/**
 * Facilities that only the output flow uses (the camera scanner, reading a label's picture, photos, files,
 * the image codec, saving receipts) stand in for their implementations until first called: the implementation's module, with its Capacitor plugin,
 * loads then, in a chunk of its own, instead of with the start-up code.
 */

import type { FilePickerService } from "./file_picker";
import type { AppFolder, FileSaver, FileSaverPlatform, SavedFile } from "./file_saver";
import type { ImageBarcodeReader } from "./image_barcode_reader";
import type { ImagePicker, ImageSource } from "./image_picker";
import type { DecodedImage, JpegCodec } from "./jpeg_codec";
import { ListenerSet, errorMessage, type Unsubscribe } from "./listeners";
import type { PickedFile } from "./picked_file";
import type { QrScanner, QrScannerController, QrScannerOptions, ScannerState } from "./qr_scanner";

/** Loads once; a failed load is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

export class DeferredImagePicker implements ImagePicker {
  private readonly target: () => Promise<ImagePicker>;

  constructor(load: () => Promise<ImagePicker>) {
    this.target = loadOnce(load);
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    return (await this.target()).pickImage(source);
  }
}

export class DeferredImageBarcodeReader implements ImageBarcodeReader {
  private readonly target: () => Promise<ImageBarcodeReader>;

  constructor(load: () => Promise<ImageBarcodeReader>) {
    this.target = loadOnce(load);
  }

  async read(file: PickedFile): Promise<string[]> {
    return (await this.target()).read(file);
  }
}

export class DeferredFilePicker implements FilePickerService {
  private readonly target: () => Promise<FilePickerService>;

  constructor(load: () => Promise<FilePickerService>) {
    this.target = loadOnce(load);
  }

  async pickFile(): Promise<PickedFile | null> {
    return (await this.target()).pickFile();
  }
}

export class DeferredJpegCodec implements JpegCodec {
  private readonly target: () => Promise<JpegCodec>;
  private loaded: JpegCodec | null = null;

  constructor(load: () => Promise<JpegCodec>) {
    this.target = loadOnce(async () => (this.loaded = await load()));
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    return (await this.target()).decode(bytes);
  }

  async encodeJpeg(image: DecodedImage, quality: number, maxSide?: number): Promise<Uint8Array> {
    return (await this.target()).encodeJpeg(image, quality, maxSide);
  }

  /** Every image comes from the loaded codec, so there is nothing to release before it has loaded. */
  release(image: DecodedImage): void {
    this.loaded?.release(image);
  }
}

export class DeferredFileSaver implements FileSaver {
  private readonly target: () => Promise<FileSaver>;

  constructor(
    readonly platform: FileSaverPlatform,
    load: () => Promise<FileSaver>,
  ) {
    this.target = loadOnce(load);
  }

  async requestWritePermission(): Promise<boolean> {
    return (await this.target()).requestWritePermission();
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType?: string): Promise<SavedFile> {
    return (await this.target()).saveFile(fileName, bytes, mimeType);
  }

  async ensureFolder(folder: AppFolder): Promise<void> {
    return (await this.target()).ensureFolder(folder);
  }

  async fileExists(folder: AppFolder, fileName: string): Promise<boolean> {
    return (await this.target()).fileExists(folder, fileName);
  }

  async writeFile(folder: AppFolder, fileName: string, bytes: Uint8Array): Promise<string> {
    return (await this.target()).writeFile(folder, fileName, bytes);
  }

  async copyToSharedStorage(folder: AppFolder, fileName: string): Promise<SavedFile> {
    return (await this.target()).copyToSharedStorage(folder, fileName);
  }

  async offerFile(location: string, fileName: string, mimeType: string): Promise<void> {
    return (await this.target()).offerFile(location, fileName, mimeType);
  }
}

/**
 * The camera scanner: `open` hands back a controller at once, "starting" while the scanner's module loads;
 * it then opens the real scanner on the same video and passes everything through. Calls made before that
 * wait for it; a controller disposed of before it opens the camera never opens it.
 */
export class DeferredQrScanner implements QrScanner {
  private readonly target: () => Promise<QrScanner>;

  constructor(load: () => Promise<QrScanner>) {
    this.target = loadOnce(load);
  }

  open(video: HTMLVideoElement, options?: QrScannerOptions): QrScannerController {
    return new DeferredQrController(this.target, video, options);
  }
}

class DeferredQrController implements QrScannerController {
  private real: QrScannerController | null = null;
  private current: ScannerState = "starting";
  /** What put the controller in the "error" state, while it stays there (told to late listeners too). */
  private failure: Error | null = null;
  private readonly scans = new ListenerSet<[string]>();
  private readonly errors = new ListenerSet<[Error]>();
  private readonly states = new ListenerSet<[ScannerState]>();
  private readonly opened: Promise<QrScannerController | null>;
  readonly ready: Promise<boolean>;

  constructor(target: () => Promise<QrScanner>, video: HTMLVideoElement, options: QrScannerOptions | undefined) {
    this.opened = target().then(
      (scanner) => {
        if (this.current === "disposed") return null;
        const real = scanner.open(video, options);
        this.real = real;
        real.onStateChange((state) => this.setState(state));
        this.setState(real.state);
        real.onScan((text) => this.scans.emit(text));
        // A scanner that failed inside `open` tells its failure to this listener at once.
        real.onError((error) => this.fail(error));
        return real;
      },
      (error: unknown) => {
        if (this.current !== "disposed") this.fail(error instanceof Error ? error : new Error(errorMessage(error)));
        return null;
      },
    );
    this.ready = this.opened.then((real) => (real ? real.ready : false));
  }

  get state(): ScannerState {
    return this.current;
  }

  private setState(state: ScannerState): void {
    if (state !== "error") this.failure = null;
    if (state === this.current) return;
    this.current = state;
    this.states.emit(state);
  }

  private fail(error: Error): void {
    this.setState("error");
    this.failure = error;
    this.errors.emit(error);
  }

  onScan(listener: (text: string) => void): Unsubscribe {
    return this.scans.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    const unsubscribe = this.errors.add(listener);
    if (this.current === "error" && this.failure) listener(this.failure);
    return unsubscribe;
  }

  onStateChange(listener: (state: ScannerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  async pauseCamera(): Promise<void> {
    await (await this.opened)?.pauseCamera();
  }

  async resumeCamera(): Promise<void> {
    await (await this.opened)?.resumeCamera();
  }

  async stopCamera(): Promise<void> {
    await (await this.opened)?.stopCamera();
  }

  dispose(): void {
    if (this.current === "disposed") return;
    this.real?.dispose();
    this.setState("disposed");
    this.scans.clear();
    this.errors.clear();
    this.states.clear();
  }
}
