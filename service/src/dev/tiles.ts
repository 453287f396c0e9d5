import { deflateSync } from "node:zlib";

/**
 * Generated map tiles for the demo and tests, so that the map never reaches a public tile server: a light
 * background with a faint tint that changes from tile to tile, a darker grid line along the top and left
 * edges, and the tile's "z/x/y" written in small block digits.
 */

export const TILE_SIZE = 256;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** 3 × 5 block glyphs for the digits and "/". */
const GLYPHS: Record<string, string[]> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "010", "010", "010"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
  "/": ["001", "001", "010", "100", "100"],
};

export function tileCoordinatesValid(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < 0 || z > 22) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

export function renderTile(z: number, x: number, y: number): Buffer {
  const size = TILE_SIZE;
  const rgb = new Uint8Array(size * size * 3);
  // A faint tint from the tile's coordinates: neighbouring tiles differ, so panning is visible.
  const hash = (x * 73856093) ^ (y * 19349663) ^ (z * 83492791);
  const tint = [(hash >>> 0) & 0x0f, (hash >>> 4) & 0x0f, (hash >>> 8) & 0x0f];
  const base = [236 + (tint[0]! % 12), 234 + (tint[1]! % 12), 226 + (tint[2]! % 12)];
  const set = (px: number, py: number, colour: readonly number[]): void => {
    const i = (py * size + px) * 3;
    rgb[i] = colour[0]!;
    rgb[i + 1] = colour[1]!;
    rgb[i + 2] = colour[2]!;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const minor = px % 64 === 0 || py % 64 === 0;
      set(px, py, minor ? [base[0]! - 10, base[1]! - 10, base[2]! - 8] : base);
    }
  }
  const line = [168, 176, 190];
  for (let i = 0; i < size; i++) {
    set(i, 0, line);
    set(0, i, line);
  }
  const label = `${z}/${x}/${y}`;
  const scale = 3;
  let cursor = 8;
  for (const ch of label) {
    const glyph = GLYPHS[ch];
    if (!glyph) continue;
    if (cursor + 3 * scale >= size) break;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 3; gx++) {
        if (row[gx] !== "1") continue;
        for (let sy = 0; sy < scale; sy++)
          for (let sx = 0; sx < scale; sx++) set(cursor + gx * scale + sx, 8 + gy * scale + sy, [120, 128, 140]);
      }
    });
    cursor += 4 * scale;
  }
  return encodePng(size, size, rgb);
}

/** Rendered tiles, kept for repeated requests (a small bounded cache). */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly limit = 512) {}

  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    const cached = this.tiles.get(key);
    if (cached) return cached;
    const tile = renderTile(z, x, y);
    if (this.tiles.size >= this.limit) {
      const oldest = this.tiles.keys().next().value;
      if (oldest !== undefined) this.tiles.delete(oldest);
    }
    this.tiles.set(key, tile);
    return tile;
  }
}
