// A small pool of workers that convert the document's PNGs (signatures) while the builder lays
// out the pages: each image costs a few milliseconds to decode and repack, and hundreds of them
// on the one thread took longer than the pages themselves. Page workers in the page, worker
// threads in Node; the conversion is the same code either way, so the streams are the same.
import type { PngPlanes } from "./pngPlanes";
import type { PngReply, PngTask, PngWorkerPort, StartPngWorker } from "./pngWorkerTask";

export type { PngWorkerPort, StartPngWorker };

/** Tests turn the workers off to compare with the document converted on the builder's thread. */
export const pngWorkersSwitch = { enabled: true };

type Planes = PngPlanes<Uint8Array> | null;

interface Job {
  task: PngTask;
  resolve: (planes: Planes) => void;
  reject: (error: Error) => void;
}

interface Member {
  port: PngWorkerPort;
  jobs: Map<number, Job>;
}

const MOST_WORKERS = 4;
/** Idle workers are let go after this long; the next document starts them again. */
const IDLE_MS = 10_000;

export class PngWorkerPool {
  private readonly members: Member[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly start: StartPngWorker,
    private readonly size: number,
  ) {}

  /** The planes of a PNG (null when the quick way does not take it); rejects when a worker fails. */
  convert(bytes: Uint8Array): Promise<Planes> {
    return new Promise<Planes>((resolve, reject) => {
      this.queue.push({ task: { id: this.nextId++, bytes }, resolve, reject });
      this.startMembers();
      this.dispatch();
    });
  }

  /**
   * Lets the workers go at once when nothing is left to do (a document's images are converted):
   * they hold tens of megabytes each, and the document still has its writing to do.
   */
  release(): void {
    if (this.queue.length > 0 || this.members.some((member) => member.jobs.size > 0)) return;
    this.close();
  }

  close(): void {
    clearTimeout(this.idleTimer);
    const members = this.members.splice(0);
    for (const member of members) {
      member.port.terminate();
      for (const job of member.jobs.values()) job.reject(new Error("PNG workers closed"));
    }
    for (const job of this.queue.splice(0)) job.reject(new Error("PNG workers closed"));
    this.started = false;
  }

  private startMembers(): void {
    clearTimeout(this.idleTimer);
    if (this.started) return;
    this.started = true;
    for (let i = 0; i < this.size; i++) {
      try {
        const member: Member = { port: undefined as unknown as PngWorkerPort, jobs: new Map() };
        member.port = this.start(
          (reply) => this.replied(member, reply),
          (error) => this.failed(member, error),
        );
        this.members.push(member);
      } catch {
        // A worker that cannot start leaves the work to the others, or to the builder.
      }
    }
    if (this.members.length === 0) this.close();
  }

  // Every task goes out at once, to the worker with the fewest: the builder's thread is busy with
  // the pages and would hand out more only between them.
  private dispatch(): void {
    while (this.members.length > 0 && this.queue.length > 0) {
      const job = this.queue.shift()!;
      const member = this.members.reduce((least, other) => (other.jobs.size < least.jobs.size ? other : least));
      if (member.jobs.size === 0) member.port.busy?.(true);
      member.jobs.set(job.task.id, job);
      member.port.send(job.task);
    }
    if (this.members.length === 0) for (const job of this.queue.splice(0)) job.reject(new Error("No PNG workers"));
  }

  private replied(member: Member, reply: PngReply): void {
    const job = member.jobs.get(reply.id);
    if (!job) return;
    member.jobs.delete(reply.id);
    if (member.jobs.size === 0) member.port.busy?.(false);
    if (reply.error !== undefined) job.reject(new Error(reply.error));
    else job.resolve(reply.planes ?? null);
    this.settle();
  }

  private failed(member: Member, error: unknown): void {
    const at = this.members.indexOf(member);
    if (at < 0) return;
    this.members.splice(at, 1);
    member.port.terminate();
    const reason = error instanceof Error ? error : new Error(String(error));
    for (const job of member.jobs.values()) job.reject(reason);
    member.jobs.clear();
    if (this.members.length === 0) this.close();
    else this.dispatch();
  }

  /** Once nothing is left to do, lets the workers go after a while. */
  private settle(): void {
    if (this.queue.length > 0 || this.members.some((member) => member.jobs.size > 0)) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(), IDLE_MS);
    (this.idleTimer as { unref?: () => void }).unref?.();
  }
}

let shared: Promise<PngWorkerPool | null> | undefined;

/** The pool, started on first use; null where workers are not to be had. */
export function pngWorkerPool(): Promise<PngWorkerPool | null> {
  shared ??= openPool().catch(() => null);
  return shared;
}

/**
 * Where the document is built in a worker of its own, the page starts the PNG workers (a worker's
 * own workers cannot be had under every host) and hands the builder a port to each. Gives the
 * way back to the pool there was.
 */
export function takePngWorkerPorts(ports: readonly MessagePort[]): () => void {
  const before = shared;
  const left = [...ports];
  const startOnPort: StartPngWorker = (onReply) => {
    const port = left.shift();
    if (!port) throw new Error("no PNG worker left");
    port.onmessage = (event: MessageEvent<PngReply>) => onReply(event.data);
    return { send: (task) => port.postMessage(task), terminate: () => port.close() };
  };
  shared = Promise.resolve(ports.length > 0 ? new PngWorkerPool(startOnPort, ports.length) : null);
  // Puts back the pool there was.
  return () => {
    shared = before;
  };
}

const startPngPageWorker = () => new Worker(new URL("./pngPlanes.worker.ts", import.meta.url), { type: "module" });

/** How long a PNG worker may take to start before the builder does without it. */
const PORT_WORKER_START_MS = 5_000;

/**
 * PNG workers started by the page, each answering on the port given out for it: only those that
 * started, since a port to a worker that failed would never answer.
 */
export async function startPngWorkerPorts(): Promise<{ ports: MessagePort[]; stop: () => void }> {
  const workers: Worker[] = [];
  const started = await Promise.all(
    Array.from({ length: poolSize(navigator.hardwareConcurrency) }, () => {
      let worker: Worker;
      try {
        worker = startPngPageWorker();
      } catch {
        return null;
      }
      workers.push(worker);
      const channel = new MessageChannel();
      return new Promise<MessagePort | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), PORT_WORKER_START_MS);
        worker.onmessage = () => {
          clearTimeout(timer);
          resolve(channel.port2);
        };
        worker.onerror = (event) => {
          event.preventDefault();
          clearTimeout(timer);
          resolve(null);
        };
        worker.postMessage({ port: channel.port1 }, [channel.port1]);
      });
    }),
  );
  return { ports: started.filter((port): port is MessagePort => port !== null), stop: () => workers.forEach((worker) => worker.terminate()) };
}

const poolSize = (parallelism: number | undefined) => Math.max(1, Math.min(MOST_WORKERS, (parallelism ?? 2) - 1));

async function openPool(): Promise<PngWorkerPool | null> {
  if (typeof Worker === "function") {
    const startPageWorker: StartPngWorker = (onReply, onFailure) => {
      const worker = startPngPageWorker();
      worker.onmessage = (event: MessageEvent<PngReply>) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || "PNG worker failed"));
      };
      worker.onmessageerror = () => onFailure(new Error("PNG worker reply unreadable"));
      return { send: (task) => worker.postMessage(task), terminate: () => worker.terminate() };
    };
    return new PngWorkerPool(startPageWorker, poolSize(navigator.hardwareConcurrency));
  }
  if (typeof process === "object" && typeof process.versions?.node === "string") {
    // Named through a variable so that the page's bundler leaves the Node module out.
    const nodeModule = "./pngWorkersNode";
    const node = (await import(/* @vite-ignore */ nodeModule)) as typeof import("./pngWorkersNode");
    return new PngWorkerPool(node.startNodePngWorker, poolSize(node.nodeParallelism));
  }
  return null;
}
