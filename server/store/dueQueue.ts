// Periodic work over many members (the session of every socket): each member is due one period
// after it joined or was last visited, and a tick takes at most a bounded number of those due, so
// a burst of members (a thousand sockets opened at once) spreads itself out instead of costing
// one long turn of the event loop every period.

export class DueQueue<T> {
  /** In order of due time: every entry is due one period after it was queued. */
  private items: { member: T; due: number }[] = [];
  private head = 0;
  /** Each member's current entry (older entries of it are skipped). */
  private readonly dueOf = new Map<T, number>();

  constructor(private readonly period: number) {}

  get size(): number {
    return this.dueOf.size;
  }

  /** Due one period from `now` (again, if it was queued before). */
  add(member: T, now: number): void {
    const due = now + this.period;
    this.dueOf.set(member, due);
    this.items.push({ member, due });
  }

  delete(member: T): void {
    this.dueOf.delete(member);
  }

  /** Up to `most` members due at `now`, oldest first; each is due again one period from now. */
  take(now: number, most: number): T[] {
    const out: T[] = [];
    while (this.head < this.items.length && out.length < most) {
      const e = this.items[this.head];
      if (e.due > now) break;
      this.head++;
      if (this.dueOf.get(e.member) !== e.due) continue;
      out.push(e.member);
    }
    for (const m of out) this.add(m, now);
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return out;
  }
}
