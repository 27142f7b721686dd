// Waiting on live streams: a listener that records what it is given.
/** Collects what a listener delivers; `until` waits for a delivery that passes. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  readonly next = (v: T): void => {
    this.values.push(v);
    for (const w of [...this.waiters])
      if (w.test(v)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(v);
      }
  };
  /** Marks the deliveries so far; `after(mark, test)` waits for a later one. */
  mark(): number {
    return this.values.length;
  }
  after(mark: number, test: (v: T) => boolean, ms = 20_000): Promise<T> {
    return this.until(test, ms, mark);
  }
  readonly error = (e: unknown): void => {
    this.errors.push(e);
  };
  /** Waits for a delivery that passes `test`, among those from index `from` on. */
  until(test: (v: T) => boolean, ms = 20_000, from = 0): Promise<T> {
    const found = this.values.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching snapshot within ${ms} ms (got ${this.values.length})`)),
        ms,
      );
      this.waiters.push({ test, resolve: (v) => (clearTimeout(timer), resolve(v)) });
    });
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
