/**
 * File saver: stores bytes where the user finds them, and the app's own folders on a device.
 *
 * - Web: `saveFile` is a download (blob URL and <a download>); the browser puts it in its downloads
 *   folder. The web has no app folders: the folder operations reject.
 * - Capacitor: the app's "temporary" folder is Capacitor's Cache directory, "documents" its Documents
 *   directory (on iOS visible in the Files app when the app enables file sharing). `copyToSharedStorage`
 *   (Android) puts a copy of a written file into the shared Documents folder, or the app's external files
 *   folder when that is refused. `offerFile` opens the system share / save sheet for a written file.
 *
 * File names are plain names inside a folder, by the rule of `file_name.ts`: any other name is refused, so
 * nothing is ever written outside the folder asked for.
 */

import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { checkFileName } from "./file_name";
import { bytesToBase64 } from "./picked_file";

export type FileSaverPlatform = "web" | "android" | "ios";

/** The app's own folders on a device. */
export type AppFolder = "temporary" | "documents";

export interface SavedFile {
  /** The name the file got (may differ from the one asked for on iOS). */
  fileName: string;
  /** Where it went: a URI on a device, "download" on the web. */
  location: string;
}

export interface FileSaver {
  readonly platform: FileSaverPlatform;
  /** Asks for the permission to write to shared storage where the platform has one; true elsewhere. */
  requestWritePermission(): Promise<boolean>;
  /** Web: a download. Device: written where the user finds it (see the classes). Rejects on failure. */
  saveFile(fileName: string, bytes: Uint8Array, mimeType?: string): Promise<SavedFile>;
  /** Creates the folder (with its parents) when it is missing. */
  ensureFolder(folder: AppFolder): Promise<void>;
  fileExists(folder: AppFolder, fileName: string): Promise<boolean>;
  /** Writes (or overwrites) the file; gives its location (URI). */
  writeFile(folder: AppFolder, fileName: string, bytes: Uint8Array): Promise<string>;
  /** Android: stores a copy of a file written to `folder` in the user's shared storage under `fileName`. */
  copyToSharedStorage(folder: AppFolder, fileName: string): Promise<SavedFile>;
  /** Offers a written file through the platform's share / save sheet; rejects when the user cancels. */
  offerFile(location: string, fileName: string, mimeType: string): Promise<void>;
}

/** "name.ext", else "name 1.ext", "name 2.ext", ...: the first for which `exists` answers false. */
export async function uniqueFileName(fileName: string, exists: (name: string) => Promise<boolean>): Promise<string> {
  if (!(await exists(fileName))) return fileName;
  const dot = fileName.lastIndexOf(".");
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : "";
  for (let n = 1; ; n += 1) {
    const candidate = `${stem} ${n}${extension}`;
    if (!(await exists(candidate))) return candidate;
  }
}

const NOT_ON_WEB = "App folders are not available on the web";

export class WebFileSaver implements FileSaver {
  readonly platform: FileSaverPlatform = "web";

  async requestWritePermission(): Promise<boolean> {
    return true;
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType = "application/octet-stream"): Promise<SavedFile> {
    checkFileName(fileName);
    if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") {
      throw new Error("Downloads are not available");
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // Give the browser time to start the download before the URL goes.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { fileName, location: "download" };
  }

  async ensureFolder(): Promise<void> {
    throw new Error(NOT_ON_WEB);
  }

  async fileExists(): Promise<boolean> {
    throw new Error(NOT_ON_WEB);
  }

  async writeFile(): Promise<string> {
    throw new Error(NOT_ON_WEB);
  }

  async copyToSharedStorage(): Promise<SavedFile> {
    throw new Error(NOT_ON_WEB);
  }

  async offerFile(): Promise<void> {
    throw new Error(NOT_ON_WEB);
  }
}

function directoryOf(folder: AppFolder): Directory {
  return folder === "temporary" ? Directory.Cache : Directory.Documents;
}

export class CapacitorFileSaver implements FileSaver {
  readonly platform: FileSaverPlatform = Capacitor.getPlatform() === "ios" ? "ios" : "android";

  async requestWritePermission(): Promise<boolean> {
    try {
      const status = await Filesystem.requestPermissions();
      return status.publicStorage === "granted";
    } catch {
      return false;
    }
  }

  /** iOS: the documents folder with " 1", " 2", ... for a taken name; Android: temporary, then shared. */
  async saveFile(fileName: string, bytes: Uint8Array): Promise<SavedFile> {
    checkFileName(fileName);
    if (this.platform === "ios") {
      await this.ensureFolder("documents");
      const name = await uniqueFileName(fileName, (candidate) => this.fileExists("documents", candidate));
      return { fileName: name, location: await this.writeFile("documents", name, bytes) };
    }
    await this.ensureFolder("temporary");
    await this.writeFile("temporary", fileName, bytes);
    return this.copyToSharedStorage("temporary", fileName);
  }

  async ensureFolder(folder: AppFolder): Promise<void> {
    const directory = directoryOf(folder);
    try {
      await Filesystem.stat({ path: "", directory });
      return;
    } catch {
      // Missing: created below.
    }
    try {
      await Filesystem.mkdir({ path: "", directory, recursive: true });
    } catch (error) {
      // Made meanwhile by someone else is as good as made here.
      await Filesystem.stat({ path: "", directory }).catch(() => {
        throw error;
      });
    }
  }

  async fileExists(folder: AppFolder, fileName: string): Promise<boolean> {
    checkFileName(fileName);
    try {
      await Filesystem.stat({ path: fileName, directory: directoryOf(folder) });
      return true;
    } catch {
      return false;
    }
  }

  async writeFile(folder: AppFolder, fileName: string, bytes: Uint8Array): Promise<string> {
    checkFileName(fileName);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: bytesToBase64(bytes),
      directory: directoryOf(folder),
      recursive: true,
    });
    return written.uri;
  }

  async copyToSharedStorage(folder: AppFolder, fileName: string): Promise<SavedFile> {
    checkFileName(fileName);
    const from = { from: fileName, directory: directoryOf(folder), to: fileName };
    try {
      const shared = await Filesystem.copy({ ...from, toDirectory: Directory.Documents });
      return { fileName, location: shared.uri };
    } catch {
      // Without access to the public Documents folder, the app's own external files folder.
      const own = await Filesystem.copy({ ...from, toDirectory: Directory.External });
      return { fileName, location: own.uri };
    }
  }

  async offerFile(location: string, fileName: string): Promise<void> {
    await Share.share({ title: fileName, files: [location], dialogTitle: fileName });
  }
}
