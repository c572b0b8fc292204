// A worker thread converting PNGs for the document when it is built in Node (see pngWorkers.ts).
import { parentPort } from "node:worker_threads";
import { runPngTask, type PngTask } from "./pngWorkerTask";

parentPort?.on("message", (task: PngTask) => {
  const { reply, transfer } = runPngTask(task);
  parentPort?.postMessage(reply, transfer);
});
