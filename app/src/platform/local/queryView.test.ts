/*
 * Feeds hand-made deliveries to a QueryView and compares the document order and reported changes
 * of the snapshots it returns. The table cases set a starting state with a full delivery, then
 * check what one more delivery does to it. A long pseudo-random run compares the view with a plain
 * map sorted from scratch, reading snapshots at different times because their order is worked out
 * only on reading. The last group covers deltas, which are accepted only on the version the view
 * holds. Each test builds its own view, and the first apply is a full state.
 */
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../../../common/query';
import type { WireChange } from '../../../../common/wire';
import type { QuerySnapshot } from '../store';
import { QueryView, ViewOutOfStep } from './queryView';

const byN: WireQuery = { collection: 'c', where: [], orderBy: [{ field: ['n'], direction: 'asc' }] };

/**
 * The version decides whether a full state counts a document as changed: with an equal version the
 * view keeps its old row and ignores the data, so changed data needs a new version.
 */
const put = (id: string, n: number, version = 1): WireChange => ({
  type: 'added',
  path: `c/${id}`,
  version,
  data: { n },
});
const mod = (id: string, n: number, version: number): WireChange => ({ ...put(id, n, version), type: 'modified' });
/**
 * The version of a removal is not read by the view, so 0 is only a filler.
 */
const del = (id: string): WireChange => ({ type: 'removed', path: `c/${id}`, version: 0 });

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Writes a change as type, id, old index and new index, with -1 for a side where the document is
 * absent.
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

describe('a query view after a delivery', () => {
  // Positions refer to the whole order before and after the delivery, not to steps in between:
  // with b and d held, adding c then a gives c index 2 and a index 0. Removals are listed first,
  // then the rest in the order first touched. In the full-state case a slips from 0 to 1 because c
  // passes it, yet is not reported, since its version is the same.
  it.each([
    {
      name: 'an insert lands in sort order',
      start: [put('a', 1), put('c', 3)],
      reset: false,
      delivery: [put('b', 2)],
      order: ['a', 'b', 'c'],
      seen: ['added b -1>1'],
    },
    {
      name: 'a change of the sort field moves the document',
      start: [put('a', 1), put('b', 2), put('c', 3)],
      reset: false,
      delivery: [mod('a', 4, 2)],
      order: ['b', 'c', 'a'],
      seen: ['modified a 0>2'],
    },
    {
      name: 'a removal takes it out',
      start: [put('a', 1), put('b', 2), put('c', 3)],
      reset: false,
      delivery: [del('b')],
      order: ['a', 'c'],
      seen: ['removed b 1>-1'],
    },
    {
      name: 'the removal of a document the view never had is no change',
      start: [put('a', 1)],
      reset: false,
      delivery: [del('zz')],
      order: ['a'],
      seen: [],
    },
    {
      name: 'equal sort values fall back to the id',
      start: [put('b', 1), put('d', 1)],
      reset: false,
      delivery: [put('c', 1), put('a', 1)],
      order: ['a', 'b', 'c', 'd'],
      seen: ['added c -1>2', 'added a -1>0'],
    },
    {
      name: 'a document changed twice in one delivery is one change, at its last state',
      start: [put('a', 1), put('b', 2)],
      reset: false,
      delivery: [mod('a', 3, 2), mod('a', 0, 3), put('c', 5), mod('c', 1, 2)],
      order: ['a', 'c', 'b'],
      seen: ['modified a 0>0', 'added c -1>1'],
    },
    {
      name: 'taken out and back in one delivery: modified; in and out: no change',
      start: [put('a', 1), put('b', 2)],
      reset: false,
      delivery: [del('a'), put('c', 5), put('a', 3, 2), del('c')],
      order: ['b', 'a'],
      seen: ['modified a 0>1'],
    },
    {
      name: 'a full state after a reconnect reports only what differs from the last one seen',
      start: [put('a', 1), put('b', 2), put('c', 3)],
      reset: true,
      delivery: [put('a', 1), put('c', 0, 5), put('d', 9)],
      order: ['c', 'a', 'd'],
      seen: ['removed b 1>-1', 'modified c 2>0', 'added d -1>2'],
    },
  ])('$name', ({ start, reset, delivery, order, seen }) => {
    const view = new QueryView(byN);
    view.apply(true, start);
    const snap = view.apply(reset, delivery);
    expect(ids(snap)).toEqual(order);
    expect(changes(snap)).toEqual(seen);
  });

  it('keeps the snapshot of an unchanged document across deliveries', () => {
    const view = new QueryView(byN);
    const first = view.apply(true, [put('a', 1), put('b', 2)]);
    const next = view.apply(true, [put('a', 1), put('b', 2, 2)]);
    // An equal version makes the full state reuse the old row, and with it the snapshot object; b
    // came with version 2 and gets a new one.
    expect(next.docs[0]).toBe(first.docs[0]);
    expect(next.docs[1]).not.toBe(first.docs[1]);
  });

  // A snapshot's order is found when first read: read at once, now and then, or only at the end in
  // any order, each snapshot must still show the state of its own delivery.
  it.each([
    { reading: 'every snapshot at once', readNow: () => true, resets: true },
    { reading: 'one snapshot in seven', readNow: (round: number) => round % 7 === 0, resets: true },
    { reading: 'none until the end', readNow: () => false, resets: true },
    { reading: 'none until the end, with no full state between', readNow: () => false, resets: false },
  ])('agrees with a sorted reference over a long run of random deliveries, reading $reading', ({ readNow, resets }) => {
    let seed = 7;
    // The fixed seed gives the same deliveries on each run, so a failure can be repeated. The
    // first call turns 7 into 1282168116, and rnd(20) then gives 16.
    const rnd = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % k) as number;
    const view = new QueryView({ ...byN, orderBy: [{ field: ['n'], direction: 'desc' }] });
    const ref = new Map<string, { n: number; version: number }>();
    // Ties on n go by descending id, following the descending query. With ten values of n over
    // thirty ids, ties are common.
    const order = (m: Map<string, { n: number }>) =>
      [...m].sort(([a, x], [b, y]) => y.n - x.n || (a < b ? 1 : a > b ? -1 : 0)).map(([id]) => id);
    let version = 1;
    const checks: (() => void)[] = [];
    for (let round = 0; round < 600; round++) {
      const reset = resets && rnd(20) === 0;
      const delivery: WireChange[] = [];
      // A copy, so ref keeps the state before this delivery until the round ends.
      const next = new Map(ref);
      for (let k = 1 + rnd(4); k > 0; k--) {
        const id = `d${rnd(30)}`;
        if (rnd(3) === 0) next.delete(id);
        else next.set(id, { n: rnd(10), version: version++ });
      }
      // The full state goes out in map order, not sorted, so the view has to sort it.
      if (reset) for (const [id, d] of next) delivery.push(put(id, d.n, d.version));
      else
        for (const id of new Set([...ref.keys(), ...next.keys()])) {
          // Only the net difference is sent, so an id edited twice in a round appears once.
          // Versions are compared rather than n, as a new version with the same n is still a
          // change.
          const was = ref.get(id);
          const now = next.get(id);
          if (!now) delivery.push(del(id));
          else if (!was) delivery.push(put(id, now.n, now.version));
          else if (was.version !== now.version) delivery.push(mod(id, now.n, now.version));
        }
      const snap = view.apply(reset, delivery);
      const [prev, sorted] = [order(ref), order(next)];
      // The check may run long after ref has moved on, so it needs its own copy; next is new each
      // round and needs none.
      const had = new Map(ref);
      const check = () => {
        expect(ids(snap)).toEqual(sorted);
        for (const c of snap.docChanges()) {
          if (c.type !== 'removed') expect(sorted[c.newIndex]).toBe(c.doc.id);
          if (c.type !== 'added') expect(prev[c.oldIndex]).toBe(c.doc.id);
          expect(c.type).toBe(!had.has(c.doc.id) ? 'added' : !next.has(c.doc.id) ? 'removed' : 'modified');
        }
        const reported = new Set(snap.docChanges().map((c) => c.doc.id));
        // A change must be reported exactly when the version differs, with undefined standing for
        // absent; a document that merely shifts place must not be.
        for (const id of new Set([...had.keys(), ...next.keys()]))
          expect(reported.has(id)).toBe(had.get(id)?.version !== next.get(id)?.version);
      };
      if (readNow(round)) check();
      else checks.push(check);
      ref.clear();
      for (const [id, d] of next) ref.set(id, d);
    }
    // The unread ones last, latest first, then the rest from the middle out.
    const unread = checks.reverse();
    // When all 600 are unread, this visits rounds 599, 597 and so on down to 1, and the next loop
    // 598 down to 0.
    for (let i = 0; i < unread.length; i += 2) unread[i]();
    for (let i = 1; i < unread.length; i += 2) unread[i]();
  });
});

describe('a query view merging deltas', () => {
  const start: WireChange[] = [
    { type: 'added', path: 'c/a', version: 1, data: { n: 1, list: ['x'], note: 'hi' } },
    { type: 'added', path: 'c/b', version: 1, data: { n: 2 } },
  ];
  // The base must equal the version held when the delta's turn comes: in the two-delta case the
  // first takes a from 1 to 2, so the second names base 2.
  const delta = (d: WireChange['delta'], base = 1, version = 2): WireChange => ({
    type: 'modified',
    path: 'c/a',
    version,
    base,
    delta: d,
  });
  it.each([
    {
      name: 'appended entries',
      changes: [delta({ append: { list: ['y', 'z'] } })],
      a: { n: 1, list: ['x', 'y', 'z'], note: 'hi' },
    },
    {
      name: 'a changed key, moving the document',
      changes: [delta({ set: { n: 3 } })],
      a: { n: 3, list: ['x'], note: 'hi' },
      order: ['b', 'a'],
    },
    { name: 'a removed key', changes: [delta({ unset: ['note'] })], a: { n: 1, list: ['x'] } },
    {
      name: 'two deltas in one delivery, each on the one before',
      changes: [delta({ set: { note: 'yo' } }), delta({ append: { list: ['y'] } }, 2, 3)],
      a: { n: 1, list: ['x', 'y'], note: 'yo' },
    },
  ])('$name: the snapshot holds the whole document', ({ changes, a, order }) => {
    const view = new QueryView(byN);
    const first = view.apply(true, start);
    const snap = view.apply(false, changes);
    expect(snap.docs.find((d) => d.id === 'a')?.data()).toEqual(a);
    expect(ids(snap)).toEqual(order ?? ['a', 'b']);
    // The earlier snapshot is untouched.
    expect(first.docs[0].data()).toEqual({ n: 1, list: ['x'], note: 'hi' });
  });

  it('a delta from a version it does not hold is refused without a change; a full state mends it', () => {
    const view = new QueryView(byN);
    view.apply(true, start);
    // The view holds a at version 1, not 7. All deltas are checked before any change is applied,
    // so c is not taken in either, though it comes first.
    expect(() => view.apply(false, [put('c', 5), delta({ set: { n: 9 } }, 7, 8)])).toThrow(ViewOutOfStep);
    const fresh = view.apply(true, [
      { type: 'added', path: 'c/a', version: 8, data: { n: 9 } },
      { type: 'added', path: 'c/b', version: 1, data: { n: 2 } },
    ]);
    expect(ids(fresh)).toEqual(['b', 'a']);
    // Only a is reported: b has the same version as before, while a goes from n 1 to 9 and so
    // moves behind it.
    expect(changes(fresh)).toEqual(['modified a 0>1']);
  });
});
