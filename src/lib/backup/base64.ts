// Standard base64 with padding, shared by the backup CSV, the portable flight JSON and imports.
import { binaryBytes, binaryString } from "../binaryText";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
const BEYOND_ASCII = /[\u0080-\uffff]/;
/** What `atob` passes over. */
const ASCII_WHITESPACE = ["\t", "\n", "\f", "\r", " "];

/** Each character's six bits; -1 where the character is not of the alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

/** Canonical standard base64 only: no spaces, line breaks or URL-safe letters. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const binary = strictBinary(text);
  return binary === null ? null : binaryBytes(binary);
}

/**
 * The bytes of standard base64 with its padding, of whole groups of four, as a binary string; null
 * when the text is not such. `atob` checks the alphabet and the padding natively, far quicker than
 * a loop over the characters, but passes over ASCII whitespace and takes a text without its
 * padding, both of which are refused here first.
 */
function strictBinary(text: string): string | null {
  if (text.length % 4 !== 0) return null;
  for (const space of ASCII_WHITESPACE) if (text.includes(space)) return null;
  try {
    return atob(text);
  } catch {
    return null;
  }
}

function paddingOf(text: string): 0 | 1 | 2 {
  const length = text.length;
  if (length === 0 || text.charCodeAt(length - 1) !== PAD) return 0;
  return text.charCodeAt(length - 2) === PAD ? 2 : 1;
}

/** The last character's unused low bits before the padding; zero when there is none. */
const unusedBits = (padding: 0 | 1 | 2): number => (padding === 2 ? 15 : padding === 1 ? 3 : 0);

/**
 * What `encodeBase64(decodeBase64Strict(text))` gives, without encoding again: the text itself, or with
 * its last character's unused bits cleared (as any encoder writes them); null when it is not
 * strict base64.
 */
export function canonicalBase64(text: string): string | null {
  if (strictBinary(text) === null) return null;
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
  const binary = strictBinary(text);
  if (binary === null) return null;
  // ASCII bytes are valid UTF-8 that reads as the same characters.
  if (!BEYOND_ASCII.test(binary)) return binary;
  try {
    return strictUtf8.decode(binaryBytes(binary));
  } catch {
    return null;
  }
}
