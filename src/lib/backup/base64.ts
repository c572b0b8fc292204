// Standard base64 with padding, shared by the backup CSV, the portable flight JSON and imports.
import { binaryBytes, binaryString } from "../binaryText";

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

/** Canonical standard base64 only: no spaces, line breaks or URL-safe letters. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !STRICT_BASE64.test(text)) return null;
  return binaryBytes(atob(text));
}

export function encodeUtf8Base64(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The UTF-8 text inside a base64 blob, or null when either layer is invalid. */
export function decodeUtf8Base64(text: string): string | null {
  const bytes = decodeBase64Strict(text);
  if (!bytes) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
