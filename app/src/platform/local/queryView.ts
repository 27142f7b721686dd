// The documents a query listener holds: each delivery (a full state or a list of changes) becomes the
// next snapshot and the changes a screen sees, with their old and new positions. A change costs one
// lookup as it arrives; its place in the order is found only once a screen reads the snapshot.
import { applyDelta } from '../../../../common/delta';
import { docComparator, type WireQuery } from '../../../../common/query';
import type { WireChange } from '../../../../common/wire';
import type { Data } from '../../../../common/values';
import type { DocumentChange, QueryDocumentSnapshot, QuerySnapshot } from '../store';
import { SortedRows } from './sortedRows';
import { OrderAt, Timeline, type Step } from './viewOrder';
import { lastSegment, QuerySnap, snapOf, type Row } from './storeRefs';

/** A delta arrived for a version this view does not hold: only a fresh full state can mend it. */
export class ViewOutOfStep extends Error {
  constructor() {
    super('The view is out of step with the server');
  }
}

/**
 * A change of one delivery, and the step of the view's timeline it makes. Its positions are found
 * when first asked for (the orders it names are never changed), so a listener that only reads the
 * documents does not pay for them.
 */
class Change implements DocumentChange, Step {
  private oldAt?: number;
  private newAt?: number;
  /** The orders before and after its delivery, set once the delivery is read. */
  before!: OrderAt;
  after!: OrderAt;
  constructor(
    /** The row before the delivery, and after it (undefined: not in the result). */
    readonly was: Row | undefined,
    public row: Row | undefined,
  ) {}
  get type(): DocumentChange['type'] {
    return !this.row ? 'removed' : this.was ? 'modified' : 'added';
  }
  get doc() {
    return snapOf((this.row ?? this.was)!);
  }
  get oldIndex(): number {
    return (this.oldAt ??= this.was ? this.before.indexOf(this.was) : -1);
  }
  get newIndex(): number {
    return (this.newAt ??= this.row ? this.after.indexOf(this.row) : -1);
  }
}

/** A row of the view, with the delivery it came in: a second change of it in that delivery adds to the first. */
class ViewRow implements Row {
  snap?: QueryDocumentSnapshot = undefined;
  constructor(
    readonly path: string,
    readonly id: string,
    readonly data: Data,
    readonly version: number,
    readonly at: number,
  ) {}
}

/** Steps kept past this many (and twice the rows) while nobody asks for the order: a fresh start. */
const STEPS_UNREAD = 256;

/** The documents a query listener holds, and the snapshot it builds after each delivery. */
export class QueryView {
  private rows = new Map<string, ViewRow>();
  private deliveries = 0;
  private line: Timeline;
  /** The order of the last snapshot. */
  private last: OrderAt;
  private readonly compare: (a: Row, b: Row) => number;
  constructor(query: WireQuery) {
    this.compare = docComparator(query);
    this.line = new Timeline(SortedRows.empty(), this.compare);
    this.last = new OrderAt(this.line, 0, 0, this.compare);
  }

  /**
   * The next snapshot after a delivery. Throws `ViewOutOfStep`, leaving the view as it was, when a
   * change is a delta from a version it does not hold.
   */
  apply(reset: boolean, changes: WireChange[]): QuerySnapshot {
    this.deliveries++;
    return reset ? this.applyFull(changes) : this.applyChanges(changes);
  }

  /** A full state (first delivery, or after a reconnect): compared with what the listener last saw. */
  private applyFull(changes: WireChange[]): QuerySnapshot {
    const prev = this.rows;
    const rows = new Map<string, ViewRow>();
    const list: ViewRow[] = [];
    for (const c of changes) {
      if (c.type === 'removed') continue;
      if (c.delta) throw new ViewOutOfStep();
      const old = prev.get(c.path);
      const row = old && old.version === c.version ? old : this.row(c, c.data ?? {});
      const had = rows.get(c.path);
      if (had) list[list.indexOf(had)] = row;
      else list.push(row);
      rows.set(c.path, row);
    }
    const next = inOrder(list, this.compare);
    const oldOrder = this.last;
    // The first state: every row added, listed only when a screen asks for the changes.
    const out = !prev.size
      ? () => next.map((r, i): DocumentChange => ({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i }))
      : this.fullChanges(prev, rows, next, oldOrder);
    this.rows = rows;
    this.line = new Timeline(SortedRows.of(next), this.compare);
    this.last = new OrderAt(this.line, 0, rows.size, this.compare);
    return new QuerySnap(this.last, out);
  }

  /** What differs between a listener's last snapshot and a full state. */
  private fullChanges(
    prev: Map<string, Row>,
    rows: Map<string, Row>,
    next: Row[],
    oldOrder: OrderAt,
  ): DocumentChange[] {
    const out: DocumentChange[] = [];
    for (const r of oldOrder.toArray())
      if (!rows.has(r.path)) out.push({ type: 'removed', doc: snapOf(r), oldIndex: oldOrder.indexOf(r), newIndex: -1 });
    next.forEach((r, i) => {
      const old = prev.get(r.path);
      if (!old) out.push({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i });
      else if (old !== r) out.push({ type: 'modified', doc: snapOf(r), oldIndex: oldOrder.indexOf(old), newIndex: i });
    });
    return out;
  }

  private row(c: WireChange, data: Data): ViewRow {
    return new ViewRow(c.path, lastSegment(c.path), data, c.version, this.deliveries);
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
    this.freshStart();
    const at = this.deliveries;
    /** Each touched document once, in the order first touched. */
    const touched: Change[] = [];
    /** Documents this delivery took out, while it is read: a later change of one adds to that. */
    let gone: Map<string, Change> | null = null;
    for (const c of changes) {
      const cur = this.rows.get(c.path);
      const row =
        c.type === 'removed' ? undefined : this.row(c, c.delta ? applyDelta(cur!.data, c.delta) : (c.data ?? {}));
      if (row) this.rows.set(c.path, row);
      else if (cur) this.rows.delete(c.path);
      // A document this delivery already changed (or took out): the one change ends at the new row.
      const again = cur && cur.at === at ? touched.findLast((t) => t.row === cur) : gone?.get(c.path);
      if (again) {
        again.row = row;
        if (!row) (gone ??= new Map()).set(c.path, again);
        else gone?.delete(c.path);
      } else if (cur || row) {
        const change = new Change(cur, row);
        touched.push(change);
        if (!row) (gone ??= new Map()).set(c.path, change);
      }
    }
    const before = this.last;
    // Without a removal every change has its row and none cancelled out: the list is the changes.
    const list = gone ? touched.filter((ch) => ch.was || ch.row) : touched;
    const after = new OrderAt(this.line, this.line.add(list), this.rows.size, this.compare);
    for (const ch of list) {
      ch.before = before;
      ch.after = after;
    }
    this.last = after;
    return new QuerySnap(after, gone ? list.filter((ch) => !ch.row).concat(list.filter((ch) => ch.row)) : list);
  }

  /**
   * A new timeline once the last one is all in a known order, or has grown long unread: the steps
   * of old snapshots are not kept alive by the new ones.
   */
  private freshStart(): void {
    const settled = this.line.settled;
    const length = this.line.length;
    if (settled && length) this.line = new Timeline(settled, this.compare);
    else if (length > STEPS_UNREAD && length > 2 * this.rows.size)
      this.line = new Timeline([...this.rows.values()], this.compare);
    else return;
    this.last = new OrderAt(this.line, 0, this.rows.size, this.compare);
  }
}

/** The rows sorted; a list that came in order (as the server sends it) is only checked. */
function inOrder(rows: Row[], compare: (a: Row, b: Row) => number): Row[] {
  for (let i = 1; i < rows.length; i++) if (compare(rows[i - 1], rows[i]) > 0) return rows.sort(compare);
  return rows;
}
