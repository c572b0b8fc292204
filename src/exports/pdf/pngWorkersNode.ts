// Worker threads for the PNG pool when the document is built in Node (tests, benchmarks). Loaded
// only there: the page's bundle never sees it.
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { PngReply, StartPngWorker } from "./pngWorkerTask";

// The worker is TypeScript, and a worker thread does not take the loader its parent runs under:
// it registers tsx itself before it loads the worker.
// (Its module form: the other one, taken from a worker, looks for a file that is not there.)
const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve("tsx/esm/api").replace(/\.cjs$/, ".mjs")).href;
const workerUrl = new URL("./pngPlanesNode.worker.ts", import.meta.url).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl)}); });`;

export const nodeParallelism = availableParallelism();

export const startNodePngWorker: StartPngWorker = (onReply, onFailure) => {
  const worker = new Worker(bootstrap, { eval: true });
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
