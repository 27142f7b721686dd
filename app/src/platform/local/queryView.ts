// The documents a query listener holds: each delivery (a full state or a list of changes) becomes the
// next sorted snapshot and the changes a screen sees, with their old and new positions.
import { docComparator, type WireQuery } from '../../../../common/query';
import type { WireChange } from '../../../../common/wire';
import type { DocumentChange, QuerySnapshot } from '../store';
import { lastSegment, QuerySnap, snapOf, type Row } from './storeRefs';

/** The documents a query listener holds, and the snapshot it builds after each delivery. */
export class QueryView {
  private rows = new Map<string, Row>();
  private ordered: Row[] = [];
  private readonly compare: (a: Row, b: Row) => number;
  constructor(query: WireQuery) {
    this.compare = docComparator(query);
  }

  /** Where `row` goes in the sorted `list` (binary search). */
  private place(list: Row[], row: Row): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(list[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  apply(reset: boolean, changes: WireChange[]): QuerySnapshot {
    const oldOrder = this.ordered;
    const oldIndex = (r: Row) => oldOrder.indexOf(r);
    const out: DocumentChange[] = [];
    let next: Row[];
    if (reset) {
      // A full state (first delivery, or after a reconnect): compare it with what the listener last saw.
      const prev = this.rows;
      this.rows = new Map();
      for (const c of changes)
        if (c.type !== 'removed')
          this.rows.set(c.path, { path: c.path, id: lastSegment(c.path), data: c.data ?? {}, version: c.version });
      next = [...this.rows.values()].sort(this.compare);
      const at = new Map(next.map((r, i) => [r.path, i]));
      const was = new Map(oldOrder.map((r, i) => [r.path, i]));
      for (const r of oldOrder)
        if (!this.rows.has(r.path))
          out.push({ type: 'removed', doc: snapOf(r), oldIndex: was.get(r.path)!, newIndex: -1 });
      next.forEach((r, i) => {
        const old = prev.get(r.path);
        if (!old) out.push({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i });
        else if (old.version !== r.version)
          out.push({ type: 'modified', doc: snapOf(r), oldIndex: was.get(r.path)!, newIndex: at.get(r.path)! });
        else next[i] = old;
      });
      this.rows = new Map(next.map((r) => [r.path, r]));
    } else {
      const gone = new Set<Row>();
      const fresh: { row: Row; old?: Row }[] = [];
      for (const c of changes) {
        const old = this.rows.get(c.path);
        if (old) gone.add(old);
        if (c.type === 'removed') {
          if (old) {
            this.rows.delete(c.path);
            out.push({ type: 'removed', doc: snapOf(old), oldIndex: oldIndex(old), newIndex: -1 });
          }
        } else {
          const row: Row = { path: c.path, id: lastSegment(c.path), data: c.data ?? {}, version: c.version };
          this.rows.set(c.path, row);
          fresh.push({ row, old });
        }
      }
      next = gone.size ? oldOrder.filter((r) => !gone.has(r)) : [...oldOrder];
      for (const f of fresh) if (this.rows.get(f.row.path) === f.row) next.splice(this.place(next, f.row), 0, f.row);
      for (const f of fresh) {
        if (this.rows.get(f.row.path) !== f.row) continue;
        const newIndex = next.indexOf(f.row);
        out.push(
          f.old
            ? { type: 'modified', doc: snapOf(f.row), oldIndex: oldIndex(f.old), newIndex }
            : { type: 'added', doc: snapOf(f.row), oldIndex: -1, newIndex },
        );
      }
    }
    this.ordered = next;
    return new QuerySnap(next, out);
  }
}
