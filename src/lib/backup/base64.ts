// Standard base64 with padding, shared by the backup CSV, the portable flight JSON and imports.
import { binaryBytes, binaryString } from "../binaryText";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
const BEYOND_ASCII = /[\u0080-\uffff]/;

/** Each character's six bits; -1 where the character is not of the alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;
/** 1 for every UTF-16 unit outside the alphabet: a check without a branch per character. */
const NOT_ALPHABET = new Uint8Array(65_536).fill(1);
for (let i = 0; i < ALPHABET.length; i++) NOT_ALPHABET[ALPHABET.charCodeAt(i)] = 0;

/** Whether the text up to `end` is all of the alphabet. */
function allOfAlphabet(text: string, end: number): boolean {
  let outside = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    outside |= NOT_ALPHABET[text.charCodeAt(i)] | NOT_ALPHABET[text.charCodeAt(i + 1)] | NOT_ALPHABET[text.charCodeAt(i + 2)] | NOT_ALPHABET[text.charCodeAt(i + 3)];
  }
  for (; i < end; i++) outside |= NOT_ALPHABET[text.charCodeAt(i)];
  return outside === 0;
}

export function encodeBase64(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

/** Canonical standard base64 only: no spaces, line breaks or URL-safe letters. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  return isStrictBase64(text) ? binaryBytes(atob(text)) : null;
}

/** Whether the text is standard base64 with its padding, of whole groups of four. */
function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && allOfAlphabet(text, text.length - paddingOf(text));
}

function paddingOf(text: string): 0 | 1 | 2 {
  const length = text.length;
  if (length === 0 || text.charCodeAt(length - 1) !== PAD) return 0;
  return text.charCodeAt(length - 2) === PAD ? 2 : 1;
}

/** The last character's unused low bits before the padding; zero when there is none. */
const unusedBits = (padding: 0 | 1 | 2): number => (padding === 2 ? 15 : padding === 1 ? 3 : 0);

/**
 * What `encodeBase64(decodeBase64Strict(text))` gives, without decoding: the text itself, or with
 * its last character's unused bits cleared (as any encoder writes them); null when it is not
 * strict base64.
 */
export function canonicalBase64(text: string): string | null {
  if (!isStrictBase64(text)) return null;
  const padding = paddingOf(text);
  const data = text.length - padding;
  const unused = unusedBits(padding);
  if (unused === 0) return text;
  const last = SEXTETS[text.charCodeAt(data - 1)];
  return (last & unused) === 0 ? text : `${text.slice(0, data - 1)}${ALPHABET[last & ~unused]}${text.slice(data)}`;
}

/**
 * `canonicalBase64(text) ?? text` reading only the text's end: a text is changed only when it is
 * strict base64 with its last unused bits set, so with those bits clear it stays as it is either way.
 */
export function canonicalBase64OrText(text: string): string {
  const padding = paddingOf(text);
  const unused = unusedBits(padding);
  if (unused === 0 || text.length % 4 !== 0) return text;
  const code = text.charCodeAt(text.length - padding - 1);
  if (code > 127 || SEXTETS[code] < 0 || (SEXTETS[code] & unused) === 0) return text;
  return canonicalBase64(text) ?? text;
}

export function encodeUtf8Base64(text: string): string {
  // ASCII text is its own UTF-8, and btoa takes it as it stands.
  if (!BEYOND_ASCII.test(text)) return btoa(text);
  try {
    // The UTF-8 bytes as a binary string, far quicker for short texts than through a byte array.
    return btoa(unescape(encodeURIComponent(text)));
  } catch {
    // A lone surrogate, which the encoder writes as U+FFFD.
    return encodeBase64(new TextEncoder().encode(text));
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The UTF-8 text inside a base64 blob, or null when either layer is invalid. */
export function decodeUtf8Base64(text: string): string | null {
  if (!isStrictBase64(text)) return null;
  const binary = atob(text);
  // ASCII bytes are valid UTF-8 that reads as the same characters.
  if (!BEYOND_ASCII.test(binary)) return binary;
  try {
    return strictUtf8.decode(binaryBytes(binary));
  } catch {
    return null;
  }
}
