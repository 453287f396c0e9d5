/**
 * File picker: one file of any type; its content is read only when asked for.
 *
 * - Web: <input type=file>.
 * - Capacitor: @capawesome/capacitor-file-picker (path only), read through @capacitor/filesystem.
 */

import { FilePicker } from "@capawesome/capacitor-file-picker";
import { Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, chooseFileWithInput, pickedFileFromBlob, type PickedFile } from "./picked_file";

export interface FilePickerService {
  /** Resolves null when the user picks nothing. */
  pickFile(): Promise<PickedFile | null>;
}

export class WebFilePicker implements FilePickerService {
  async pickFile(): Promise<PickedFile | null> {
    const file = await chooseFileWithInput({});
    return file ? pickedFileFromBlob(file, file.name) : null;
  }
}

export class CapacitorFilePicker implements FilePickerService {
  async pickFile(): Promise<PickedFile | null> {
    let result;
    try {
      // With `readData` false the plugin leaves the content out of its result, so picking a large
      // file does not pull it into memory.
      result = await FilePicker.pickFiles({ limit: 1, readData: false });
    } catch (error) {
      // A cancelled dialog is told from a real failure only by the message text; the pattern
      // matches both "canceled" and "cancelled" in any case. Other errors go on to the caller.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file) return null;
    const { path, blob } = file;
    return {
      name: file.name,
      mimeType: file.mimeType ?? "",
      size: typeof file.size === "number" ? file.size : -1,
      // Runs anew on each call and keeps no bytes. A blob is preferred; the path is needed only
      // when there is none.
      readBytes: async () => {
        if (blob) return new Uint8Array(await blob.arrayBuffer());
        if (!path) throw new Error("Picked file has no path");
        const read = await Filesystem.readFile({ path });
        // `Filesystem.readFile` without an encoding gives Base64 text on a device and a Blob on
        // the web, hence the two conversions.
        if (typeof read.data === "string") return base64ToBytes(read.data);
        return new Uint8Array(await read.data.arrayBuffer());
      },
    };
  }
}
