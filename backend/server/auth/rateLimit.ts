// Sliding-window counters kept in memory, one set per server. They protect sign-in, the sending
// of mails and the checking of codes, keyed by address and by client address.

export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** Failed password sign-ins. */
  signInPerAddress: { max: 10, windowMs: 15 * MINUTE },
  signInPerClient: { max: 60, windowMs: 5 * MINUTE },
  /** One mail of a kind per address per minute, as the hosted service does. */
  mailPerAddressAndKind: { max: 1, windowMs: MINUTE },
  mailPerAddress: { max: 10, windowMs: 60 * MINUTE },
  mailPerClient: { max: 100, windowMs: 60 * MINUTE },
  /** Wrong codes, links and authenticator codes. */
  verifyPerAddress: { max: 10, windowMs: 15 * MINUTE },
  verifyPerClient: { max: 60, windowMs: 5 * MINUTE },
} satisfies Record<string, Limit>;

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until another hit is allowed under `limit`, or 0 when one is allowed now. */
  retryAfter(key: string, limit: Limit): number {
    const list = this.recent(key, limit.windowMs);
    if (list.length < limit.max) return 0;
    const oldest = list[list.length - limit.max];
    return Math.max(1, Math.ceil((oldest + limit.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now());
    this.hits.set(key, list);
    if (++this.calls % 1000 === 0) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, windowMs: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - windowMs;
    while (list.length && list[0] <= from) list.shift();
    if (!list.length) this.hits.delete(key);
    return list;
  }

  // Drops keys whose hits are all older than the longest window.
  private sweep(): void {
    const longest = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));
    for (const key of [...this.hits.keys()]) this.recent(key, longest);
  }
}
