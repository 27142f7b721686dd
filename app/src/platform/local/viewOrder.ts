// The order of a query view's snapshots, found only when a screen asks for it (their documents or a
// change's position). A delivery only notes which rows it replaced; a snapshot that is never read
// costs no sort, and one that is read costs the sort of its own changes into the order before.
import { SortedRows } from './sortedRows';
import type { Row } from './storeRefs';

type Compare = (a: Row, b: Row) => number;

/** One document a delivery touched: its row before and after (undefined: not in the result). */
export interface Step {
  readonly was: Row | undefined;
  readonly row: Row | undefined;
}

/**
 * The deliveries since a starting point: an order already known, or only the rows (in no order)
 * when nobody asked for the order for a long while. Deliveries are only ever appended, so every
 * point of it stays what it was.
 */
export class Timeline {
  /** The steps of each delivery, in order. */
  private readonly deliveries: (readonly Step[])[] = [];
  /** Steps in all. */
  length = 0;
  /** The latest point whose order has been found. */
  private known: { end: number; order: SortedRows } | null;
  private start: SortedRows | Row[];
  constructor(
    start: SortedRows | Row[],
    private readonly compare: Compare,
  ) {
    this.start = start;
    this.known = start instanceof SortedRows ? { end: 0, order: start } : null;
  }

  /** The order after every delivery so far, when known: a new timeline can start from it. */
  get settled(): SortedRows | null {
    return this.known && this.known.end === this.deliveries.length ? this.known.order : null;
  }

  /** Adds one delivery's steps; the point after it. */
  add(steps: readonly Step[]): number {
    this.length += steps.length;
    return this.deliveries.push(steps);
  }

  /** The order after the first `end` deliveries. */
  orderAt(end: number): SortedRows {
    let from = this.known && this.known.end <= end ? this.known : null;
    if (!from) {
      if (!(this.start instanceof SortedRows)) this.start = SortedRows.of(this.start.sort(this.compare));
      from = { end: 0, order: this.start };
    }
    const order = this.applied(from.order, from.end, end);
    if (!this.known || end >= this.known.end) this.known = { end, order };
    return order;
  }

  /** `order` with the deliveries from `from` to `to`: each document's first row out, its last row in. */
  private applied(order: SortedRows, from: number, to: number): SortedRows {
    if (from === to) return order;
    // One delivery names each document once; over several, a document's steps are joined.
    let net: Iterable<Step> = this.deliveries[from];
    if (to > from + 1) {
      const joined = new Map<string, { was: Row | undefined; row: Row | undefined }>();
      for (let i = from; i < to; i++)
        for (const s of this.deliveries[i]) {
          const path = (s.row ?? s.was)!.path;
          const had = joined.get(path);
          if (had) had.row = s.row;
          else joined.set(path, { was: s.was, row: s.row });
        }
      net = joined.values();
    }
    const fresh: Row[] = [];
    for (const s of net) {
      if (s.was === s.row) continue;
      if (s.was) order = order.remove(s.was, this.compare);
      if (s.row) fresh.push(s.row);
    }
    return order.insertAll(fresh.sort(this.compare), this.compare);
  }
}

/** The order of one snapshot: a point of a timeline, found on first use. */
export class OrderAt {
  private order?: SortedRows;
  constructor(
    private readonly line: Timeline,
    private readonly end: number,
    readonly size: number,
    private readonly compare: Compare,
  ) {}

  private get rows(): SortedRows {
    return (this.order ??= this.line.orderAt(this.end));
  }

  toArray(): Row[] {
    return this.rows.toArray();
  }

  /** The position of `row`, which must be in this order, or -1. */
  indexOf(row: Row): number {
    return this.rows.indexOf(row, this.compare);
  }
}
