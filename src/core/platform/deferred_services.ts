/**
 * Facilities that only the output flow uses (photos, files, the image codec, saving receipts) stand in
 * for their implementations until first called: the implementation's module, with its Capacitor plugin,
 * loads then, in a chunk of its own, instead of with the start-up code.
 */

import type { FilePickerService } from "./file_picker";
import type { AppFolder, FileSaver, FileSaverPlatform, SavedFile } from "./file_saver";
import type { ImagePicker, ImageSource } from "./image_picker";
import type { DecodedImage, JpegCodec } from "./jpeg_codec";
import type { PickedFile } from "./picked_file";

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
