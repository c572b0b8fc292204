import { build } from "esbuild";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// Bundles the Windows build's entry points into the files Electron loads: the main process
// (dist/electron/main.mjs, package.json's "main") and, beside it, the bridge script preload.cjs,
// one self-contained script as a sandboxed page's preload must be (it may load only "electron").

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const ELECTRON_OUT_DIR = join(ROOT, "dist", "electron");

export async function bundleElectronEntries(outDir: string = ELECTRON_OUT_DIR): Promise<{ main: string; preload: string }> {
  const main = join(outDir, "main.mjs");
  const preload = join(outDir, "preload.cjs");
  const common = { bundle: true, platform: "node", target: "node22", logLevel: "warning", sourcemap: true } as const;
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(ROOT, "shell", "hosts", "electron", "main.ts")],
      outfile: main,
      format: "esm",
      // Electron brings its own module; the updater reads files of its package at run time.
      external: ["electron", "electron-updater"],
    }),
    build({
      ...common,
      entryPoints: [join(ROOT, "shell", "hosts", "electron", "preload.ts")],
      outfile: preload,
      format: "cjs",
      external: ["electron"],
    }),
  ]);
  return { main, preload };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { main, preload } = await bundleElectronEntries();
  console.log(`[kestrava] Electron entry points: ${main}, ${preload}`);
}
