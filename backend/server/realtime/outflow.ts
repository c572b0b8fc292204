// How far a connection's peer is behind on reading what was sent to it: a peer that still takes
// frames, however slowly, is kept; one that has taken nothing for a while has stopped reading.

/** Unsent bytes past this put a connection under watch: it must keep taking frames, or it is dropped. */
export const WATCH_BUFFERED_BYTES = 4 * 1024 * 1024;
/** A watched connection that takes no frame for this long has stopped (the client's own heartbeat gives up after 25 s). */
export const STALL_MS = 20_000;
/** Unsent bytes past this are more than a reading connection is fed: its channels are told to join again and fetch. */
export const MAX_BEHIND_BYTES = 64 * 1024 * 1024;

/** A held outflow lets its frames go together once this much has gathered, so a hold never keeps back more. */
export const HELD_BYTES = 256 * 1024;

/** The socket as this needs it: `done` runs once the frame has left for the peer. */
export interface Outlet {
  send(frame: string, done: (err?: Error) => void): void;
  readonly bufferedAmount: number;
  /** Frames sent after this gather until `uncork`, then leave in one write. */
  cork(): void;
  uncork(): void;
}

export class Outflow {
  /** When the peer last took a frame (its write left the server). */
  private lastTaken: number;
  /** When the unsent bytes last went past the watch limit; null while they are under it. */
  private watchedSince: number | null = null;
  /** What gathered since the outflow was held; null while it is not. */
  private heldBytes: number | null = null;

  constructor(
    private readonly outlet: Outlet,
    private readonly now: () => number = Date.now,
  ) {
    this.lastTaken = now();
  }

  send(frame: string): void {
    this.outlet.send(frame, (err) => {
      if (err) return;
      this.lastTaken = this.now();
      if (this.outlet.bufferedAmount <= WATCH_BUFFERED_BYTES) this.watchedSince = null;
    });
    if (this.watchedSince === null && this.outlet.bufferedAmount > WATCH_BUFFERED_BYTES) this.watchedSince = this.now();
    if (this.heldBytes === null) return;
    this.heldBytes += frame.length;
    if (this.heldBytes >= HELD_BYTES) {
      this.outlet.uncork();
      this.outlet.cork();
      this.heldBytes = 0;
    }
  }

  /**
   * Holds the frames sent from now on until `release`: a batch of changes leaves in a few writes
   * instead of one system call per frame (at most `HELD_BYTES` gather before they go anyway).
   */
  hold(): void {
    if (this.heldBytes !== null) return;
    this.heldBytes = 0;
    this.outlet.cork();
  }

  release(): void {
    if (this.heldBytes === null) return;
    this.heldBytes = null;
    this.outlet.uncork();
  }

  /** Under watch, and nothing taken for `STALL_MS` since the watch began. */
  stalled(): boolean {
    if (this.watchedSince === null || this.outlet.bufferedAmount <= WATCH_BUFFERED_BYTES) return false;
    return this.now() - Math.max(this.lastTaken, this.watchedSince) > STALL_MS;
  }

  /** So far behind that its channels are better off fetching afresh than waiting for more. */
  tooFarBehind(): boolean {
    return this.outlet.bufferedAmount > MAX_BEHIND_BYTES;
  }
}
