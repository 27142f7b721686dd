// A sorted list of rows that is never changed in place: a persistent B-tree counted by size. An
// insert or a removal copies one leaf and the short child lists on its path, so every snapshot keeps
// its own order and a change costs O(log n), whatever the size of the result.
import type { Row } from './storeRefs';

/** Most rows in a leaf, and most children of an inner node. */
const LEAF = 64;
const FANOUT = 32;

type Compare = (a: Row, b: Row) => number;

interface Leaf {
  readonly leaf: true;
  readonly rows: readonly Row[];
  readonly size: number;
}
interface Inner {
  readonly leaf: false;
  readonly kids: readonly Node[];
  readonly size: number;
  /** The last row under each child, for the search down. */
  readonly lasts: readonly Row[];
}
type Node = Leaf | Inner;

const leafOf = (rows: readonly Row[]): Leaf => ({ leaf: true, rows, size: rows.length });

function innerOf(kids: readonly Node[]): Inner {
  let size = 0;
  const lasts: Row[] = new Array(kids.length);
  for (let i = 0; i < kids.length; i++) {
    size += kids[i].size;
    lasts[i] = lastRow(kids[i]);
  }
  return { leaf: false, kids, size, lasts };
}

const lastRow = (n: Node): Row => (n.leaf ? n.rows[n.rows.length - 1] : n.lasts[n.lasts.length - 1]);
const count = (n: Node) => (n.leaf ? n.rows.length : n.kids.length);
const most = (n: Node) => (n.leaf ? LEAF : FANOUT);

/** The same kind of node over `items` (rows of a leaf, children of an inner node). */
const sameKind = (n: Node, items: readonly (Row | Node)[]): Node =>
  n.leaf ? leafOf(items as Row[]) : innerOf(items as Node[]);
const itemsOf = (n: Node): readonly (Row | Node)[] => (n.leaf ? n.rows : n.kids);

/** One node over `items`, or two halves when they are too many for one. */
function split(n: Node, items: readonly (Row | Node)[]): Node[] {
  if (items.length <= most(n)) return [sameKind(n, items)];
  const half = items.length >> 1;
  return [sameKind(n, items.slice(0, half)), sameKind(n, items.slice(half))];
}

/** The first position whose row is not before `row`. */
function lowerBound(list: readonly Row[], row: Row, compare: Compare, lo = 0): number {
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The child `row` belongs under: the first whose last row is not before it, else the last one. */
const childFor = (n: Inner, row: Row, compare: Compare) =>
  Math.min(lowerBound(n.lasts, row, compare), n.kids.length - 1);

/** `row` inserted under `n`: one node, or two when it had to split. */
function insertInto(n: Node, row: Row, compare: Compare): Node[] {
  if (n.leaf) {
    const at = lowerBound(n.rows, row, compare);
    const rows: Row[] = new Array(n.rows.length + 1);
    for (let i = 0; i < at; i++) rows[i] = n.rows[i];
    rows[at] = row;
    for (let i = at; i < n.rows.length; i++) rows[i + 1] = n.rows[i];
    return split(n, rows);
  }
  const i = childFor(n, row, compare);
  const kids = n.kids.slice();
  kids.splice(i, 1, ...insertInto(n.kids[i], row, compare));
  return split(n, kids);
}

/** Nodes of at most `most` items each, about evenly filled. */
function chunks(n: Node, items: readonly (Row | Node)[]): Node[] {
  if (items.length <= most(n)) return [sameKind(n, items)];
  const parts = Math.ceil(items.length / most(n));
  const out: Node[] = [];
  for (let p = 0; p < parts; p++)
    out.push(
      sameKind(n, items.slice(Math.floor((p * items.length) / parts), Math.floor(((p + 1) * items.length) / parts))),
    );
  return out;
}

/**
 * `rows` (in order) inserted under `n` in one descent: each leaf and inner node on their paths is
 * copied once for the lot, not once a row.
 */
function insertAllInto(n: Node, rows: readonly Row[], compare: Compare): Node[] {
  if (n.leaf) {
    if (rows.length === 1) return insertInto(n, rows[0], compare);
    const merged: Row[] = [];
    let i = 0;
    for (const r of rows) {
      const at = lowerBound(n.rows, r, compare, i);
      for (; i < at; i++) merged.push(n.rows[i]);
      merged.push(r);
    }
    for (; i < n.rows.length; i++) merged.push(n.rows[i]);
    return chunks(n, merged);
  }
  const kids: Node[] = [];
  let copied = 0;
  for (let from = 0; from < rows.length;) {
    const k = childFor(n, rows[from], compare);
    for (; copied < k; copied++) kids.push(n.kids[copied]);
    let to = from + 1;
    if (k === n.kids.length - 1) to = rows.length;
    else while (to < rows.length && compare(rows[to], n.lasts[k]) <= 0) to++;
    kids.push(...insertAllInto(n.kids[k], rows.slice(from, to), compare));
    copied = k + 1;
    from = to;
  }
  for (; copied < n.kids.length; copied++) kids.push(n.kids[copied]);
  return chunks(n, kids);
}

/** `n` without `row`, or null when `row` is not there; an emptied node is left out by its parent. */
function removeFrom(n: Node, row: Row, compare: Compare): Node | null {
  if (n.leaf) {
    const i = lowerBound(n.rows, row, compare);
    if (n.rows[i] !== row) return null;
    const rows = n.rows.slice();
    rows.splice(i, 1);
    return leafOf(rows);
  }
  const i = childFor(n, row, compare);
  const kid = removeFrom(n.kids[i], row, compare);
  if (!kid) return null;
  const kids = n.kids.slice();
  if (!kid.size) kids.splice(i, 1);
  else if (count(kid) < most(kid) / 4 && kids.length > 1) {
    // A node gone small joins a neighbour (split evenly again when together they are too many),
    // so long runs of removals do not leave a tree of near-empty nodes.
    const j = i > 0 ? i - 1 : i + 1;
    const joined = j < i ? [...itemsOf(kids[j]), ...itemsOf(kid)] : [...itemsOf(kid), ...itemsOf(kids[j])];
    kids.splice(Math.min(i, j), 2, ...split(kid, joined));
  } else kids[i] = kid;
  return innerOf(kids);
}

/** Leaves of about half their room, then inner levels over them. */
function build(rows: readonly Row[]): Node {
  let level: Node[] = [];
  for (let i = 0; i < rows.length; i += LEAF / 2) level.push(leafOf(rows.slice(i, i + LEAF / 2)));
  if (!level.length) return leafOf([]);
  while (level.length > 1) {
    const up: Node[] = [];
    for (let i = 0; i < level.length; i += FANOUT / 2) up.push(innerOf(level.slice(i, i + FANOUT / 2)));
    level = up;
  }
  return level[0];
}

export class SortedRows {
  private flat?: Row[];
  /** Built on first need from the flat list: a list that is only read costs no tree. */
  private tree?: Node;
  private constructor(root?: Node) {
    this.tree = root;
  }

  private get root(): Node {
    return (this.tree ??= build(this.flat!));
  }

  get size(): number {
    return this.tree ? this.tree.size : this.flat!.length;
  }

  static empty(): SortedRows {
    return new SortedRows(leafOf([]));
  }

  /** From rows already in order. */
  static of(rows: Row[]): SortedRows {
    const s = new SortedRows();
    s.flat = rows;
    return s;
  }

  insert(row: Row, compare: Compare): SortedRows {
    const parts = insertInto(this.root, row, compare);
    return new SortedRows(parts.length === 1 ? parts[0] : innerOf(parts));
  }

  /** With every row of `rows`, which are in order and none of them here yet. */
  insertAll(rows: readonly Row[], compare: Compare): SortedRows {
    if (!rows.length) return this;
    if (rows.length === 1) return this.insert(rows[0], compare);
    let parts = insertAllInto(this.root, rows, compare);
    // A root that split: inner levels over its parts.
    while (parts.length > 1) parts = chunks(innerOf([]), parts);
    return new SortedRows(parts[0]);
  }

  /** Without `row` (found by its sort position; the same row object must be there). */
  remove(row: Row, compare: Compare): SortedRows {
    let root = removeFrom(this.root, row, compare);
    if (!root) return this;
    while (!root.leaf && root.kids.length === 1) root = root.kids[0];
    return new SortedRows(root.leaf || root.kids.length ? root : leafOf([]));
  }

  /** The position of `row`, or -1. */
  indexOf(row: Row, compare: Compare): number {
    if (!this.tree) {
      const i = lowerBound(this.flat!, row, compare);
      return this.flat![i] === row ? i : -1;
    }
    let n = this.tree;
    let before = 0;
    while (!n.leaf) {
      const i = childFor(n, row, compare);
      for (let k = 0; k < i; k++) before += n.kids[k].size;
      n = n.kids[i];
    }
    const i = lowerBound(n.rows, row, compare);
    return n.rows[i] === row ? before + i : -1;
  }

  /** The rows in order (built once, on first use). */
  toArray(): Row[] {
    if (this.flat) return this.flat;
    const out: Row[] = [];
    const walk = (n: Node) => {
      if (n.leaf) for (const r of n.rows) out.push(r);
      else for (const k of n.kids) walk(k);
    };
    walk(this.root);
    return (this.flat = out);
  }
}
