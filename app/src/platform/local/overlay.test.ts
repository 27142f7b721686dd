/*
 * Checks how pending local writes are laid over server snapshots before listeners see them. Each
 * test opens a document or query stream on a fresh Overlay, feeds server state in with
 * stream.server, and adds or removes commits as if writes were being made and answered. The
 * listener's snapshots are collected in order, and the assertions read the latest one. Removing a
 * commit stands for both confirmation and refusal: what is shown afterwards depends on whether the
 * server state already contains the write.
 */
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../../../common/query';
import { FieldTransformValue, type Data } from '../../../../common/values';
import type { Write } from '../../../../common/wire';
import { encodeDelete, encodeSet, encodeUpdate } from '../../../../common/writes';
import type { DocumentSnapshot, QuerySnapshot } from '../store';
import { Overlay, type PendingCommit } from './overlay';
import { docSnapshot, querySnapshotOf } from './storeRefs';

const union = (...v: unknown[]) => new FieldTransformValue('arrayUnion', v);
const remove = (...v: unknown[]) => new FieldTransformValue('arrayRemove', v);
/**
 * A commit may hold several writes. The random key keeps commits distinct, and the tests pass the
 * same object to remove that they gave to add.
 */
const commit = (...writes: Write[]): PendingCommit => ({ key: Math.random().toString(36), writes });

/**
 * Undefined data stands for a missing document, so `exists` follows from it. The version stays 1
 * because these tests vary only the data.
 */
const serverDoc = (data: Data | undefined, path = 'c/a') =>
  docSnapshot({ path, exists: data !== undefined, version: 1, data });

/**
 * `last` and `state` are functions so that they read the newest snapshot at the time of the call;
 * `state` needs at least one snapshot to have arrived.
 */
function docStream() {
  const overlay = new Overlay();
  const seen: DocumentSnapshot[] = [];
  const stream = overlay.watchDoc('c/a', (s) => seen.push(s));
  const last = () => seen[seen.length - 1];
  return { overlay, seen, stream, last, state: () => [last().data(), last().metadata.hasPendingWrites] };
}

describe("a document listener with the phone's own writes over it", () => {
  const base = { n: 1, tags: ['x'], m: { a: 1, b: 2 } };
  it.each([
    { name: 'a set replaces', write: encodeSet('c/a', { n: 2 }), shows: { n: 2 } },
    {
      name: 'a merge set keeps the other fields, map by map',
      write: encodeSet('c/a', { m: { b: 3 } }, { merge: true }),
      shows: { n: 1, tags: ['x'], m: { a: 1, b: 3 } },
    },
    {
      name: 'an update sets dotted fields',
      write: encodeUpdate('c/a', { 'm.a': 5, n: 7 }),
      shows: { n: 7, tags: ['x'], m: { a: 5, b: 2 } },
    },
    {
      name: 'a list union appends only what is missing',
      write: encodeUpdate('c/a', { tags: union('x', 'y') }),
      shows: { ...base, tags: ['x', 'y'] },
    },
    {
      name: 'a list removal takes every copy out',
      write: encodeUpdate('c/a', { tags: remove('x') }),
      shows: { ...base, tags: [] },
    },
    { name: 'a delete makes it missing', write: encodeDelete('c/a'), shows: undefined },
  ])('$name, pending, then the confirmed state from the server', ({ write, shows }) => {
    // The order matters: server state, local write, server state including the write, then the
    // answer. It covers the gap in which the write is present both on the server and in the
    // overlay.
    const { overlay, stream, seen, state } = docStream();
    stream.server(serverDoc(base));
    expect(state()).toEqual([base, false]);
    const c = commit(write);
    overlay.add(c);
    expect(state()).toEqual([shows, true]);
    // The server's snapshot with the write comes before its answer.
    stream.server(serverDoc(shows as Data | undefined));
    // Still pending although the server already shows the same data: the flag follows the commit,
    // which stays until it is removed.
    expect(state()).toEqual([shows, true]);
    overlay.remove(c);
    expect(state()).toEqual([shows, false]);
    // One snapshot for each of the four steps, including the third, where neither the data nor the
    // flag changed.
    expect(seen).toHaveLength(4);
  });

  it('a refused write rolls back to the server state', () => {
    const { overlay, stream, state } = docStream();
    stream.server(serverDoc(base));
    const c = commit(encodeUpdate('c/a', { n: 9 }));
    overlay.add(c);
    expect(state()).toEqual([{ ...base, n: 9 }, true]);
    // Without the commit the view is worked out from the last server state, which still has n: 1,
    // so the 9 disappears.
    overlay.remove(c);
    expect(state()).toEqual([base, false]);
  });

  it('writes apply in the order they were made, and each leaves on its own', () => {
    const { overlay, stream, state } = docStream();
    stream.server(serverDoc({ list: [] }));
    // Three separate commits rather than one with three writes, so that each can be taken out
    // alone.
    const [c1, c2, c3] = ['one', 'two', 'three'].map((t) => commit(encodeUpdate('c/a', { list: union(t) })));
    for (const c of [c1, c2, c3]) overlay.add(c);
    expect(state()).toEqual([{ list: ['one', 'two', 'three'] }, true]);
    overlay.remove(c2); // refused
    // The remaining writes are applied again to the server's empty list, so "two" vanishes from
    // the middle and the order of the others holds.
    expect(state()).toEqual([{ list: ['one', 'three'] }, true]);
    stream.server(serverDoc({ list: ['one'] }));
    overlay.remove(c1);
    // "one" now comes from the server and "three" from c3, which is still waiting, so the flag
    // stays true after c1 has left.
    expect(state()).toEqual([{ list: ['one', 'three'] }, true]);
  });

  it('an update waits for the server state; a set shows at once; other documents are not touched', () => {
    const { overlay, stream, seen, state } = docStream();
    overlay.add(commit(encodeUpdate('c/a', { n: 2 })));
    overlay.add(commit(encodeSet('c/b', { n: 5 })));
    // Nothing is shown yet: the update has no base to apply to, and the set belongs to c/b, which
    // this stream does not watch.
    expect(seen).toHaveLength(0);
    stream.server(serverDoc({ n: 1, k: 1 }));
    // The update kept from before is laid over the first server state: n goes from 1 to 2 and k is
    // untouched.
    expect(state()).toEqual([{ n: 2, k: 1 }, true]);
    overlay.add(commit(encodeSet('c/a', { fresh: true })));
    // The set replaces the whole document, so n and k go, even though the earlier update is still
    // pending beneath it.
    expect(state()).toEqual([{ fresh: true }, true]);
  });
});

const byN: WireQuery = { collection: 'c', where: [], orderBy: [{ field: ['n'], direction: 'asc' }] };
/**
 * Rows must be given in the query's order, since they stand for a result the server has already
 * sorted.
 */
const rows = (...r: [string, number, Data?][]) =>
  querySnapshotOf(r.map(([id, n, more]) => ({ path: `c/${id}`, exists: true, version: 1, data: { n, ...more } })));

function queryStream(query: WireQuery = byN) {
  const overlay = new Overlay();
  const seen: QuerySnapshot[] = [];
  const stream = overlay.watchQuery(query, (s) => seen.push(s));
  const last = () => seen[seen.length - 1];
  return {
    overlay,
    stream,
    seen,
    ids: () => last().docs.map((d) => d.id),
    pending: () => last().metadata.hasPendingWrites,
    // Writes each change as "type id old>new", where −1 means absent on that side. Moving a from n
    // 1 to n 4 past c at 3 reads "modified a 0>1".
    changes: () =>
      last()
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
  };
}

describe("a query listener with the phone's own writes over it", () => {
  it.each([
    {
      name: 'a new document lands in sort order',
      write: encodeSet('c/b', { n: 2 }),
      ids: ['a', 'b', 'c'],
      changes: ['added b -1>1'],
    },
    { name: 'an update moves it', write: encodeUpdate('c/a', { n: 4 }), ids: ['c', 'a'], changes: ['modified a 0>1'] },
    { name: 'a delete takes it out', write: encodeDelete('c/c'), ids: ['a'], changes: ['removed c 1>-1'] },
    {
      name: 'an update that leaves the filter takes it out',
      query: { ...byN, where: [{ field: ['on'], op: '==' as const, value: true }] },
      write: encodeUpdate('c/a', { on: false }),
      ids: ['c'],
      changes: ['removed a 0>-1'],
    },
    {
      name: 'a document of another collection does nothing',
      write: encodeSet('d/b', { n: 2 }),
      ids: ['a', 'c'],
      changes: [],
    },
  ])('$name; a refusal puts it back', ({ query, write, ids, changes }) => {
    const q = queryStream(query);
    // Both rows carry on: true so that the same start also satisfies the case that filters on it.
    const start = rows(['a', 1, { on: true }], ['c', 3, { on: true }]);
    q.stream.server(start);
    const c = commit(write);
    q.overlay.add(c);
    expect(q.ids()).toEqual(ids);
    if (changes.length) expect([q.changes(), q.pending()]).toEqual([changes, true]);
    else expect(q.seen).toHaveLength(1);
    // The server rows were never changed, so taking the commit out must bring back a and c in
    // their first order, whatever the write did.
    q.overlay.remove(c);
    expect([q.ids(), q.pending()]).toEqual([['a', 'c'], false]);
  });

  it('a confirmed write leaves no change behind; the server snapshot in between keeps it shown', () => {
    const q = queryStream();
    q.stream.server(rows(['a', 1]));
    const c = commit(encodeSet('c/b', { n: 2 }));
    q.overlay.add(c);
    q.stream.server(rows(['a', 1], ['b', 2]));
    // b was already on screen from the local write, so its arrival from the server brings no
    // document change, and the commit keeps the result pending.
    expect([q.ids(), q.changes(), q.pending()]).toEqual([['a', 'b'], [], true]);
    // Held on to so that the last line can check that a snapshot already handed out keeps its flag
    // when a newer one is made.
    const before = q.seen.at(-1)!.docs[1];
    q.overlay.remove(c);
    // The data of b is the same, but its pending flag has dropped, and that alone counts as a
    // modification at the same index.
    expect([q.ids(), q.changes(), q.pending()]).toEqual([['a', 'b'], ['modified b 1>1'], false]);
    expect(q.seen.at(-1)!.docs[1].metadata.hasPendingWrites).toBe(false);
    expect(before.metadata.hasPendingWrites).toBe(true);
  });

  it('keeps to the limit', () => {
    const q = queryStream({ ...byN, limit: 2 });
    q.stream.server(rows(['a', 1], ['c', 3]));
    q.overlay.add(commit(encodeSet('c/b', { n: 0 })));
    // With n 0, b sorts first, giving b, a, c, and the limit of 2 cuts c off. The removal is
    // listed before the addition and uses c's index in the old list.
    expect([q.ids(), q.changes()]).toEqual([
      ['b', 'a'],
      ['removed c 1>-1', 'added b -1>0'],
    ]);
  });
});
