// Transaction locks: a document read inside a transaction is held for that transaction until it
// commits or is released, so contending transactions queue instead of aborting one another.
// A lock is short: held past LOCK_TTL_MS it is lost, and that transaction's commit fails `aborted`
// (the client retries). Waiters are served in arrival order, so a client that holds and re-requests
// a lock cannot overtake the writes queued behind it.
export const LOCK_TTL_MS = 500;

type Waiter = { owner: string | null; write: boolean; resolve: () => void };

export class LockTable {
  private held = new Map<string, { owner: string; timer: ReturnType<typeof setTimeout> }>();
  private queues = new Map<string, Waiter[]>();
  private owned = new Map<string, Set<string>>();
  /** Owners that lost a lock to its time bound and have not committed or released since. */
  private lost = new Set<string>();

  constructor(private readonly ttl = LOCK_TTL_MS) {}

  private free(path: string, owner: string | null): boolean {
    const h = this.held.get(path);
    return !h || h.owner === owner;
  }

  private enqueue(path: string, w: Omit<Waiter, 'resolve'>): Promise<void> {
    return new Promise((resolve) => {
      let q = this.queues.get(path);
      if (!q) this.queues.set(path, (q = []));
      q.push({ ...w, resolve });
    });
  }

  /** Serves the queue of a free document in order: writes pass through, the first transaction takes it. */
  private serve(path: string): void {
    const q = this.queues.get(path);
    while (q && q.length && !this.held.has(path)) {
      const w = q.shift()!;
      if (!w.write) this.take(path, w.owner!);
      w.resolve();
    }
    if (q && !q.length) this.queues.delete(path);
  }

  private take(path: string, owner: string): void {
    const timer = setTimeout(() => {
      if (this.held.get(path)?.owner !== owner) return;
      this.lost.add(owner);
      this.drop(path, owner);
    }, this.ttl);
    timer.unref?.();
    this.held.set(path, { owner, timer });
    let s = this.owned.get(owner);
    if (!s) this.owned.set(owner, (s = new Set()));
    s.add(path);
  }

  private drop(path: string, owner: string): void {
    const h = this.held.get(path);
    if (!h || h.owner !== owner) return;
    clearTimeout(h.timer);
    this.held.delete(path);
    this.owned.get(owner)?.delete(path);
    this.serve(path);
  }

  /** Documents `owner` holds. */
  count(owner: string): number {
    return this.owned.get(owner)?.size ?? 0;
  }

  /** Whether `owner` held a lock past the bound: its reads may have been overtaken. */
  expired(owner: string): boolean {
    return this.lost.has(owner);
  }

  async acquire(path: string, owner: string): Promise<void> {
    if (this.held.get(path)?.owner === owner) return;
    if (!this.held.has(path) && !this.queues.has(path)) return this.take(path, owner);
    await this.enqueue(path, { owner, write: false });
  }

  /** Resolves once each path has been free for this write in its turn (owner's own locks do not count). */
  async waitFree(paths: readonly string[], owner: string | null): Promise<void> {
    for (const p of new Set(paths)) {
      if (this.free(p, owner)) continue;
      await this.enqueue(p, { owner, write: true });
    }
  }

  /** Fast path for writes outside transactions: nothing to wait for. */
  anyHeld(paths: readonly string[], owner: string | null): boolean {
    if (this.held.size === 0) return false;
    return paths.some((p) => !this.free(p, owner));
  }

  release(owner: string): void {
    this.lost.delete(owner);
    const s = this.owned.get(owner);
    if (!s) return;
    this.owned.delete(owner);
    for (const p of s) {
      const h = this.held.get(p);
      if (h && h.owner === owner) {
        clearTimeout(h.timer);
        this.held.delete(p);
        this.serve(p);
      }
    }
  }
}
