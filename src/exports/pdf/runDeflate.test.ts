/*
 * Builds small images as decoded PNG rows, packs one plane of each with `zlibPlane` and inflates
 * it with Node's own zlib. The result must equal a plane that `planeOf` picks out byte by byte, so
 * the packer is never checked against its own logic. The code lengths behind the stream are tested
 * apart, on counts chosen to strain the length limit or to leave too few symbols.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { huffmanLengths, zlibPlane } from "./runDeflate";

/** Seeded pseudo-random bytes. */
function noise(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) & 0x7fffffff) & 0xff;
}

/** Decoded PNG rows (each led by tag 0) of `channels` bytes a pixel, from a sample function. */
function rowsOf(width: number, height: number, channels: number, sample: (x: number, y: number, c: number) => number): Uint8Array {
  // A new array is all zeros, so each row's tag is already 0 and the loops fill only the samples.
  const rows = new Uint8Array((width * channels + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < channels; c++) rows[y * (width * channels + 1) + 1 + x * channels + c] = sample(x, y, c);
  return rows;
}

/** The plane that `zlibPlane` should write: the rows' samples from `first` on, each row led by tag 0. */
function planeOf(rows: Uint8Array, width: number, height: number, channels: number, first: number, samples: number): Uint8Array {
  const plane = new Uint8Array((width * samples + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let s = 0; s < samples; s++) plane[y * (width * samples + 1) + 1 + x * samples + s] = rows[y * (width * channels + 1) + 1 + x * channels + first + s];
  return plane;
}

/**
 * One sequence serves both noise cases, so the grey bytes depend on whether the RGB case ran
 * first; the check holds for any bytes.
 */
const random = noise(7);
/**
 * A black wave three pixels thick whose centre stays between rows 2 and 18; from row 20 down all
 * is white, so tall images end in repeating rows.
 */
const stroke = (x: number, y: number) => (Math.abs(y - 10 - Math.round(8 * Math.sin(x / 7))) <= 1 ? 0 : 255);

describe("an image plane written as runs", () => {
  // Sizes sit on the packer's limits: 11,000 RGB pixels make a row of 33,001 bytes, past the
  // 32,768 a match can reach back, while one- and two-pixel grey rows take 2 and 3 bytes, either
  // side of the shortest match.
  it.each<[string, number, number, number, number, 1 | 3, (x: number, y: number, c: number) => number]>([
    ["RGB noise", 37, 11, 3, 0, 3, () => random()],
    ["grey noise of few values", 53, 9, 1, 0, 1, () => random() & 0x81],
    ["a stroke on white, RGB out of RGBA", 90, 24, 4, 0, 3, (x, y, c) => (c === 3 ? 255 : stroke(x, y))],
    ["the alpha of RGBA", 90, 24, 4, 3, 1, (x, y, c) => (c === 3 ? stroke(x, y) : 40)],
    ["the grey of grey and alpha", 61, 13, 2, 0, 1, (x, y, c) => (c === 0 ? stroke(x, y) : 255)],
    ["one colour", 300, 40, 3, 0, 3, () => 200],
    ["rows too wide to repeat the row above", 11_000, 3, 3, 0, 3, (x, y) => (x % 500 < 250 ? 0 : y)],
    ["a single pixel", 1, 1, 4, 3, 1, () => 9],
    ["one-pixel rows that repeat", 1, 7, 1, 0, 1, () => 5],
    ["two-pixel rows that repeat", 2, 7, 2, 1, 1, () => 5],
    ["rows that repeat in the plane but not in the other samples", 20, 6, 4, 0, 3, (x, y, c) => (c === 3 ? y * 9 : x)],
  ])("inflates to the plane with its checksum: %s", (_label, width, height, channels, first, samples, sample) => {
    const rows = rowsOf(width, height, channels, sample);
    const packed = zlibPlane(rows, width, height, channels, first, samples);
    // Node's inflate checks the stream's checksum.
    expect(new Uint8Array(inflateSync(packed))).toEqual(planeOf(rows, width, height, channels, first, samples));
  });

  it.each([
    // A plane this small is shorter in the fixed codes than with a head giving codes of its own.
    ["the fixed codes", 3, 2, 0],
    ["codes of its own", 600, 200, 1],
  ])("packs long runs of one colour to a small part of their size in %s", (_label, width, height, blockType) => {
    const rows = rowsOf(width, height, 4, (x, y, c) => (c === 3 ? 255 : stroke(x, y)));
    const packed = zlibPlane(rows, width, height, 4, 0, 3);
    // Byte 2 follows the two-byte zlib header; its lowest bit marks the final block and the next
    // two give the type, 1 for fixed codes and 2 for its own.
    expect((packed[2] >> 1) & 3).toBe(blockType + 1);
    expect(new Uint8Array(inflateSync(packed))).toEqual(planeOf(rows, width, height, 4, 0, 3));
    // The 3 by 2 plane has only 20 bytes, too few for such a ratio.
    if (width > 100) expect(packed.length).toBeLessThan(((width * 3 + 1) * height) / 60);
  });
});

/** The Kraft sum of code lengths: exactly 1 for a complete prefix code. */
const kraft = (lengths: Uint8Array) => lengths.reduce((sum, length) => sum + (length > 0 ? 2 ** -length : 0), 0);

describe("the codes of a block", () => {
  it.each([
    ["counts that would make a deep tree", Array.from({ length: 30 }, (_, i) => Math.round(1.7 ** i)), 15],
    ["code-length counts that would make a deep tree", Array.from({ length: 19 }, (_, i) => 2 ** i), 7],
    ["one symbol", [0, 0, 5, 0], 15],
    ["no symbol", [0, 0, 0], 7],
    ["even counts", new Array(286).fill(3), 15],
  ])("are complete and no longer than allowed: %s", (_label, counts, limit) => {
    const lengths = huffmanLengths(counts, limit);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // Each term is a power of two no smaller than 2 ** -15, so the sum is exact and needs no
    // tolerance.
    expect(kraft(lengths)).toBe(1);
    counts.forEach((count, symbol) => {
      if (count > 0) expect(lengths[symbol]).toBeGreaterThan(0);
    });
  });
});
