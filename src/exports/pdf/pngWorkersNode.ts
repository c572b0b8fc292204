// Worker threads for the PNG pool when the document is built in Node (tests, benchmarks). Loaded
// only there: the page's bundle never sees it.
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { PngReply, StartPngWorker } from "./pngWorkerTask";

// The worker is TypeScript, and a worker thread does not take the loader its parent runs under.
// Rather than have each worker load the TypeScript loader (tens of megabytes a worker, where the
// page's workers hold only their code), the worker and what it imports are bundled once into
// plain JavaScript by the bundler the loader itself runs on.
let workerCode: string | undefined;

function bundledWorker(): string {
  if (workerCode === undefined) {
    const fromLoader = createRequire(createRequire(import.meta.url).resolve("tsx"));
    const esbuild = fromLoader("esbuild") as typeof import("esbuild");
    const built = esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL("./pngPlanesNode.worker.ts", import.meta.url))],
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      write: false,
      logLevel: "silent",
    });
    workerCode = built.outputFiles[0].text;
  }
  return workerCode;
}

export const nodeParallelism = availableParallelism();

export const startNodePngWorker: StartPngWorker = (onReply, onFailure) => {
  const worker = new Worker(bundledWorker(), { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
  worker.on("message", (reply: PngReply) => onReply(reply));
  worker.on("error", onFailure);
  worker.on("exit", (code) => onFailure(new Error(`PNG worker stopped (${code})`)));
  worker.unref();
  return {
    send: (task) => worker.postMessage(task),
    // An idle worker does not keep the process alive; one with work does, until it answers.
    busy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
};
