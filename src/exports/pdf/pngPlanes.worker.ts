// A page worker converting PNGs and packing pages for the document (see pngWorkers.ts).
import { runWorkerTask, type WorkerTask } from "./pngWorkerTask";

self.onmessage = (event: MessageEvent<WorkerTask>) => {
  const { reply, transfer } = runWorkerTask(event.data);
  self.postMessage(reply, { transfer });
};
