// Sliding-window counters for the sign-in and sign-up limits, kept in memory per server process.

export class WindowCounter {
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
    const hold = Math.min(this.windowMs, this.backoffMs * 2 ** Math.min(30, list.length - this.limit));
    return this.now() < list[list.length - 1] + hold;
  }

  hit(key: string): void {
    if (this.limit <= 0) return;
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
  }

  /** Takes back the latest hit of `key` (an attempt counted in advance that turned out fine). */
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
