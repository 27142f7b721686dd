// Transaction locks: a document read inside a transaction is held for that transaction until it
// commits or is released, so contending transactions queue instead of aborting one another.
// A lock expires on its own, so a vanished client cannot hold a document for long.
export const LOCK_TTL_MS = 5000;

export class LockTable {
  private held = new Map<string, { owner: string; timer: ReturnType<typeof setTimeout> }>();
  private waiters = new Map<string, (() => void)[]>();
  private owned = new Map<string, Set<string>>();

  constructor(private readonly ttl = LOCK_TTL_MS) {}

  private free(path: string, owner: string | null): boolean {
    const h = this.held.get(path);
    return !h || h.owner === owner;
  }

  private wait(path: string): Promise<void> {
    return new Promise((resolve) => {
      let l = this.waiters.get(path);
      if (!l) this.waiters.set(path, (l = []));
      l.push(resolve);
    });
  }

  private wake(path: string): void {
    const l = this.waiters.get(path);
    if (!l) return;
    this.waiters.delete(path);
    for (const fn of l) fn();
  }

  /** Documents `owner` holds. */
  count(owner: string): number {
    return this.owned.get(owner)?.size ?? 0;
  }

  async acquire(path: string, owner: string): Promise<void> {
    while (!this.free(path, owner)) await this.wait(path);
    if (this.held.has(path)) return;
    const timer = setTimeout(() => this.releasePath(path, owner), this.ttl);
    timer.unref?.();
    this.held.set(path, { owner, timer });
    let s = this.owned.get(owner);
    if (!s) this.owned.set(owner, (s = new Set()));
    s.add(path);
  }

  /** Resolves once none of the paths is held by another owner (null: by anyone). */
  async waitFree(paths: readonly string[], owner: string | null): Promise<void> {
    for (;;) {
      const busy = paths.find((p) => !this.free(p, owner));
      if (busy === undefined) return;
      await this.wait(busy);
    }
  }

  /** Fast path for writes outside transactions: nothing to wait for. */
  anyHeld(paths: readonly string[], owner: string | null): boolean {
    if (this.held.size === 0) return false;
    return paths.some((p) => !this.free(p, owner));
  }

  release(owner: string): void {
    const s = this.owned.get(owner);
    if (!s) return;
    this.owned.delete(owner);
    for (const p of s) {
      const h = this.held.get(p);
      if (h && h.owner === owner) {
        clearTimeout(h.timer);
        this.held.delete(p);
        this.wake(p);
      }
    }
  }

  private releasePath(path: string, owner: string): void {
    const h = this.held.get(path);
    if (!h || h.owner !== owner) return;
    this.held.delete(path);
    this.owned.get(owner)?.delete(path);
    this.wake(path);
  }
}
