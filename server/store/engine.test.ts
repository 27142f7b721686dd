// The engine on its own: query plans, values kept apart, versions across processes.
import { afterEach, describe, expect, it } from 'vitest';
import { docComparator, type WireQuery } from '../../common/query';
import { encodeSet, encodeUpdate } from '../../common/writes';
import { FieldTransformValue } from '../../common/values';
import { exportDocuments, importDocuments } from './cli';
import { applyWrite, StoreEngine, SYSTEM, type StoredDoc } from './engine';
import { simpleQuery } from './index';
import { MAX_SORTED, ScanBound } from './limits';
import { cleanTempFiles, tempFile } from '../../testkit/engineTestFiles';

afterEach(cleanTempFiles);

describe('queries', () => {
  it('an equality query on a top-level collection uses an index instead of reading every document', async () => {
    const e = new StoreEngine(tempFile());
    await e.commit([encodeSet('users/a', { category: 'Food' }), encodeSet('users/b', { category: 'Housing' })], {
      as: SYSTEM,
    });
    const q = simpleQuery('users', { where: [['category', '==', 'Food']] });
    expect(e.runQuery(q).map((d) => d.id)).toEqual(['a']);
    // The SQL of each index is read back from SQLite's own catalogue, so the check covers what was
    // really created.
    const indexes = (
      e.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_eq_%'").all() as {
        sql: string;
      }[]
    ).map((r) => r.sql);
    // The index is partial, holding only rows whose parent is users. SQLite can use it only when
    // the query repeats the same json_extract expression and implies the same parent condition, so
    // a change to one side alone sends the query back to reading the collection.
    expect(indexes).toEqual(
      expect.arrayContaining([expect.stringContaining(`json_extract(data, '$."category"')) WHERE parent = 'users'`)]),
    );
    expect(e.queryPlan(q).join('\n')).toMatch(/USING INDEX ix_eq_/);
    e.close();
  });

  it('a query on a field outside the declared list is answered without changing the schema', async () => {
    const e = new StoreEngine(tempFile());
    await e.commit([encodeSet('users/a', { nick: 'x' }), encodeSet('users/b', { nick: 'y' })], { as: SYSTEM });
    // Index names are listed in sqlite_master too, so an index made on the fly by the query would
    // show up as a difference.
    const schema = () => e.db.prepare('SELECT name FROM sqlite_master ORDER BY name').all();
    const before = schema();
    expect(e.runQuery(simpleQuery('users', { where: [['nick', '==', 'y']] })).map((d) => d.id)).toEqual(['b']);
    expect(schema()).toEqual(before);
    // The operator may add one.
    e.createIndex('users', ['nick']);
    expect(e.queryPlan(simpleQuery('users', { where: [['nick', '==', 'y']] })).join('\n')).toMatch(/USING INDEX/);
    e.close();
  });

  // Each case gets three documents: one with the value, one with another value and one without the
  // field. In the null case the last one matters most, since a missing field must not count as
  // equal to null.
  it.each([
    ['a subcollection', 'room/theater/o/movies/moviesname', 'name', 'x'],
    ['a field name that cannot go into a JSON path', 'users', 'we"ird', 1],
    ['a map value', 'users', 'loc', { lat: 1, long: 2 }],
    ['null', 'users', 'state', null],
  ])('equality on %s is answered exactly', async (_n, col, field, value) => {
    const e = new StoreEngine(tempFile());
    await e.commit(
      [
        encodeSet(`${col}/hit`, { [field]: value }),
        encodeSet(`${col}/miss`, { [field]: 'other' }),
        encodeSet(`${col}/none`, {}),
      ],
      { as: SYSTEM },
    );
    // The field is given as a path of one element, so the odd name with a quote in it stays a
    // single key.
    const q = { collection: col, where: [{ field: [field], op: '==' as const, value }], orderBy: [] };
    expect(e.runQuery(q).map((d) => d.id)).toEqual(['hit']);
    e.close();
  });

  it('a limit counts only the documents the reader may read', async () => {
    const e = new StoreEngine(tempFile());
    await e.commit(
      ['a', 'b', 'c', 'd'].map((id) =>
        encodeSet(`Invitation/${id}`, { sentby: id === 'c' || id === 'd' ? 'me' : 'x', sentto: 'y' }),
      ),
      { as: SYSTEM },
    );
    const me = { uid: 'me', email: 'me@example.com' };
    // In id order a and b come first, and the rules hide them from this reader. A limit applied
    // before the rules would use up both places on them and return nothing; runQuery counts a
    // document only after keep has accepted it.
    expect(e.query(simpleQuery('Invitation', { limit: 2 }), me).map((d) => d.id)).toEqual(['c', 'd']);
    e.close();
  });
});

describe('writes', () => {
  // The two writes cover a nested key, a list transform and a deep merge, the places where a
  // shallow copy would still share inner maps or lists with the stored document. The text taken
  // beforehand shows a change at any depth.
  it('leaves stored documents, which listeners and caches share, unchanged', () => {
    const data = { a: { x: 1 }, l: ['p'] };
    const before: StoredDoc = {
      path: 'users/a',
      parent: 'users',
      id: 'a',
      data,
      json: JSON.stringify(data),
      version: 1,
    };
    const frozen = JSON.stringify(data);
    applyWrite(encodeUpdate('users/a', { 'a.y': 2, l: new FieldTransformValue('arrayUnion', ['q']) }), before);
    applyWrite({ ...encodeSet('users/a', { a: { z: 3 } }), merge: true }, before);
    expect(JSON.stringify(data)).toBe(frozen);
  });

  it('keeps versions growing when another process (the CLI) wrote in between', async () => {
    const file = tempFile();
    // Two engines on one file stand for two processes: each keeps its own sequence number in
    // memory, and the server's falls behind while the other one writes. Every group therefore
    // starts from the larger of the number in memory and the stored one.
    const server = new StoreEngine(file);
    const a = await server.commit([encodeSet('users/a', { n: 1 })], { as: SYSTEM });
    const cli = new StoreEngine(file);
    await cli.commit([encodeSet('users/b', { n: 1 }), encodeSet('users/c', { n: 1 })], { as: SYSTEM });
    const c = await cli.commit([encodeSet('users/c', { n: 2 })], { as: SYSTEM });
    // Deleting the newest document removes the row that carried its version, so the next number
    // cannot be worked out from the documents left; it has to come from the stored sequence.
    await cli.commit([{ op: 'delete', path: 'users/c' }], { as: SYSTEM });
    cli.close();
    const next = await server.commit([encodeSet('users/d', { n: 1 })], { as: SYSTEM });
    expect(next.seq).toBeGreaterThan(c.seq);
    expect(c.seq).toBeGreaterThan(a.seq);
    server.close();
  });

  it('a commit resent under the same key after a restart is not applied twice', async () => {
    const file = tempFile();
    const first = new StoreEngine(file);
    // Version 0 stands for a document that does not exist, so this commit can succeed only while
    // the room is absent.
    const commit = {
      writes: [encodeSet('AllChatRooms/a-b', { messageList: ['hi'] })],
      reads: [{ path: 'AllChatRooms/a-b', version: 0 }],
    };
    const done = await first.commit(commit.writes, { as: SYSTEM, reads: commit.reads, key: 'k1' });
    first.close();
    // A new engine has no memory of the first one's commits, so it can know the key only from the
    // database.
    const again = new StoreEngine(file);
    // Its answer was lost: the client sends it once more.
    expect(await again.commit(commit.writes, { as: SYSTEM, reads: commit.reads, key: 'k1' })).toEqual(done);
    // Under a new key the same commit is judged afresh: the room now has a version above 0, so the
    // read no longer holds and the commit is aborted. This shows that the key, not the
    // precondition, let the resend above succeed.
    await expect(again.commit(commit.writes, { as: SYSTEM, reads: commit.reads, key: 'k2' })).rejects.toMatchObject({
      code: 'aborted',
    });
    expect(again.read('AllChatRooms/a-b')?.version).toBe(done.seq);
    again.close();
  });

  it('export and import carry every document, subcollections included', async () => {
    const src = new StoreEngine(tempFile());
    await src.commit(
      [
        encodeSet('users/a', { name: 'A', l: [1, { m: 'x' }] }),
        encodeSet('room/theater/o/movies/moviesname/m', { a: ['', ''] }),
        encodeSet('Report/r', { reporter: 'a' }),
      ],
      { as: SYSTEM },
    );
    let all = '';
    expect(exportDocuments(src, undefined, (s) => (all += s))).toBe(3);
    let room = '';
    // No document is stored at room/theater itself; the export still has to find the one lying
    // deeper under that collection.
    expect(exportDocuments(src, 'room', (s) => (room += s))).toBe(1);
    expect(JSON.parse(room).documents).toEqual([{ path: 'room/theater/o/movies/moviesname/m', data: { a: ['', ''] } }]);
    const dst = new StoreEngine(tempFile());
    expect(await importDocuments(dst, all)).toBe(3);
    // Only paths and data are compared, in the order all() yields them; versions are left out.
    expect([...dst.all()].map((d) => [d.path, d.data])).toEqual([...src.all()].map((d) => [d.path, d.data]));
    src.close();
    dst.close();
  });

  it.each([
    ['not JSON', '{'],
    [
      'a bad path',
      JSON.stringify({
        documents: [
          { path: 'users/a', data: {} },
          { path: 'users', data: {} },
        ],
      }),
    ],
    ['data that is not a map', JSON.stringify([{ path: 'users/a', data: 1 }])],
  ])('an import with %s imports nothing', async (_n, text) => {
    // In the bad path case the first document is valid, so an import that wrote as it went would
    // leave users/a behind. The empty store shows that the whole file is judged before anything is
    // kept.
    const e = new StoreEngine(tempFile());
    await expect(importDocuments(e, text)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect([...e.all()]).toEqual([]);
    e.close();
  });
});

describe('ordered queries', () => {
  const rooms = 'AllChatRooms';
  /** The app's ordered queries, as its screens ask them. */
  const appQueries: [string, WireQuery, RegExp][] = [
    ['the user pages', simpleQuery('users', { orderBy: ['userName', 'asc'], limit: 20 }), /USING INDEX ix_ord_/],
    [
      'the conversation list',
      simpleQuery(rooms, {
        where: [['usersid', 'array-contains', 'me']],
        orderBy: ['lastMsgDateTimeMilis', 'desc'],
        limit: 20,
      }),
      /SEARCH arrays USING PRIMARY KEY/,
    ],
  ];

  it.each(appQueries)('%s read an index, not the whole collection', (_n, q, uses) => {
    const e = new StoreEngine(tempFile());
    // The sort cap makes the compiler build the SQL as it does for a bounded client query, so the
    // plan checked is the one for that form.
    const plan = e.queryPlan(q, MAX_SORTED).join('\n');
    expect(plan).toMatch(uses);
    // Both patterns mean reading a whole collection: a bare table scan, or a search by parent
    // alone. The end anchor matters, as a lookup by parent and id together is fine and must not
    // match.
    expect(plan).not.toMatch(/SCAN docs$|SEARCH docs USING INDEX sqlite_autoindex_docs_1 \(parent=\?\)$/m);
    // Walked in order: nothing is sorted, except one member's rooms, found through the list index.
    if (!q.where.length) expect(plan).not.toMatch(/TEMP B-TREE/);
    e.close();
  });

  it.each(['asc', 'desc'] as const)(
    'an order read from its index is the shared order (%s), page by page',
    async (dir) => {
      const e = new StoreEngine(tempFile());
      // The values mix types, letter case, an empty string and a duplicate, so type order, text
      // order and ties are all exercised.
      const names: unknown[] = ['b', 'a', 3, 1.5, null, true, false, 'B', '', ['x'], { m: 1 }, 'a'];
      await e.commit(
        [...names.map((userName, i) => encodeSet(`users/u${i}`, { userName })), encodeSet('users/none', {})],
        { as: SYSTEM },
      );
      const all = simpleQuery('users', { orderBy: ['userName', dir] });
      expect(e.queryPlan(all).join('\n')).toMatch(/USING INDEX ix_ord_/);
      // A null userName stays in, while the document without the field drops out: an ordered query
      // returns only documents that have the field.
      const expected = [...e.all('users')]
        .filter((d) => 'userName' in d.data)
        .sort(docComparator(all))
        .map((d) => d.id);
      // Without a limit, runQuery sorts the rows again with the shared comparator, which would
      // hide a wrong order from SQLite. The limited query after it is the stricter check: rows cut
      // off at five cannot be brought back by sorting.
      expect(e.runQuery(all).map((d) => d.id)).toEqual(expected);
      // Lists and maps sort by their text in SQLite: the first page holds only scalars.
      expect(e.runQuery({ ...all, limit: 5 }).map((d) => d.id)).toEqual(expected.slice(0, 5));
      e.close();
    },
  );

  it('an order without an index over more documents than a query may sort is refused, not sorted', async () => {
    const e = new StoreEngine(tempFile());
    // One document over the bound is the smallest collection that must be refused.
    const n = MAX_SORTED + 1;
    for (let i = 0; i < n; i += 500)
      await e.commit(
        Array.from({ length: Math.min(500, n - i) }, (_, k) =>
          encodeSet(`users/d${i + k}`, { n: (i + k) % 7, userName: `u${(i + k) % 11}`, small: i + k < 10 }),
        ),
        { as: SYSTEM },
      );
    // Each call gets a fresh bound, and it is cleared even when the query throws; otherwise the
    // system's query at the end would be held to it too.
    const asClient = (q: WireQuery) => {
      e.scanBound = new ScanBound(10_000);
      try {
        return e.runQuery(q).map((d) => d.id);
      } finally {
        e.scanBound = null;
      }
    };
    let refused: unknown;
    try {
      // The limit of 20 does not help, since without an index all candidates must be sorted before
      // the first 20 are known.
      asClient(simpleQuery('users', { orderBy: ['n', 'asc'], limit: 20 }));
    } catch (err) {
      refused = err;
    }
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: `This query needs an index for its order; with more than ${MAX_SORTED} documents to sort, narrow it with a filter or leave out the order`,
    });
    // Narrowed by a filter, or in a declared order, it is answered; the system's own queries are not bound.
    const narrowed = simpleQuery('users', { where: [['small', '==', true]], orderBy: ['n', 'desc'], limit: 3 });
    // Only d0 to d9 are small, with n running 0 to 6 and then 0, 1, 2, so the three highest are 6,
    // 5 and 4.
    expect(asClient(narrowed)).toEqual(['d6', 'd5', 'd4']);
    // d0, d11 and every eleventh document after them share the lowest name, u0. The collection is
    // over the bound here as well, but its declared index already gives the order.
    expect(asClient(simpleQuery('users', { orderBy: ['userName', 'asc'], limit: 2 }))).toEqual(['d0', 'd11']);
    expect(e.runQuery(simpleQuery('users', { orderBy: ['n', 'asc'], limit: 1 })).map((d) => d.id)).toEqual(['d0']);
    e.close();
  });
});
