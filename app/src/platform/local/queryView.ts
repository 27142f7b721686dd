// The documents a query listener holds: each delivery (a full state or a list of changes) becomes the
// next sorted snapshot and the changes a screen sees, with their old and new positions. A change
// costs a binary search and a short copy, never a pass over the whole result.
import { applyDelta } from '../../../../common/delta';
import { docComparator, type WireQuery } from '../../../../common/query';
import type { WireChange } from '../../../../common/wire';
import type { DocumentChange, QuerySnapshot } from '../store';
import { SortedRows } from './sortedRows';
import { lastSegment, QuerySnap, snapOf, type Row } from './storeRefs';

/** A delta arrived for a version this view does not hold: only a fresh full state can mend it. */
export class ViewOutOfStep extends Error {
  constructor() {
    super('The view is out of step with the server');
  }
}

/**
 * A change of one delivery. Its positions are found when first asked for (the sorted lists it
 * names are never changed), so a listener that only reads the documents does not pay for them.
 */
class Change implements DocumentChange {
  private old?: number;
  private now?: number;
  constructor(
    readonly type: DocumentChange['type'],
    private readonly row: Row,
    private readonly before: SortedRows | null,
    private readonly was: Row | null,
    private readonly after: SortedRows | null,
    private readonly compare: (a: Row, b: Row) => number,
  ) {}
  get doc() {
    return snapOf(this.row);
  }
  get oldIndex(): number {
    return (this.old ??= this.before && this.was ? this.before.indexOf(this.was, this.compare) : -1);
  }
  get newIndex(): number {
    return (this.now ??= this.after ? this.after.indexOf(this.row, this.compare) : -1);
  }
}

/** The documents a query listener holds, and the snapshot it builds after each delivery. */
export class QueryView {
  private rows = new Map<string, Row>();
  private ordered = SortedRows.empty();
  private readonly compare: (a: Row, b: Row) => number;
  constructor(query: WireQuery) {
    this.compare = docComparator(query);
  }

  /**
   * The next snapshot after a delivery. Throws `ViewOutOfStep`, leaving the view as it was, when a
   * change is a delta from a version it does not hold.
   */
  apply(reset: boolean, changes: WireChange[]): QuerySnapshot {
    return reset ? this.applyFull(changes) : this.applyChanges(changes);
  }

  /** A full state (first delivery, or after a reconnect): compared with what the listener last saw. */
  private applyFull(changes: WireChange[]): QuerySnapshot {
    const oldOrder = this.ordered;
    const prev = this.rows;
    const rows = new Map<string, Row>();
    for (const c of changes) {
      if (c.type === 'removed') continue;
      if (c.delta) throw new ViewOutOfStep();
      const old = prev.get(c.path);
      rows.set(c.path, old && old.version === c.version ? old : this.row(c, c.data ?? {}));
    }
    const next = [...rows.values()].sort(this.compare);
    const out: DocumentChange[] = [];
    for (const r of oldOrder.toArray())
      if (!rows.has(r.path))
        out.push({ type: 'removed', doc: snapOf(r), oldIndex: oldOrder.indexOf(r, this.compare), newIndex: -1 });
    next.forEach((r, i) => {
      const old = prev.get(r.path);
      if (!old) out.push({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i });
      else if (old !== r)
        out.push({ type: 'modified', doc: snapOf(r), oldIndex: oldOrder.indexOf(old, this.compare), newIndex: i });
    });
    this.rows = rows;
    this.ordered = SortedRows.of(next);
    return new QuerySnap(this.ordered, out);
  }

  private row(c: WireChange, data: Row['data']): Row {
    return { path: c.path, id: lastSegment(c.path), data, version: c.version };
  }

  private applyChanges(changes: WireChange[]): QuerySnapshot {
    // Check every delta against the versions as they will stand before changing anything.
    if (changes.some((c) => c.delta)) {
      const versions = new Map<string, number>();
      for (const c of changes) {
        if (c.delta) {
          const held = versions.has(c.path) ? versions.get(c.path) : this.rows.get(c.path)?.version;
          if (held !== c.base) throw new ViewOutOfStep();
        }
        versions.set(c.path, c.type === 'removed' ? -1 : c.version);
      }
    }
    const before = this.ordered;
    /** The row each touched document had before this delivery. */
    const was = new Map<string, Row | undefined>();
    for (const c of changes) {
      const cur = this.rows.get(c.path);
      if (!was.has(c.path)) was.set(c.path, cur);
      if (c.type === 'removed') this.rows.delete(c.path);
      else this.rows.set(c.path, this.row(c, c.delta ? applyDelta(cur!.data, c.delta) : (c.data ?? {})));
    }
    let next = before;
    for (const [path, old] of was) if (old && this.rows.get(path) !== old) next = next.remove(old, this.compare);
    const fresh: Row[] = [];
    for (const [path, old] of was) {
      const now = this.rows.get(path);
      if (now && now !== old) fresh.push(now);
    }
    next = next.insertAll(fresh.sort(this.compare), this.compare);
    const removed: DocumentChange[] = [];
    const others: DocumentChange[] = [];
    for (const [path, old] of was) {
      const now = this.rows.get(path);
      if (old && !now) removed.push(new Change('removed', old, before, old, null, this.compare));
      else if (now && now !== old)
        others.push(
          old
            ? new Change('modified', now, before, old, next, this.compare)
            : new Change('added', now, null, null, next, this.compare),
        );
    }
    this.ordered = next;
    return new QuerySnap(next, removed.concat(others));
  }
}
