/**
 * Videos for Chromium's fake camera (`--use-file-for-fake-video-capture=FILE.y4m`): a printed pallet label
 * (a QR code on white paper) held in front of the camera, written as an uncompressed Y4M file.
 */
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export interface LabelVideoOptions {
  width?: number;
  height?: number;
  /** Frames in the file; Chromium plays it in a loop. */
  frames?: number;
  /** Side of one QR module in pixels. */
  moduleSize?: number;
}

/** The luma plane of one frame: a white sheet with the code of `text` in its middle ("" gives the bare sheet). */
export function labelFrame(text: string, width: number, height: number, moduleSize: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(235);
  if (text === "") return luma;
  const code = QRCode.create(text, { errorCorrectionLevel: "M" });
  const count = code.modules.size;
  const quiet = 4;
  let scale = moduleSize;
  while ((count + quiet * 2) * scale > Math.min(width, height) && scale > 1) scale -= 1;
  const side = count * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let row = 0; row < count; row += 1) {
    for (let col = 0; col < count; col += 1) {
      if (!code.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const offset = (top + row * scale + y) * width + left + col * scale;
        luma.fill(16, offset, offset + scale);
      }
    }
  }
  return luma;
}

/** Writes a Y4M (4:2:0) video of one label to `file`. */
export function writeLabelVideo(file: string, text: string, options: LabelVideoOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 10;
  const luma = labelFrame(text, width, height, options.moduleSize ?? 8);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, "ascii");
  const frameHeader = Buffer.from("FRAME\n", "ascii");
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i += 1) {
    parts.push(frameHeader, Buffer.from(luma), Buffer.from(chroma), Buffer.from(chroma));
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
