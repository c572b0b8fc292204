import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOCK_FILE, lockDataDir } from "./dataLock";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), "kestrava-lock-"));
  dirs.push(d);
  return d;
};

describe("data folder lock", () => {
  it("lets one server at a time open a folder, and frees it on release", () => {
    const dir = folder();
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/already open/);
    release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    lockDataDir(dir)();
  });

  it.each([
    ["a running process", String(process.ppid), /in use by another backend/],
    ["a process that is gone", "999999999", null],
    ["an unreadable lock", "garbage", null],
  ])("with a lock held by %s", (_name, content, error) => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), content);
    if (error) expect(() => lockDataDir(dir)).toThrow(error);
    else lockDataDir(dir)();
  });
});
