/*
 * Runs loadOrCreateSecrets against real temporary folders and checks the shape, file mode and
 * persistence of what it returns. Each folder comes from one helper that records it in a shared
 * list. The hook after each test empties that list and deletes the folders, so no test meets
 * another's file.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadOrCreateSecrets, SECRETS_FILE } from "./secrets";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), "kestrava-secrets-"));
  dirs.push(d);
  return d;
};

describe("secrets of a data folder", () => {
  it("are made on first start, kept readable by the owner only, and the same on the next start", () => {
    const dir = folder();
    const first = loadOrCreateSecrets(dir);
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9]{31}$/);
    expect(first.publishableKey).toHaveLength(46);
    expect(first.serviceRoleKey).toMatch(/^sb_secret_[A-Za-z0-9]{40}$/);
    expect(Buffer.from(first.jwtSecret, "base64url").length).toBeGreaterThanOrEqual(32);
    // The mask keeps the permission bits, since mode also carries the file type.
    expect(statSync(join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecrets(dir)).toEqual(first);
  });

  it("differ between data folders", () => {
    const a = loadOrCreateSecrets(folder());
    const b = loadOrCreateSecrets(folder());
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    expect(a.publishableKey).not.toBe(b.publishableKey);
    expect(a.serviceRoleKey).not.toBe(b.serviceRoleKey);
  });
});
