// Image planes as zlib streams that code only literals and repeats of the pixel to the left or the
// one above, in one block of the fixed codes. Signature images are long runs of one colour, which
// this packs nearly as well as a full deflate at a small part of its cost (a full deflate costs
// many milliseconds an image, and a logbook holds hundreds of them).

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const MAX_MATCH = 258;
const MAX_DISTANCE = 32768;

function reversed(code: number, bits: number): number {
  let out = 0;
  for (let i = 0; i < bits; i++) out |= ((code >>> i) & 1) << (bits - 1 - i);
  return out;
}

/** A symbol's fixed code, bits reversed as the stream takes them, and its length. */
function fixedCode(symbol: number): [number, number] {
  if (symbol < 144) return [reversed(0x30 + symbol, 8), 8];
  if (symbol < 256) return [reversed(0x190 + symbol - 144, 9), 9];
  if (symbol < 280) return [reversed(symbol - 256, 7), 7];
  return [reversed(0xc0 + symbol - 280, 8), 8];
}

const literalCode = new Uint16Array(257);
const literalBits = new Uint8Array(257);
for (let symbol = 0; symbol <= 256; symbol++) [literalCode[symbol], literalBits[symbol]] = fixedCode(symbol);

// Each match length's code with its extra bits after it, and how many bits they take together.
const lengthCode = new Uint32Array(MAX_MATCH + 1);
const lengthBits = new Uint8Array(MAX_MATCH + 1);
for (let index = 0; index < LENGTH_BASE.length; index++) {
  const [code, bits] = fixedCode(257 + index);
  const end = index + 1 < LENGTH_BASE.length ? LENGTH_BASE[index + 1] : MAX_MATCH + 1;
  for (let length = LENGTH_BASE[index]; length < end; length++) {
    lengthCode[length] = code | ((length - LENGTH_BASE[index]) << bits);
    lengthBits[length] = bits + LENGTH_EXTRA[index];
  }
}

/** A distance's fixed code with its extra bits, and how many bits they take. */
function distanceCode(distance: number): [number, number] {
  let index = DISTANCE_BASE.length - 1;
  while (DISTANCE_BASE[index] > distance) index--;
  const extra = index < 4 ? 0 : (index >> 1) - 1;
  return [reversed(index, 5) | ((distance - DISTANCE_BASE[index]) << 5), 5 + extra];
}


/** One final block in the fixed codes, inside a zlib header and checksum. */
class FixedBlockWriter {
  private readonly out: Uint8Array;
  private at = 2;
  // The block's three head bits: final, then the fixed codes (01, lowest bit first).
  private buffer = 0b011;
  private count = 3;

  constructor(out: Uint8Array) {
    this.out = out;
    this.out[0] = 0x78;
    this.out[1] = 0x01;
  }

  private put(code: number, bits: number): void {
    this.buffer |= code << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.out[this.at++] = this.buffer & 0xff;
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  literal(byte: number): void {
    this.put(literalCode[byte], literalBits[byte]);
  }

  /** `length` bytes (at least 3) that repeat those a distance back, as matches of at most 258. */
  repeat(length: number, distance: readonly [number, number]): void {
    while (length > 0) {
      const take = length <= MAX_MATCH ? length : length - MAX_MATCH < 3 ? length - 3 : MAX_MATCH;
      this.put(lengthCode[take], lengthBits[take]);
      this.put(distance[0], distance[1]);
      length -= take;
    }
  }

  finish(a: number, b: number): Uint8Array {
    this.put(literalCode[256], literalBits[256]);
    if (this.count > 0) this.put(0, 8 - this.count);
    const check = ((b << 16) | a) >>> 0;
    this.out.set([check >>> 24, (check >>> 16) & 0xff, (check >>> 8) & 0xff, check & 0xff], this.at);
    return this.out.subarray(0, this.at + 4);
  }
}

/** The most bytes `zlibPlane` writes for a plane of `bytes` bytes (its rows' tags included). */
export function zlibPlaneBound(bytes: number): number {
  // At most nine bits a byte, the block's end and the zlib header and checksum.
  return Math.ceil((bytes * 9) / 8) + 12;
}

const NO_RUN = 0;
const LEFT_RUN = 1;
const UP_RUN = 2;
const ADLER_BASE = 65521;

/** Whether the decoded row from `start` on repeats the row above, every sample of it. */
function repeatsRowAbove(rows: Uint8Array, start: number, stride: number): boolean {
  const end = start + stride - 1;
  for (let i = start; i < end; i++) if (rows[i] !== rows[i - stride]) return false;
  return true;
}

/**
 * One plane of an image as a zlib stream of rows each led by the PNG tag 0 (no prediction):
 * `samples` (1 or 3) bytes a pixel, taken from `first` on in `rows`, the decoded PNG rows (each
 * led by its tag) of `channels` bytes a pixel. The stream is written into `buffer(size)`.
 */
export function zlibPlane(
  rows: Uint8Array,
  width: number,
  height: number,
  channels: number,
  first: number,
  samples: 1 | 3,
  buffer: (size: number) => Uint8Array = (size) => new Uint8Array(size),
): Uint8Array {
  const inStride = width * channels + 1;
  const outStride = width * samples + 1;
  if (rows.length < inStride * height || first + samples > channels) throw new Error("rows too short for the image");
  const writer = new FixedBlockWriter(buffer(zlibPlaneBound(outStride * height)));
  const left = distanceCode(samples);
  const upUsable = outStride <= MAX_DISTANCE;
  const up = upUsable ? distanceCode(outStride) : left;
  const colour = samples === 3;
  // A run of one-byte pixels is worth a match from three pixels on.
  const ahead = colour ? 0 : 2;
  // The checksum's sums, and each row's own (its sum and its sum of running sums), which fold
  // into them at the row's end; a row that repeats the one above has the same.
  let a = 1;
  let b = 0;
  let rowA = 0;
  let rowB = 0;
  let run = NO_RUN;
  let runLength = 0;
  for (let y = 0; y < height; y++) {
    const rowStart = y * inStride + 1;
    const canUp = upUsable && y > 0;
    if (canUp && outStride >= 3 && repeatsRowAbove(rows, rowStart, inStride)) {
      // The tag and the whole row repeat the row above.
      if (run === UP_RUN) runLength += outStride;
      else {
        if (run === LEFT_RUN) writer.repeat(runLength, left);
        run = UP_RUN;
        runLength = outStride;
      }
    } else {
      // The row's tag, 0, repeats the one above.
      if (run === UP_RUN) runLength += 1;
      else {
        if (run === LEFT_RUN) writer.repeat(runLength, left);
        run = NO_RUN;
        writer.literal(0);
      }
      rowA = 0;
      rowB = 0;
      for (let x = 0, p = rowStart + first; x < width; x++, p += channels) {
        const v0 = rows[p];
        rowA += v0;
        rowB += rowA;
        let v1 = 0;
        let v2 = 0;
        if (colour) {
          v1 = rows[p + 1];
          v2 = rows[p + 2];
          rowA += v1;
          rowB += rowA;
          rowA += v2;
          rowB += rowA;
        }
        const q = p - inStride;
        if (run === UP_RUN) {
          if (canUp && rows[q] === v0 && (!colour || (rows[q + 1] === v1 && rows[q + 2] === v2))) {
            runLength += samples;
            continue;
          }
          writer.repeat(runLength, up);
          run = NO_RUN;
        } else if (run === LEFT_RUN) {
          const l = p - channels;
          if (rows[l] === v0 && (!colour || (rows[l + 1] === v1 && rows[l + 2] === v2))) {
            runLength += samples;
            continue;
          }
          writer.repeat(runLength, left);
          run = NO_RUN;
        }
        const room = x + ahead < width;
        const l = p - channels;
        if (
          canUp &&
          room &&
          rows[q] === v0 &&
          (colour ? rows[q + 1] === v1 && rows[q + 2] === v2 : rows[p + channels] === rows[q + channels] && rows[p + 2 * channels] === rows[q + 2 * channels])
        ) {
          run = UP_RUN;
          runLength = samples;
        } else if (
          x > 0 &&
          room &&
          rows[l] === v0 &&
          (colour ? rows[l + 1] === v1 && rows[l + 2] === v2 : rows[p + channels] === v0 && rows[p + 2 * channels] === v0)
        ) {
          run = LEFT_RUN;
          runLength = samples;
        } else {
          writer.literal(v0);
          if (colour) {
            writer.literal(v1);
            writer.literal(v2);
          }
        }
      }
    }
    b = (b + outStride * a + rowB) % ADLER_BASE;
    a = (a + rowA) % ADLER_BASE;
  }
  if (run !== NO_RUN) writer.repeat(runLength, run === UP_RUN ? up : left);
  return writer.finish(a, b);
}
