/*
 * Checks the persistent sorted list against a plain array sorted with the same comparator. The
 * first two groups drive both through seeded pseudo-random changes, so a failure repeats on each
 * run, and compare size, order and positions along the way. They also hold on to earlier lists and
 * compare them again later, because a change must return a new list and leave the old one as it
 * was. The last two tests cover rows that are not held and a list drained to nothing.
 */
import { describe, expect, it } from 'vitest';
import { SortedRows } from './sortedRows';
import type { Row } from './storeRefs';

const row = (n: number, id: string): Row => ({ path: `c/${id}`, id, data: { n }, version: 1 });
/**
 * The id breaks ties in `n`, which are common with 1000 values over thousands of rows. Without it
 * a search would stop at the first equal row, and lookup and removal, which match by object, could
 * miss.
 */
const compare = (a: Row, b: Row) =>
  (a.data.n as number) - (b.data.n as number) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

describe('sorted rows', () => {
  // Sizes that leave one leaf, two levels and three levels of the tree.
  it.each([
    { name: 'a few rows', ids: 40, ops: 400 },
    { name: 'a few thousand rows', ids: 3000, ops: 6000 },
    { name: 'tens of thousands of rows, grown from a bulk load', ids: 40_000, ops: 8000, bulk: 30_000 },
  ])('$name: agree with a sorted reference under random inserts, moves and removals', ({ ids, ops, bulk }) => {
    let seed = 11;
    // Advances the seed, then returns an integer from 0 to k - 1.
    const rnd = (k: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % k;
    const held = new Map<string, Row>();
    let rows = SortedRows.empty();
    if (bulk) {
      const start: Row[] = [];
      for (let i = 0; i < bulk; i++) start.push(row(rnd(1000), `b${i}`));
      start.sort(compare);
      for (const r of start) held.set(r.id, r);
      rows = SortedRows.of(start);
    }
    const check = (s: SortedRows, ref: Row[]) => {
      expect(s.size).toBe(ref.length);
      expect(s.toArray()).toEqual(ref);
      // An empty reference skips the loop, since `rnd(0)` would be NaN.
      for (let k = 0; k < 20 && ref.length; k++) {
        const i = rnd(ref.length);
        expect(s.indexOf(ref[i], compare)).toBe(i);
      }
    };
    let kept: { snap: SortedRows; ref: Row[] } | null = null;
    for (let op = 0; op < ops; op++) {
      const id = bulk && rnd(2) ? `b${rnd(bulk)}` : `d${rnd(ids)}`;
      const old = held.get(id);
      // Removals a little more often once it is big: the tree shrinks as well as grows.
      const removing = old && rnd(held.size > ids / 2 ? 2 : 4) === 0;
      // A held id leaves under its old sort position first, because `insert` does not replace.
      // Removing and then inserting a new `n` is a move.
      if (old) {
        rows = rows.remove(old, compare);
        held.delete(id);
      }
      if (!removing) {
        const r = row(rnd(1000), id);
        rows = rows.insert(r, compare);
        held.set(id, r);
      }
      if (op % 997 === 0) {
        const ref = [...held.values()].sort(compare);
        check(rows, ref);
        // An earlier snapshot is untouched by the changes since.
        if (kept) check(kept.snap, kept.ref);
        kept = { snap: rows, ref };
      }
    }
    // Covers the operations since the last multiple of 997; with 400 operations, the only earlier
    // check is at 0.
    check(rows, [...held.values()].sort(compare));
  });

  // Batches of a few rows to a few thousand, into an empty list, one leaf and a three-level tree.
  it.each([
    { name: 'into an empty list', start: 0, batches: [1, 5, 70, 3000] },
    { name: 'into one leaf', start: 40, batches: [2, 30, 200] },
    { name: 'into a three-level tree', start: 40_000, batches: [2, 50, 500, 5000] },
  ])('a sorted batch inserted at once: $name, as one by one, earlier lists untouched', ({ start, batches }) => {
    let seed = 7;
    const rnd = (k: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % k;
    let ref = Array.from({ length: start }, (_, i) => row(rnd(1000), `s${i}`)).sort(compare);
    let rows = SortedRows.of(ref);
    batches.forEach((size, b) => {
      // The batch number in the id keeps rows new to the list, as `insertAll` requires.
      const batch = Array.from({ length: size }, (_, i) => row(rnd(1000), `b${b}-${i}`)).sort(compare);
      const before = rows;
      const beforeRef = ref;
      rows = rows.insertAll(batch, compare);
      ref = [...ref, ...batch].sort(compare);
      expect(rows.size).toBe(ref.length);
      expect(rows.toArray()).toEqual(ref);
      for (const r of batch) expect(rows.indexOf(r, compare)).toBe(ref.indexOf(r));
      expect(before.toArray()).toEqual(beforeRef);
      // The tree stays one that single inserts and removals work on.
      const extra = row(500, 'zz');
      expect(rows.insert(extra, compare).remove(extra, compare).toArray()).toEqual(ref);
    });
  });

  it('finds nothing for a row it does not hold, and removing it changes nothing', () => {
    const a = row(1, 'a');
    const rows = SortedRows.of([a, row(2, 'b')]);
    // Equal in content and sort position to `a`, but another object, so it does not count as held.
    const stranger = row(1, 'a');
    expect(rows.indexOf(stranger, compare)).toBe(-1);
    expect(rows.remove(stranger, compare)).toBe(rows);
    expect(SortedRows.empty().remove(a, compare).size).toBe(0);
  });

  it('empties and fills again', () => {
    const all = Array.from({ length: 5000 }, (_, i) => row(i, `r${i}`));
    let rows = SortedRows.of(all);
    // Removing from the front exercises the joining of small leaves: the first goes from 32 rows
    // to 15, then takes in its neighbour's 32 to make 47.
    for (const r of all) rows = rows.remove(r, compare);
    expect(rows.size).toBe(0);
    expect(rows.toArray()).toEqual([]);
    // In reverse, each row goes in at position 0, so splits happen at the left edge.
    for (const r of all.slice().reverse()) rows = rows.insert(r, compare);
    expect(rows.toArray()).toEqual(all);
    expect(rows.indexOf(all[4321], compare)).toBe(4321);
  });
});
