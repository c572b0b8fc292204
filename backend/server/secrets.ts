import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Secrets {
  /** HS256 key of the access tokens. */
  jwtSecret: string;
  /** What the page ships with; not a JWT, requests bearing it run as `anon`. */
  publishableKey: string;
  /** Used only inside the server (functions host); requests bearing it run as `service_role`. */
  serviceRoleKey: string;
}

export const SECRETS_FILE = "secrets.json";
const PUBLISHABLE_PREFIX = "sb_publishable_";
const SECRET_PREFIX = "sb_secret_";
const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** `length` characters drawn evenly from the key alphabet (rejection sampling, no modulo bias). */
export function randomKeyText(length: number): string {
  let out = "";
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += KEY_ALPHABET[byte % 62];
    }
  }
  return out;
}

export function generateSecrets(): Secrets {
  return {
    jwtSecret: randomBytes(48).toString("base64url"),
    publishableKey: PUBLISHABLE_PREFIX + randomKeyText(31),
    serviceRoleKey: SECRET_PREFIX + randomKeyText(40),
  };
}

/** The data folder's secrets, generated on first start and kept in a file only the owner can read. */
export function loadOrCreateSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, "utf8")) as Partial<Secrets>;
    if (s.jwtSecret && s.publishableKey && s.serviceRoleKey) {
      chmodSync(file, 0o600);
      return { jwtSecret: s.jwtSecret, publishableKey: s.publishableKey, serviceRoleKey: s.serviceRoleKey };
    }
  }
  const secrets = generateSecrets();
  writeFileSync(file, JSON.stringify(secrets, null, 2) + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}
