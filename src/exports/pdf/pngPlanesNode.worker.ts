// A worker thread converting PNGs and packing pages for the document when it is built in Node (see pngWorkers.ts).
import { parentPort } from "node:worker_threads";
import { runWorkerTask, type WorkerTask } from "./pngWorkerTask";

parentPort?.on("message", (task: WorkerTask) => {
  const { reply, transfer } = runWorkerTask(task);
  parentPort?.postMessage(reply, transfer);
});
