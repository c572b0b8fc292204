// Binary strings (one character a byte), as atob, btoa and the PDF writer take and give them.

const CHUNK = 0x8000;

/** The bytes as a binary string, joined once so the result is one flat string rather than a chain of pieces. */
export function binaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Handed over as an argument list rather than spread: engines read a typed array's elements
  // into the arguments several times quicker than they step its iterator.
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  return parts.join("");
}

/** The bytes of a binary string (only the low byte of each character is kept). */
export function binaryBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The parts' bytes one after another, in one array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
