// Share-link secrets: tokens are kept as their SHA-256, passwords as salted scrypt hashes checked
// in constant time.

import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { hashTurns, sha256 } from "../../server/auth/crypto";

const scryptRaw = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const scryptAsync = (password: string, salt: Buffer, keylen: number) => hashTurns(() => scryptRaw(password, salt, keylen));
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), KEY_LENGTH);
  return timingSafeEqual(actual, expected);
}

/** How invitation and share-link tokens are stored. */
export const hashToken = sha256;
