/*
 * Hashes a tiny page project in a temporary folder and checks what does and does not change the
 * result. The tests edit the same folder one after another, so each takes its own reference hash
 * instead of relying on a value from an earlier test.
 */
import { afterAll, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pageBuildInputsHash } from "./pageBuild";

const root = mkdtempSync(join(tmpdir(), "kestrava-page-inputs-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
mkdirSync(join(root, "src"), { recursive: true });
writeFileSync(join(root, "index.html"), "<div data-app-root></div>");
writeFileSync(join(root, "src", "main.tsx"), "export const a = 1;");
writeFileSync(join(root, "src", "main.test.tsx"), "test");

const settings = { KESTRAVA_BACKEND_URL: "http://127.0.0.1:54321", KESTRAVA_PUBLISHABLE_KEY: "sb_publishable_one" };
/**
 * Passing root keeps the repository's own sources out of the hash; of the listed input files, only
 * index.html exists here.
 */
const hash = (env: NodeJS.ProcessEnv = settings) => pageBuildInputsHash(env, root);

describe("what a page build depends on", () => {
  test("the same sources and settings give the same hash; a test file does not count", () => {
    const before = hash();
    writeFileSync(join(root, "src", "main.test.tsx"), "another test");
    expect(hash()).toBe(before);
  });

  test.each([
    ["another backend port", () => hash({ ...settings, KESTRAVA_BACKEND_URL: "http://127.0.0.1:54999" })],
    ["another publishable key", () => hash({ ...settings, KESTRAVA_PUBLISHABLE_KEY: "sb_publishable_two" })],
  ])("%s changes it", (_name, changed) => {
    expect(changed()).not.toBe(hash());
  });

  // Three different hashes are expected: before, after the edit, and after the new file. extra.ts
  // is empty, yet it counts because each file's relative path is hashed along with its content.
  test("a changed or added source changes it", () => {
    const before = hash();
    writeFileSync(join(root, "src", "main.tsx"), "export const a = 2;");
    const edited = hash();
    writeFileSync(join(root, "src", "extra.ts"), "");
    expect(new Set([before, edited, hash()]).size).toBe(3);
  });
});
