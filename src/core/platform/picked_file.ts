/** A file the user picked (image picker, file picker). Its content is read only when asked for. */

export interface PickedFile {
  /** The file's name with its extension, e.g. "report.final.pdf". */
  name: string;
  /** MIME type when known, else "". */
  mimeType: string;
  /** Size in bytes when known, else -1. */
  size: number;
  /** Reads the whole content; rejects when the file cannot be read. */
  readBytes(): Promise<Uint8Array>;
}

export function pickedFileFromBlob(blob: Blob, name: string): PickedFile {
  return {
    name,
    mimeType: blob.type ?? "",
    size: blob.size,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

export function pickedFileFromBytes(name: string, bytes: Uint8Array, mimeType = ""): PickedFile {
  const copy = bytes.slice();
  return { name, mimeType, size: copy.length, readBytes: async () => copy.slice() };
}

/** The last path segment of a path or URL ("" when there is none). */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? "";
  const segments = clean.split(/[\\/]/).filter((segment) => segment !== "");
  const last = segments[segments.length - 1] ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function base64ToBytes(base64: string): Uint8Array {
  const clean = base64.replace(/^data:[^,]*,/, "").replace(/\s+/g, "");
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * Opens the browser's file chooser through a hidden <input type=file> and resolves with the chosen file,
 * or null when the user cancels (the input's "cancel" event). Must be called from a user gesture for the
 * chooser to open.
 */
export function chooseFileWithInput(attributes: { accept?: string; capture?: string }): Promise<File | null> {
  if (typeof document === "undefined") return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (attributes.accept) input.accept = attributes.accept;
    if (attributes.capture) input.setAttribute("capture", attributes.capture);
    input.style.position = "fixed";
    input.style.left = "-10000px";
    input.style.top = "0";
    input.style.opacity = "0";
    input.setAttribute("aria-hidden", "true");
    input.tabIndex = -1;
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}
