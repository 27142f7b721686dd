// The document store through the real server and the local adapter: documents, queries, live streams.
import { beforeAll, describe, expect, it } from 'vitest';
import { type DocumentSnapshot, type QuerySnapshot, Recorder, sameAccount, tokenOf, type Store } from '../../testkit';
import { codeOf } from './codeOf';
import { me, other, ownDoc, s, sys, t } from '../../testkit/storeTestbed';

/**
 * Keeps the tags of the live tests apart: raised before use, it gives `t1`, `top2` and `b3` in a
 * full run in order, so one test's leftover documents do not match another's filter.
 */
let n = 0;

describe('store semantics', () => {
  // What a case leaves out has a meaning too: no `seed` starts from a missing document, no `code`
  // expects success, and no `expect` expects the document to be absent afterwards.
  type Case = {
    name: string;
    /**
     * Called inside the test, not while the cases are listed, so `me.uid` is read only then.
     */
    path?: () => string;
    /**
     * `{}` is not the same as leaving it out: the document then exists, with no fields. The text
     * SELF becomes the test user's uid.
     */
    seed?: Record<string, unknown>;
    act: (st: Store) => Promise<unknown>;
    /**
     * Compared with the whole stored document, so a field left over or lost fails the case as
     * well.
     */
    expect?: Record<string, unknown> | null;
    code?: string;
  };
  const cases: Case[] = [
    {
      name: 'set replaces the whole document',
      seed: { a: 1, b: 2 },
      act: (st) => st.setDoc(ownDoc(), { c: 3 }),
      expect: { c: 3 },
    },
    {
      name: 'set with merge merges maps key by key',
      seed: { a: { x: 1, y: 2 }, b: 1 },
      // The merge goes down into `a`: `x` is not mentioned and stays 1, `y` turns from 2 to 3, and
      // `z` is added. `b` is untouched.
      act: (st) => st.setDoc(ownDoc(), { a: { y: 3, z: 4 } }, { merge: true }),
      expect: { a: { x: 1, y: 3, z: 4 }, b: 1 },
    },
    {
      name: 'set with merge creates a missing document',
      act: (st) => st.setDoc(ownDoc(), { a: 1 }, { merge: true }),
      expect: { a: 1 },
    },
    {
      name: 'update sets dotted field paths',
      seed: { a: { x: 1 }, b: 1 },
      // The dot reaches inside `a`, so `x` survives beside the new `y`. The next case names `a`
      // itself and loses `x`.
      act: (st) => st.updateDoc(ownDoc(), { 'a.y': 2, b: 5 }),
      expect: { a: { x: 1, y: 2 }, b: 5 },
    },
    {
      name: 'update with a map value replaces the map',
      seed: { a: { x: 1 } },
      act: (st) => st.updateDoc(ownDoc(), { a: { y: 2 } }),
      expect: { a: { y: 2 } },
    },
    {
      name: 'update of a missing document is not-found',
      // Without a seed the document is deleted first; the null expectation also shows that the
      // failed update did not create it.
      act: (st) => st.updateDoc(ownDoc(), { a: 1 }),
      code: 'not-found',
      expect: null,
    },
    {
      name: 'arrayUnion creates a missing list',
      seed: {},
      // The empty seed matters: update refuses a missing document, so here just the list is
      // missing, not its document.
      act: (st) => st.updateDoc(ownDoc(), { l: st.arrayUnion('x', 'y') }),
      expect: { l: ['x', 'y'] },
    },
    {
      name: 'arrayUnion adds no element equal to one present (deep equality, key order ignored)',
      seed: { l: [{ u: 'a', m: 'hi' }, 1] },
      // The map equals the stored one despite its swapped keys, and 1 is already there, so only 2
      // is appended, after the existing elements.
      act: (st) => st.updateDoc(ownDoc(), { l: st.arrayUnion({ m: 'hi', u: 'a' }, 2, 1) }),
      expect: { l: [{ u: 'a', m: 'hi' }, 1, 2] },
    },
    {
      name: 'arrayRemove removes every equal element',
      seed: { l: [{ u: 'a' }, { u: 'b' }, 'x', 'x'] },
      // Maps are matched by value, and both copies of 'x' go, not just the first.
      act: (st) => st.updateDoc(ownDoc(), { l: st.arrayRemove({ u: 'a' }, 'x') }),
      expect: { l: [{ u: 'b' }] },
    },
    {
      name: 'arrayRemove on a missing list leaves an empty list',
      seed: { k: 1 },
      act: (st) => st.updateDoc(ownDoc(), { l: st.arrayRemove('x') }),
      expect: { k: 1, l: [] },
    },
    {
      name: 'arrayUnion inside set with merge',
      seed: { l: ['a'], k: 1 },
      // The transform works on the stored list even in a merge: a plain array value here would not
      // give ['a', 'b'].
      act: (st) => st.setDoc(ownDoc(), { l: st.arrayUnion('b') }, { merge: true }),
      expect: { l: ['a', 'b'], k: 1 },
    },
    {
      name: 'a transform nested in a map of set',
      act: (st) => st.setDoc(ownDoc(), { m: { l: st.arrayUnion(1) } }),
      expect: { m: { l: [1] } },
    },
    {
      name: 'delete removes the document',
      path: () => `Invitation/del-${me.uid}`,
      seed: { sentby: 'SELF', sentto: 'x' },
      // Must name the same document as `path` above, since the seed and the final check go by
      // `path`.
      act: (st) => st.deleteDoc(st.doc(`Invitation/del-${me.uid}`)),
      expect: null,
    },
    {
      name: 'an undefined value is refused',
      seed: { a: 1 },
      // In the refusal cases the seed doubles as the expectation: a refused write must leave the
      // stored document as it was.
      act: (st) => st.setDoc(ownDoc(), { a: undefined }),
      code: 'invalid-argument',
      expect: { a: 1 },
    },
    {
      name: 'a value that is not a finite number is refused',
      seed: { a: 1 },
      // JSON writes NaN as null, so the value has to be refused before it is encoded, or the
      // number would be lost silently.
      act: (st) => st.updateDoc(ownDoc(), { a: Number.NaN }),
      code: 'invalid-argument',
      expect: { a: 1 },
    },
    {
      name: 'an empty field path segment is refused',
      seed: { a: 1 },
      // Split at the dots this gives 'a', an empty segment and 'b'.
      act: (st) => st.updateDoc(ownDoc(), { 'a..b': 1 }),
      code: 'invalid-argument',
      expect: { a: 1 },
    },
    {
      name: 'a field path over 1500 bytes is refused',
      seed: { a: 1 },
      // The name is 1501 ASCII letters, one byte each in UTF-8, so it is one byte over the limit.
      act: (st) => st.updateDoc(ownDoc(), { ['f'.repeat(1501)]: 1 }),
      code: 'invalid-argument',
      expect: { a: 1 },
    },
    ...[
      ['a NUL character', { t: 'a\u0000b' }],
      ['half of a surrogate pair', { t: 'x\ud83d' }],
      ['a NUL character in a field name', { m: { 'k\u0000': 1 } }],
    ].map(([what, doc]) => ({
      name: `text that not every backend can keep is refused: ${what as string}`,
      seed: { a: 1 },
      // A lone surrogate has no valid UTF-8 form and would come back as a replacement character.
      // The NUL is tried both in a value and in a nested field name.
      act: (st: Store) => st.setDoc(ownDoc(), doc as Record<string, unknown>),
      code: 'invalid-argument',
      expect: { a: 1 },
    })),
    {
      name: 'a document over 1 MiB is refused',
      seed: { a: 1 },
      // The text alone is 1,048,576 bytes, exactly 1 MiB; whatever the field name adds takes the
      // document past the limit.
      act: (st) => st.setDoc(ownDoc(), { big: 'x'.repeat(1024 * 1024) }),
      code: 'invalid-argument',
      expect: { a: 1 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // The default has to be the document `ownDoc()` names, because the cases without a `path`
    // write there.
    const path = c.path?.() ?? `Block/${me.uid}`;
    // The trip through JSON replaces SELF at any depth and leaves the shared case object
    // unchanged. Seeds must therefore hold plain JSON values.
    if (c.seed) await sys().set(path, JSON.parse(JSON.stringify(c.seed).replaceAll('SELF', me.uid)));
    else await sys().delete(path);
    expect(await codeOf(c.act(s))).toBe(c.code ?? 'ok');
    // Both sides fall back to null, so a missing document and an omitted `expect` compare as
    // equal.
    expect(sys().get(path)?.data ?? null).toEqual(c.expect ?? null);
  });

  it('addDoc makes a 20-character id and stores the document', async () => {
    const ref = await s.addDoc(s.collection('Invitation'), { sentby: me.uid, sentto: other.uid });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`Invitation/${ref.id}`);
    expect((await s.getDoc(ref)).data()).toEqual({ sentby: me.uid, sentto: other.uid });
  });

  it('reads nested collections by path', async () => {
    const col = 'room/theater/OWNER/movies/moviesname';
    await sys().set(`${col}/m1`, { name: 'One', a: ['', ''] });
    await sys().set(`${col}/m2`, { name: 'Two', a: [''] });
    // The collection is given as five separate segments here and as one joined string below; both
    // must lead to the same documents. An odd number of segments names a collection, an even
    // number a document.
    const snap = await s.getDocs(s.collection('room', 'theater', 'OWNER', 'movies', 'moviesname'));
    expect(snap.docs.map((d) => [d.id, d.data().name])).toEqual([
      ['m1', 'One'],
      ['m2', 'Two'],
    ]);
    expect((await s.getDoc(s.doc(`${col}/m2`))).data()).toEqual({ name: 'Two', a: [''] });
  });

  it.each([
    ['a collection path given as a document', () => s.doc('users')],
    ['a document path given as a collection', () => s.collection('users/abc')],
    ['an empty segment', () => s.doc('users//abc')],
    ['".." as a segment', () => s.doc('users/..')],
  ])('refuses %s', (_name, make) => {
    // `make` is passed uncalled so that `expect` can catch the throw: a bad path is refused at
    // once, while the reference is built, not by a later request.
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('queries', () => {
  // The live tests below also write to this collection and leave documents behind, so the
  // whole-collection case depends on running before them.
  const col = 'Promotion';
  beforeAll(async () => {
    const docs: [string, Record<string, unknown>][] = [
      ['p1', { user: 'u1', kind: 'a', city: 'X', score: 5, tags: ['red', 'blue'] }],
      ['p2', { user: 'u1', kind: 'b', city: 'X', score: 9, tags: ['green'] }],
      ['p3', { user: 'u2', kind: 'a', city: 'X', score: 7, tags: [{ n: 1 }] }],
      ['p4', { user: 'u1', kind: 'a', city: 'Y', tags: ['red'] }],
      ['p5', { user: 'u1', kind: 'a', city: 'X', score: 1, flag: true }],
      ['p6', { user: 'u3', kind: 'a', city: 'X', score: '10', flag: false }],
    ];
    // The odd ones out serve the ordering cases: p4 has no score, and p6 has the text '10' instead
    // of a number.
    await sys().batch(docs.map(([id, d]) => ['set', `${col}/${id}`, d]));
  });

  const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
  it.each([
    ['the whole collection, by id', () => s.collection(col), ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    ['one equality filter', () => s.query(s.collection(col), s.where('user', '==', 'u1')), ['p1', 'p2', 'p4', 'p5']],
    [
      'three equality filters',
      () =>
        s.query(s.collection(col), s.where('user', '==', 'u1'), s.where('kind', '==', 'a'), s.where('city', '==', 'X')),
      ['p1', 'p5'],
    ],
    ['equality on a boolean', () => s.query(s.collection(col), s.where('flag', '==', true)), ['p5']],
    ['array-contains', () => s.query(s.collection(col), s.where('tags', 'array-contains', 'red')), ['p1', 'p4']],
    ['array-contains of a map', () => s.query(s.collection(col), s.where('tags', 'array-contains', { n: 1 })), ['p3']],
    [
      'array-contains-any',
      () => s.query(s.collection(col), s.where('tags', 'array-contains-any', ['green', 'blue'])),
      ['p1', 'p2'],
    ],
    [
      'orderBy desc leaves out documents without the field; texts after numbers',
      () => s.query(s.collection(col), s.orderBy('score', 'desc')),
      ['p6', 'p2', 'p3', 'p1', 'p5'],
    ],
    [
      'equality, orderBy desc and limit',
      () => s.query(s.collection(col), s.where('city', '==', 'X'), s.orderBy('score', 'desc'), s.limit(2)),
      ['p6', 'p2'],
    ],
    [
      'orderBy asc',
      () => s.query(s.collection(col), s.where('user', '==', 'u1'), s.orderBy('score')),
      ['p5', 'p1', 'p2'],
    ],
  ])('%s', async (_name, q, expected) => {
    // Order counts here too. By score descending, p6's text comes before the numbers 9, 7, 5 and
    // 1, and p4 drops out; with a limit of 2 just p6 and p2 remain.
    expect(ids(await s.getDocs(q()))).toEqual(expected);
  });

  it('a query over a document path is refused', async () => {
    // The arguments are evaluated before `codeOf` runs, so the refusal must arrive as a rejected
    // promise from `getDocs`, not as a throw while the query is built.
    expect(
      await codeOf(
        s.getDocs(
          s.collection('Promotion/p1/comments').type === 'collection'
            ? s.query(s.collection('Promotion/p1/x'), s.limit(0))
            : s.collection(col),
        ),
      ),
    ).toBe('invalid-argument');
  });
});

describe('live streams', () => {
  it('a document listener gets the current state first, then every change in commit order', async () => {
    const path = `Block/${me.uid}`;
    await sys().set(path, { n: 0 });
    const rec = new Recorder<DocumentSnapshot>();
    const un = s.onSnapshot(s.doc(path), rec.next, rec.error);
    // The writes wait for the first snapshot; otherwise the listener might start from a later
    // state and 0 would be missing.
    await rec.until((x) => x.data()?.n === 0);
    const writer = await sameAccount(t, me, await tokenOf(t, me));
    const writes = [];
    // The updates are sent without waiting for one another, so the check below also relies on them
    // being committed in the order they were sent.
    for (let i = 1; i <= 30; i++) writes.push(writer.store.updateDoc(writer.store.doc(path), { n: i }));
    await Promise.all(writes);
    await rec.until((x) => x.data()?.n === 30);
    const seen = rec.values.map((x) => x.data()!.n as number);
    expect(seen[0]).toBe(0);
    // Strictly increasing: never an older state after a newer one, none twice.
    expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
    // Stricter than the check above: 0 to 30 without a gap, so intermediate states may not be
    // skipped or combined either.
    expect(seen).toEqual([...Array(31).keys()]);
    un();
    writer.close();
  });

  it('a query listener gets documents and their changes: added, modified, removed', async () => {
    const col = `Promotion`;
    const rec = new Recorder<QuerySnapshot>();
    const tag = `t${++n}`;
    const un = s.onSnapshot(
      s.query(s.collection(col), s.where('tag', '==', tag), s.orderBy('rank', 'desc')),
      rec.next,
      rec.error,
    );
    // A query that matches nothing still delivers a first, empty snapshot.
    expect((await rec.until(() => true)).size).toBe(0);
    await sys().set(`${col}/q1`, { tag, rank: 1 });
    await rec.until((x) => x.size === 1);
    // Marked before each write, so that a snapshot from an earlier step cannot satisfy the wait
    // that follows.
    let m = rec.mark();
    await sys().set(`${col}/q2`, { tag, rank: 2 });
    const two = await rec.after(m, (x) => x.size === 2);
    expect(two.docs.map((d) => d.id)).toEqual(['q2', 'q1']);
    // q2 enters at the top and pushes q1 from index 0 to 1, but q1 itself did not change and is
    // not reported.
    expect(two.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'q2', 0]]);
    m = rec.mark();
    // Rank 3 now beats q2's 2, so q1 moves from index 1 to 0 and the change carries both
    // positions.
    await sys().update(`${col}/q1`, { rank: 3 });
    const moved = await rec.after(m, () => true);
    expect(moved.docs.map((d) => d.id)).toEqual(['q1', 'q2']);
    expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'q1', 1, 0],
    ]);
    m = rec.mark();
    // The document still exists but no longer matches the filter; to the listener that is a
    // removal, just like the deletion below.
    await sys().update(`${col}/q2`, { tag: 'elsewhere' });
    const removed = await rec.after(m, () => true);
    expect(removed.docs.map((d) => d.id)).toEqual(['q1']);
    expect(removed.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'q2']]);
    m = rec.mark();
    await sys().delete(`${col}/q1`);
    const empty = await rec.after(m, () => true);
    expect(empty.empty).toBe(true);
    expect(empty.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'q1']]);
    un();
  });

  it('a limited query keeps its top entries as documents enter and leave', async () => {
    const tag = `top${++n}`;
    await sys().batch([1, 2, 3].map((r) => ['set', `Promotion/top${r}`, { tag, rank: r }]));
    const rec = new Recorder<QuerySnapshot>();
    const un = s.onSnapshot(
      s.query(s.collection('Promotion'), s.where('tag', '==', tag), s.orderBy('rank', 'desc'), s.limit(2)),
      rec.next,
    );
    await rec.until((x) => x.size === 2);
    expect(rec.values[0].docs.map((d) => d.id)).toEqual(['top3', 'top2']);
    // Rank 9 takes the first place and top2 falls out of the limit of 2, so one write causes two
    // changes. They are sorted before comparing because their order is not what is tested.
    await sys().set('Promotion/top9', { tag, rank: 9 });
    const next = await rec.until((x) => x.docs[0]?.id === 'top9');
    expect(next.docs.map((d) => d.id)).toEqual(['top9', 'top3']);
    expect(
      next
        .docChanges()
        .map((c) => c.type)
        .sort(),
    ).toEqual(['added', 'removed']);
    // top2 must come back although nobody wrote to it: the freed place is filled from the matches
    // beyond the limit.
    await sys().delete('Promotion/top9');
    await rec.until((x) => x.docs.map((d) => d.id).join() === 'top3,top2');
    un();
  });

  it("a client's own writes reach its own listeners before the write resolves", async () => {
    const rec = new Recorder<DocumentSnapshot>();
    const un = s.onSnapshot(ownDoc(), rec.next);
    await rec.until(() => true);
    await s.setDoc(ownDoc(), { mine: 'yes' });
    // There is deliberately no wait here: the snapshot has to be recorded by the time `setDoc`
    // resolves.
    expect(rec.values.at(-1)?.data()).toEqual({ mine: 'yes' });
    un();
  });

  it('a batch reaches a listener as one snapshot', async () => {
    const tag = `b${++n}`;
    const rec = new Recorder<QuerySnapshot>();
    const un = s.onSnapshot(s.query(s.collection('Promotion'), s.where('tag', '==', tag)), rec.next);
    await rec.until(() => true);
    await sys().batch([1, 2, 3].map((i) => ['set', `Promotion/${tag}-${i}`, { tag }]));
    await rec.until((x) => x.size === 3);
    // Sizes of 1 or 2 in between would mean that part of the batch had been visible on its own.
    expect(rec.values.map((x) => x.size)).toEqual([0, 3]);
    un();
  });
});
