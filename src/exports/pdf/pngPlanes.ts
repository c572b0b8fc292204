// The common PNGs (8-bit grey, grey with alpha, RGB and RGBA, not interlaced) decoded in
// typed-array loops and their colour and alpha written as run-packed streams (see runDeflate.ts).
// Nothing here needs the writer or the page, so workers run it too (see pngWorkers.ts).
import { unzlibSync } from "fflate";
import { crc32 } from "../xlsx/zip";
import { zlibPlane } from "./runDeflate";
import { concatBytes } from "../../lib/binaryText";

const CHANNELS: Partial<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// Bit depths each colour type allows.
const PNG_DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** What a PNG's header says of its pixels. */
export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced: boolean;
}

/** The PNG's header, or null when the bytes do not start as a PNG does. */
export function readPngHeader(bytes: Uint8Array): PngHeader | null {
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (view.getUint32(8) !== 13 || type !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colourType, compression, filter, interlace] = [bytes[24], bytes[25], bytes[26], bytes[27], bytes[28]];
  if (!(width > 0) || !(height > 0) || !PNG_DEPTHS[colourType]?.includes(depth)) return null;
  if (compression !== 0 || filter !== 0 || interlace > 1) return null;
  return { width, height, depth, colourType, interlaced: interlace === 1 };
}

/** A decoded PNG: its rows one after another, each led by the byte 0 (no prediction). */
export interface PngRows {
  width: number;
  height: number;
  /** Samples a pixel: 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  channels: number;
  rows: Uint8Array;
}

/**
 * The PNG's pixels when it is one the quick way takes; null for the others (palettes, 16 bits,
 * interlacing, a transparent colour). Throws when its data is damaged. The rows are decoded into
 * `buffer(size)`.
 */
export function readPngRows(bytes: Uint8Array, buffer: (size: number) => Uint8Array = (size) => new Uint8Array(size)): PngRows | null {
  const header = readPngHeader(bytes);
  if (!header) return null;
  const { width, height } = header;
  const channels = CHANNELS[header.colourType];
  if (header.depth !== 8 || channels === undefined || header.interlaced) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const idat: Uint8Array[] = [];
  let offset = 8;
  let ended = false;
  while (offset + 12 <= bytes.length && !ended) {
    const length = view.getUint32(offset);
    const type = view.getUint32(offset + 4);
    const end = offset + 8 + length;
    if (end + 4 > bytes.length) throw new Error("PNG chunk runs past the end");
    if (crc32(bytes.subarray(offset + 4, end)) !== view.getUint32(end)) throw new Error("PNG chunk checksum does not match");
    if (type === 0x49444154) idat.push(bytes.subarray(offset + 8, end)); // IDAT
    else if (type === 0x74524e53) return null; // tRNS: a transparent colour
    else if (type === 0x49454e44) ended = true; // IEND
    offset = end + 4;
  }
  if (idat.length === 0) throw new Error("PNG without image data");
  const stride = width * channels;
  const size = (stride + 1) * height;
  const data = idat.length === 1 ? idat[0] : concatBytes(idat);
  // Deflate packs at most about 1,032 bytes into one: a header that claims more is false, and
  // taking it at its word would reserve memory for nothing.
  if (size > data.length * 1032 + 1024) throw new Error("PNG image data too short for its size");
  const rows = unzlibSync(data, { out: buffer(size) });
  if (rows.length !== size) throw new Error("PNG image data has the wrong length");
  unfilter(rows, stride, height, channels);
  return { width, height, channels, rows };
}

/** Undoes the PNG row predictions in place and marks every row unpredicted. */
function unfilter(rows: Uint8Array, stride: number, height: number, bpp: number): void {
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1) + 1;
    const type = rows[start - 1];
    const end = start + stride;
    if (type === 0) continue;
    if (type === 1) {
      for (let i = start + bpp; i < end; i++) rows[i] = (rows[i] + rows[i - bpp]) & 0xff;
    } else if (type === 2) {
      if (y > 0) for (let i = start; i < end; i++) rows[i] = (rows[i] + rows[i - stride - 1]) & 0xff;
    } else if (type === 3) {
      for (let i = start; i < end; i++) {
        const left = i - bpp >= start ? rows[i - bpp] : 0;
        const up = y > 0 ? rows[i - stride - 1] : 0;
        rows[i] = (rows[i] + ((left + up) >> 1)) & 0xff;
      }
    } else if (type === 4) {
      for (let i = start; i < end; i++) {
        const a = i - bpp >= start ? rows[i - bpp] : 0;
        const b = y > 0 ? rows[i - stride - 1] : 0;
        const c = y > 0 && i - bpp >= start ? rows[i - bpp - stride - 1] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        rows[i] = (rows[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
    } else {
      throw new Error("PNG row with an unknown prediction");
    }
    rows[start - 1] = 0;
  }
}

/** Whether some pixel of an image with alpha (its last sample) is not fully opaque. */
function hasTransparency(png: PngRows): boolean {
  const { width, height, channels, rows } = png;
  const stride = width * channels + 1;
  for (let y = 0; y < height; y++) {
    const end = (y + 1) * stride;
    for (let i = y * stride + channels; i < end; i += channels) if (rows[i] !== 255) return true;
  }
  return false;
}

// Working buffers kept from one image to the next: a logbook's signatures are mostly of one size,
// and fresh ones of half a megabyte for each keep the collector busy. Large ones are not kept.
const KEPT_BUFFER_BYTES = 4 * 1024 * 1024;
const kept = { rows: new Uint8Array(0), packed: new Uint8Array(0) };

function keptBuffer(name: keyof typeof kept): (size: number) => Uint8Array {
  return (size) => {
    if (size > KEPT_BUFFER_BYTES) return new Uint8Array(size);
    if (kept[name].length < size) kept[name] = new Uint8Array(size);
    return kept[name].subarray(0, size);
  };
}

/** A PNG's pixels as the document stores them: colour and (where some pixel is not opaque) alpha. */
export interface PngPlanes<Plane> {
  width: number;
  height: number;
  colours: 1 | 3;
  data: Plane;
  alpha: Plane | undefined;
}

/**
 * The planes of a PNG the quick way takes, each handed to `take` as it is packed (into a buffer
 * kept for the next, so `take` copies what it keeps); null for the other PNGs. Throws when the
 * PNG is damaged.
 */
export function pngPlanes<Plane>(bytes: Uint8Array, take: (packed: Uint8Array) => Plane): PngPlanes<Plane> | null {
  const png = readPngRows(bytes, keptBuffer("rows"));
  if (!png) return null;
  const { width, height, channels, rows } = png;
  const colours = channels >= 3 ? 3 : 1;
  const packed = keptBuffer("packed");
  // As the writer does, an image whose pixels are all opaque has no soft mask.
  const alpha = (channels === 2 || channels === 4) && hasTransparency(png) ? take(zlibPlane(rows, width, height, channels, colours, 1, packed)) : undefined;
  const data = take(zlibPlane(rows, width, height, channels, 0, colours, packed));
  return { width, height, colours, data, alpha };
}
