// A page worker converting PNGs for the document (see pngWorkers.ts).
import { runPngTask, type PngTask } from "./pngWorkerTask";

self.onmessage = (event: MessageEvent<PngTask>) => {
  const { reply, transfer } = runPngTask(event.data);
  self.postMessage(reply, { transfer });
};
