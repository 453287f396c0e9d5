/**
 * File saver: stores bytes under a file name where the user finds them.
 *
 * - Web: a download (blob URL and <a download>); the browser puts it in its downloads folder.
 * - Capacitor iOS: written to the app's Documents directory (visible in the Files app when the app enables
 *   file sharing); an existing name gets " 1", " 2", ... before its extension (iOS).
 * - Capacitor Android: written to the app's cache (temporary) directory, overwriting, then copied to the
 *   shared Documents folder under the same name, overwriting (Android).
 *
 * So a caller (PdfHelper) only asks for the permission and calls `saveFile(name + ".pdf", bytes)`; the
 * platform's choice of folder and naming is made here.
 */

import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { bytesToBase64 } from "./picked_file";

export type FileSaverPlatform = "web" | "android" | "ios";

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
  /** Rejects when the file cannot be written. */
  saveFile(fileName: string, bytes: Uint8Array, mimeType?: string): Promise<SavedFile>;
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

function checkName(fileName: string): void {
  if (fileName.trim() === "" || /[\\/]/.test(fileName) || fileName.includes(String.fromCharCode(0))) {
    throw new Error(`Invalid file name: ${fileName}`);
  }
}

export class WebFileSaver implements FileSaver {
  readonly platform: FileSaverPlatform = "web";

  async requestWritePermission(): Promise<boolean> {
    return true;
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType = "application/octet-stream"): Promise<SavedFile> {
    checkName(fileName);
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

  async saveFile(fileName: string, bytes: Uint8Array): Promise<SavedFile> {
    checkName(fileName);
    const data = bytesToBase64(bytes);
    if (this.platform === "ios") {
      const name = await uniqueFileName(fileName, async (candidate) => {
        try {
          await Filesystem.stat({ path: candidate, directory: Directory.Documents });
          return true;
        } catch {
          return false;
        }
      });
      const written = await Filesystem.writeFile({ path: name, data, directory: Directory.Documents, recursive: true });
      return { fileName: name, location: written.uri };
    }
    // Android: the temporary copy, then the copy in shared storage.
    await Filesystem.writeFile({ path: fileName, data, directory: Directory.Cache, recursive: true });
    try {
      const shared = await Filesystem.writeFile({
        path: fileName,
        data,
        directory: Directory.Documents,
        recursive: true,
      });
      return { fileName, location: shared.uri };
    } catch {
      // Without access to the public Documents folder, the app's own external files folder.
      const own = await Filesystem.writeFile({ path: fileName, data, directory: Directory.External, recursive: true });
      return { fileName, location: own.uri };
    }
  }
}

export interface FakeSave {
  /** The name asked for. */
  requestedName: string;
  /** The name the file got. */
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** Records every save. With `platform` "ios" it names like the iOS saver; otherwise it keeps the name. */
export class FakeFileSaver implements FileSaver {
  platform: FileSaverPlatform = "web";
  readonly saves: FakeSave[] = [];
  permissionRequests = 0;
  permissionAnswer = true;
  /** When set, `saveFile` rejects with it. */
  failWith: Error | null = null;

  async requestWritePermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType = "application/octet-stream"): Promise<SavedFile> {
    if (this.failWith) throw this.failWith;
    checkName(fileName);
    const taken = new Set(this.saves.map((save) => save.fileName));
    const name = this.platform === "ios" ? await uniqueFileName(fileName, async (n) => taken.has(n)) : fileName;
    this.saves.push({ requestedName: fileName, fileName: name, bytes: bytes.slice(), mimeType });
    return { fileName: name, location: this.platform === "web" ? "download" : `fake://${name}` };
  }
}
