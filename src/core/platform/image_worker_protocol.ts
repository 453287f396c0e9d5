/** Messages between the page and the image worker (decode, JPEG encode, Base64). */

export type ImageWorkerRequest =
  | { op: "decode"; bytes: ArrayBuffer }
  | { op: "encode"; handle: number; quality: number; maxSide?: number }
  | { op: "release"; handle: number }
  | { op: "base64"; bytes: ArrayBuffer }
  | { op: "blob"; base64: string; type: string };

export type ImageWorkerValue =
  { handle: number; width: number; height: number } | { bytes: ArrayBuffer } | { text: string } | { blob: Blob } | null;

/** "decode": the bytes are no image; "unsupported": the worker lacks what the operation needs. */
export type ImageWorkerFailure = "decode" | "unsupported" | "error";

export type ImageWorkerResponse =
  | { id: number; ok: true; value: ImageWorkerValue }
  | { id: number; ok: false; failure: ImageWorkerFailure; message: string };
