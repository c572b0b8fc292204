import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveBuildSettings } from "./buildSettings";

// The page is built only when what goes into it changed: its sources, the build's own files or
// its settings (backend address and key among them). The built folder keeps the hash it was made from.

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const RENDERER_DIR = join(ROOT, "renderer");
export const BUILD_STAMP_FILE = ".build-inputs.json";

const INPUT_FOLDERS = ["src", "public"];
const INPUT_FILES = ["index.html", "vite.config.ts", "package.json", "package-lock.json", "tsconfig.json", "scripts/buildSettings.ts", "scripts/pageBuild.ts"];

function listFiles(dir: string, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, out);
    // Tests never reach the built page.
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
}

/** The hash of everything a page build depends on, for these environment variables. */
export function pageBuildInputsHash(env: NodeJS.ProcessEnv = process.env, root = ROOT): string {
  const hash = createHash("sha256");
  hash.update(JSON.stringify(resolveBuildSettings(env)));
  const files: string[] = [];
  for (const folder of INPUT_FOLDERS) listFiles(join(root, folder), files);
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) files.push(join(root, file));
  for (const file of files.sort()) {
    hash.update("\0" + relative(root, file) + "\0");
    hash.update(readFileSync(file));
  }
  return hash.digest("hex");
}

function builtHash(): string | null {
  try {
    return (JSON.parse(readFileSync(join(RENDERER_DIR, BUILD_STAMP_FILE), "utf8")) as { inputs?: string }).inputs ?? null;
  } catch {
    return null;
  }
}

/**
 * Builds the page into renderer/ unless the build there was made from the same inputs.
 * `env` carries the build settings (KESTRAVA_BACKEND_URL, KESTRAVA_PUBLISHABLE_KEY, …).
 */
export function ensurePageBuilt(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.log): { built: boolean } {
  const inputs = pageBuildInputsHash(env);
  if (builtHash() === inputs && existsSync(join(RENDERER_DIR, "index.html"))) return { built: false };
  log("[kestrava] building the page…");
  execFileSync(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit"],
    // A test runner's NODE_ENV would give a development build of React.
    env: { ...env, NODE_ENV: "production" },
  });
  writeFileSync(join(RENDERER_DIR, BUILD_STAMP_FILE), JSON.stringify({ inputs }) + "\n");
  return { built: true };
}
