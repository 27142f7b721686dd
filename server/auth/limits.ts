// Counters for the sign-in and sign-up limits: in memory per server process (sliding window), or in
// the shared PostgreSQL (pgLimits.ts) so that they hold across servers.

/** The counter the accounts area asks; each answer may come from another process. */
export interface AttemptCounter {
  /** True when `key` has used up its allowance for now. */
  exceeded(key: string): boolean | Promise<boolean>;
  hit(key: string): void | Promise<void>;
  /** Counts a hit unless the allowance is used up, in one step; false when it was. */
  take(key: string): boolean | Promise<boolean>;
  undo(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  /** Drops keys whose window has passed. */
  sweep(): void | Promise<void>;
}

/**
 * How long a key past its limit is held after its latest hit: `backoffMs`, doubled for every hit
 * beyond the limit, at most the window.
 */
export function holdMs(hits: number, limit: number, backoffMs: number, windowMs: number): number {
  return Math.min(windowMs, backoffMs * 2 ** Math.min(30, hits - limit));
}

export class WindowCounter implements AttemptCounter {
  private readonly hits = new Map<string, number[]>();

  /**
   * `limit` 0 switches the counter off. With `backoffMs`, a key past its limit is held only for a
   * while after its latest hit: `backoffMs`, doubled for every hit beyond the limit, at most the window.
   */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly backoffMs = 0,
  ) {}

  private recent(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    while (list.length && list[0] <= since) list.shift();
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** True when `key` has used up its allowance for the window. */
  exceeded(key: string): boolean {
    if (this.limit <= 0) return false;
    const list = this.recent(key);
    if (list.length < this.limit) return false;
    if (!this.backoffMs) return true;
    return this.now() < list[list.length - 1] + holdMs(list.length, this.limit, this.backoffMs, this.windowMs);
  }

  take(key: string): boolean {
    if (this.exceeded(key)) return false;
    this.hit(key);
    return true;
  }

  hit(key: string): void {
    if (this.limit <= 0) return;
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
  }

  undo(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (!list.length) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Drops keys whose window has passed; run now and then so idle keys do not pile up. */
  sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
