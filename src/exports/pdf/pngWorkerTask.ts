// What a worker is asked and answers when it converts a PNG for the document (see pngWorkers.ts).
import { pngPlanes, type PngPlanes } from "./pngPlanes";

export interface PngTask {
  id: number;
  bytes: Uint8Array;
}

export interface PngReply {
  id: number;
  /** Null for a PNG the quick way does not take. */
  planes?: PngPlanes<Uint8Array> | null;
  /** Set when the PNG could not be converted; the builder then converts it itself. */
  error?: string;
}

/** One worker as the pool drives it, in the page or in Node. */
export interface PngWorkerPort {
  send(task: PngTask): void;
  /** Whether it has work; Node keeps the process alive only then. */
  busy?(busy: boolean): void;
  terminate(): void;
}

export type StartPngWorker = (onReply: (reply: PngReply) => void, onFailure: (error: unknown) => void) => PngWorkerPort;

/** The reply to a task and the buffers it hands over rather than copies. */
export function runPngTask(task: PngTask): { reply: PngReply; transfer: ArrayBuffer[] } {
  try {
    // Copies out of the kept packing buffer, each into a buffer of its own to hand over.
    const planes = pngPlanes(task.bytes, (packed) => packed.slice());
    const transfer = planes ? [planes.data, planes.alpha].flatMap((plane) => (plane ? [plane.buffer as ArrayBuffer] : [])) : [];
    return { reply: { id: task.id, planes }, transfer };
  } catch (error) {
    return { reply: { id: task.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/** What a page worker's scope offers for taking and answering messages. */
export interface PngWorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
}

/**
 * Answers the tasks the page sends, or, once handed a port (and having said so), the tasks of the
 * worker that builds the document.
 */
export function servePngTasks(scope: PngWorkerScope): void {
  scope.onmessage = (event: MessageEvent<PngTask | { port: MessagePort }>) => {
    const message = event.data;
    if ("port" in message) {
      const { port } = message;
      port.onmessage = (task: MessageEvent<PngTask>) => {
        const { reply, transfer } = runPngTask(task.data);
        port.postMessage(reply, { transfer });
      };
      scope.postMessage({ ready: true });
      return;
    }
    const { reply, transfer } = runPngTask(message);
    scope.postMessage(reply, { transfer });
  };
}
