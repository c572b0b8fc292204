/*
 * Checks that bytes survive the trip to a binary string and back, at sizes around the 0x8000 chunk
 * boundary.
 */
import { describe, expect, it } from "vitest";
import { binaryBytes, binaryString } from "./binaryText";

describe("binary strings", () => {
  it.each([0, 1, 0x7fff, 0x8000, 0x8001, 70_000])("give every one of %i bytes as one character, and back", (size) => {
    // The `i >> 8` term shifts the pattern every 256 bytes; without it full chunks would be
    // identical and a swapped pair would go unnoticed.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    const text = binaryString(bytes);
    // The reference: one character a byte, joined one by one.
    let expected = "";
    for (const byte of bytes) expected += String.fromCharCode(byte);
    expect(text).toBe(expected);
    expect(binaryBytes(text)).toEqual(bytes);
  });
});
