// Image planes as zlib streams that code only literals and repeats of the pixel to the left or the
// one above, in one block with codes made for the plane (or the fixed ones, where they come out
// shorter). Signature images are long runs of one colour, which this packs nearly as well as a
// full deflate at a small part of its cost (a full deflate costs many milliseconds an image, and a
// logbook holds hundreds of them).

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const MAX_MATCH = 258;
const MAX_DISTANCE = 32768;
const END_OF_BLOCK = 256;
const LITERAL_LENGTH_SYMBOLS = 286;
const DISTANCE_SYMBOLS = 30;
const MAX_CODE_BITS = 15;
const MAX_CODE_LENGTH_BITS = 7;
// The order in which a block's head gives the code lengths of the code-length alphabet.
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

function reversed(code: number, bits: number): number {
  let out = 0;
  for (let i = 0; i < bits; i++) out |= ((code >>> i) & 1) << (bits - 1 - i);
  return out;
}

/** The length symbol (its index past 256) of each match length. */
const lengthSymbol = new Uint8Array(MAX_MATCH + 1);
for (let index = 0; index < LENGTH_BASE.length; index++) {
  const end = index + 1 < LENGTH_BASE.length ? LENGTH_BASE[index + 1] : MAX_MATCH + 1;
  for (let length = LENGTH_BASE[index]; length < end; length++) lengthSymbol[length] = index;
}

/** The fixed codes' lengths: literals and lengths, then distances. */
const FIXED_LENGTHS = Uint8Array.from({ length: 288 }, (_, symbol) => (symbol < 144 ? 8 : symbol < 256 ? 9 : symbol < 280 ? 7 : 8));
const FIXED_DISTANCE_LENGTHS = new Uint8Array(DISTANCE_SYMBOLS).fill(5);

/** The canonical codes of the code lengths, bits reversed as the stream takes them. */
function codesOf(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(MAX_CODE_BITS + 1);
  for (const length of lengths) if (length > 0) perLength[length]++;
  const next = new Uint16Array(MAX_CODE_BITS + 1);
  let code = 0;
  for (let bits = 1; bits <= MAX_CODE_BITS; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  return Uint16Array.from(lengths, (length) => (length > 0 ? reversed(next[length]++, length) : 0));
}

/**
 * Code lengths of a Huffman code for the counts, none longer than `limit`, and at least two
 * symbols coded so that every reader takes the code (one with a single symbol is incomplete).
 */
export function huffmanLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const lengths = new Uint8Array(counts.length);
  const weights = Array.from(counts, (count) => count);
  const nonzero = weights.filter((weight) => weight > 0).length;
  for (let i = 0, added = nonzero; added < 2 && i < weights.length; i++)
    if (weights[i] === 0) {
      weights[i] = 1;
      added++;
    }
  for (;;) {
    const used = weights.map((weight, symbol) => ({ weight, symbol })).filter((leaf) => leaf.weight > 0);
    used.sort((x, y) => x.weight - y.weight || x.symbol - y.symbol);
    const leaves = used.length;
    // Leaves in order of weight, then the joined nodes, which come out in order of weight too.
    const weightOf = new Float64Array(2 * leaves - 1);
    const parent = new Int32Array(2 * leaves - 1);
    used.forEach((leaf, i) => (weightOf[i] = leaf.weight));
    let leaf = 0;
    let joined = leaves;
    const lightest = (next: number) => (leaf < leaves && (joined >= next || weightOf[leaf] <= weightOf[joined]) ? leaf++ : joined++);
    for (let next = leaves; next < 2 * leaves - 1; next++) {
      const x = lightest(next);
      const y = lightest(next);
      weightOf[next] = weightOf[x] + weightOf[y];
      parent[x] = next;
      parent[y] = next;
    }
    const depth = new Uint8Array(2 * leaves - 1);
    let deepest = 0;
    for (let node = 2 * leaves - 3; node >= 0; node--) {
      depth[node] = depth[parent[node]] + 1;
      if (node < leaves) deepest = Math.max(deepest, depth[node]);
    }
    if (deepest <= limit) {
      used.forEach((entry, i) => (lengths[entry.symbol] = depth[i]));
      return lengths;
    }
    // Flatter counts give a shallower tree; counts all alike give a balanced one.
    for (let i = 0; i < weights.length; i++) if (weights[i] > 0) weights[i] = (weights[i] >> 1) | 1;
  }
}

/** Bits into bytes, lowest bit first. */
class BitWriter {
  at: number;
  private buffer = 0;
  private count = 0;

  constructor(
    private readonly out: Uint8Array,
    at: number,
  ) {
    this.at = at;
  }

  put(code: number, bits: number): void {
    this.buffer |= code << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.out[this.at++] = this.buffer & 0xff;
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  /** Fills the last byte begun with zero bits. */
  align(): void {
    if (this.count > 0) this.put(0, 8 - this.count);
  }
}

// A token is a literal byte, or a match: this flag, which distance (0 left, 1 up) and its length.
const MATCH = 1 << 16;
const UP_MATCH = 1 << 9;

// The token list is kept from one plane to the next, as the image buffers are; large ones are not.
let keptTokens = new Uint32Array(0);
const KEPT_TOKENS = 1 << 20;

/** The literals and matches of a plane, and how often each symbol comes. */
class Tokens {
  readonly list: Uint32Array;
  count = 0;
  readonly literalCounts = new Uint32Array(LITERAL_LENGTH_SYMBOLS);
  readonly distanceCounts = new Uint32Array(DISTANCE_SYMBOLS);
  /** Matches to the left and up. */
  readonly matches = [0, 0];

  constructor(
    most: number,
    /** The two distances' symbols. */
    readonly distanceSymbols: readonly [number, number],
  ) {
    if (most > KEPT_TOKENS) this.list = new Uint32Array(most);
    else {
      if (keptTokens.length < most) keptTokens = new Uint32Array(Math.max(most, 4096));
      this.list = keptTokens;
    }
  }

  literal(byte: number): void {
    this.list[this.count++] = byte;
    this.literalCounts[byte]++;
  }

  /** `length` bytes (at least 3) that repeat those a distance back, as matches of at most 258. */
  repeat(length: number, up: boolean): void {
    while (length > 0) {
      const take = length <= MAX_MATCH ? length : length - MAX_MATCH < 3 ? length - 3 : MAX_MATCH;
      this.list[this.count++] = MATCH | (up ? UP_MATCH : 0) | take;
      this.literalCounts[257 + lengthSymbol[take]]++;
      this.distanceCounts[this.distanceSymbols[up ? 1 : 0]]++;
      this.matches[up ? 1 : 0]++;
      length -= take;
    }
  }
}

/** A distance's symbol, the extra bits after it and how many. */
function distanceParts(distance: number): [number, number, number] {
  let index = DISTANCE_BASE.length - 1;
  while (DISTANCE_BASE[index] > distance) index--;
  const extra = index < 4 ? 0 : (index >> 1) - 1;
  return [index, distance - DISTANCE_BASE[index], extra];
}

/** The bits the tokens take in codes of these lengths, extra bits included. */
function bodyBits(tokens: Tokens, literalLengths: Uint8Array, distanceLengths: Uint8Array, distanceExtra: readonly [number, number]): number {
  let bits = literalLengths[END_OF_BLOCK];
  for (let symbol = 0; symbol < LITERAL_LENGTH_SYMBOLS; symbol++) {
    const count = tokens.literalCounts[symbol];
    if (count > 0) bits += count * (literalLengths[symbol] + (symbol > 256 ? LENGTH_EXTRA[symbol - 257] : 0));
  }
  for (let which = 0; which < 2; which++) {
    const symbol = tokens.distanceSymbols[which];
    // Both distances may share a symbol; count it once.
    if (which === 1 && symbol === tokens.distanceSymbols[0]) break;
    bits += tokens.distanceCounts[symbol] * distanceLengths[symbol];
  }
  return bits + tokens.matches[0] * distanceExtra[0] + tokens.matches[1] * distanceExtra[1];
}

/** The run-length coded code lengths of a block's head: symbol, extra bits, how many. */
function codeLengthRuns(lengths: Uint8Array): Array<[number, number, number]> {
  const runs: Array<[number, number, number]> = [];
  for (let i = 0; i < lengths.length; ) {
    const length = lengths[i];
    let same = 1;
    while (i + same < lengths.length && lengths[i + same] === length) same++;
    if (length === 0 && same >= 11) {
      const take = Math.min(same, 138);
      runs.push([18, take - 11, 7]);
      i += take;
    } else if (length === 0 && same >= 3) {
      const take = Math.min(same, 10);
      runs.push([17, take - 3, 3]);
      i += take;
    } else if (length !== 0 && same >= 4) {
      runs.push([length, 0, 0]);
      const take = Math.min(same - 1, 6);
      runs.push([16, take - 3, 2]);
      i += 1 + take;
    } else {
      runs.push([length, 0, 0]);
      i += 1;
    }
  }
  return runs;
}

/** The block, head to end, into `out` from `at` on; gives where it ends. */
function writeBlock(out: Uint8Array, at: number, tokens: Tokens, distances: readonly [number, number]): number {
  const parts = [distanceParts(distances[0]), distanceParts(distances[1])];
  const distanceExtra: [number, number] = [parts[0][2], parts[1][2]];
  tokens.literalCounts[END_OF_BLOCK] = 1;
  const literalLengths = huffmanLengths(tokens.literalCounts, MAX_CODE_BITS);
  const distanceLengths = huffmanLengths(tokens.distanceCounts, MAX_CODE_BITS);
  let literalsCoded = LITERAL_LENGTH_SYMBOLS;
  while (literalsCoded > 257 && literalLengths[literalsCoded - 1] === 0) literalsCoded--;
  let distancesCoded = DISTANCE_SYMBOLS;
  while (distancesCoded > 1 && distanceLengths[distancesCoded - 1] === 0) distancesCoded--;
  const runs = codeLengthRuns(Uint8Array.from([...literalLengths.subarray(0, literalsCoded), ...distanceLengths.subarray(0, distancesCoded)]));
  const runCounts = new Uint32Array(19);
  for (const [symbol] of runs) runCounts[symbol]++;
  const runLengths = huffmanLengths(runCounts, MAX_CODE_LENGTH_BITS);
  let runLengthsGiven = 19;
  while (runLengthsGiven > 4 && runLengths[CODE_LENGTH_ORDER[runLengthsGiven - 1]] === 0) runLengthsGiven--;
  let headBits = 3 + 5 + 5 + 4 + 3 * runLengthsGiven;
  for (const [symbol, , extra] of runs) headBits += runLengths[symbol] + extra;
  const fixed = 3 + bodyBits(tokens, FIXED_LENGTHS, FIXED_DISTANCE_LENGTHS, distanceExtra);
  const dynamic = headBits + bodyBits(tokens, literalLengths, distanceLengths, distanceExtra);

  const writer = new BitWriter(out, at);
  let lengths: Uint8Array = FIXED_LENGTHS;
  let distanceCodeLengths: Uint8Array = FIXED_DISTANCE_LENGTHS;
  if (dynamic < fixed) {
    lengths = literalLengths;
    distanceCodeLengths = distanceLengths;
    writer.put(0b101, 3); // the final block, its own codes
    writer.put(literalsCoded - 257, 5);
    writer.put(distancesCoded - 1, 5);
    writer.put(runLengthsGiven - 4, 4);
    for (let i = 0; i < runLengthsGiven; i++) writer.put(runLengths[CODE_LENGTH_ORDER[i]], 3);
    const runCodes = codesOf(runLengths);
    for (const [symbol, value, extra] of runs) {
      writer.put(runCodes[symbol], runLengths[symbol]);
      if (extra > 0) writer.put(value, extra);
    }
  } else {
    writer.put(0b011, 3); // the final block, the fixed codes
  }
  const codes = codesOf(lengths);
  const distanceCodes = codesOf(distanceCodeLengths);
  const distanceCode = [distanceCodes[parts[0][0]], distanceCodes[parts[1][0]]];
  const distanceBits = [distanceCodeLengths[parts[0][0]], distanceCodeLengths[parts[1][0]]];
  for (let i = 0; i < tokens.count; i++) {
    const token = tokens.list[i];
    if ((token & MATCH) === 0) {
      writer.put(codes[token], lengths[token]);
      continue;
    }
    const length = token & 0x1ff;
    const index = lengthSymbol[length];
    writer.put(codes[257 + index], lengths[257 + index]);
    if (LENGTH_EXTRA[index] > 0) writer.put(length - LENGTH_BASE[index], LENGTH_EXTRA[index]);
    const which = token & UP_MATCH ? 1 : 0;
    writer.put(distanceCode[which], distanceBits[which]);
    if (parts[which][2] > 0) writer.put(parts[which][1], parts[which][2]);
  }
  writer.put(codes[END_OF_BLOCK], lengths[END_OF_BLOCK]);
  writer.align();
  return writer.at;
}

/** The most bytes `zlibPlane` writes for a plane of `bytes` bytes (its rows' tags included). */
function zlibPlaneBound(bytes: number): number {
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
  const upUsable = outStride <= MAX_DISTANCE;
  const distances = [samples, upUsable ? outStride : samples] as const;
  const tokens = new Tokens(outStride * height, [distanceParts(distances[0])[0], distanceParts(distances[1])[0]]);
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
        if (run === LEFT_RUN) tokens.repeat(runLength, false);
        run = UP_RUN;
        runLength = outStride;
      }
    } else {
      // The row's tag, 0, repeats the one above.
      if (run === UP_RUN) runLength += 1;
      else {
        if (run === LEFT_RUN) tokens.repeat(runLength, false);
        run = NO_RUN;
        tokens.literal(0);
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
          tokens.repeat(runLength, true);
          run = NO_RUN;
        } else if (run === LEFT_RUN) {
          const l = p - channels;
          if (rows[l] === v0 && (!colour || (rows[l + 1] === v1 && rows[l + 2] === v2))) {
            runLength += samples;
            continue;
          }
          tokens.repeat(runLength, false);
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
          tokens.literal(v0);
          if (colour) {
            tokens.literal(v1);
            tokens.literal(v2);
          }
        }
      }
    }
    b = (b + outStride * a + rowB) % ADLER_BASE;
    a = (a + rowA) % ADLER_BASE;
  }
  if (run !== NO_RUN) tokens.repeat(runLength, run === UP_RUN);
  const out = buffer(zlibPlaneBound(outStride * height));
  out[0] = 0x78;
  out[1] = 0x01;
  const at = writeBlock(out, 2, tokens, distances);
  const check = ((b << 16) | a) >>> 0;
  out.set([check >>> 24, (check >>> 16) & 0xff, (check >>> 8) & 0xff, check & 0xff], at);
  return out.subarray(0, at + 4);
}
