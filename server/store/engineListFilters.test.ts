// List filters in the engine: array-contains and array-contains-any, with their index.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../common/protocol';
import { docComparator, matchesQuery, type WireQuery } from '../../common/query';
import { encodeDelete, encodeSet, encodeUpdate } from '../../common/writes';
import { FieldTransformValue } from '../../common/values';
import { StoreEngine, SYSTEM } from './engine';
import { simpleQuery } from './index';
import { LIST_INDEX_MAX } from './listIndex';
import { cleanTempFiles, tempFile } from '../../testkit/engineTestFiles';

// Registered at file level, so it runs after every test here, including one that stopped at a
// failed expectation.
afterEach(cleanTempFiles);

// Expected answers are mostly computed rather than written out. Each query is run through the
// engine and compared with a plain pass over the documents that uses the same matching and
// ordering functions, so a new write case needs only its steps and no hand-made results.
describe('list filters (array-contains, array-contains-any)', () => {
  const union = (...v: unknown[]) => new FieldTransformValue('arrayUnion', v);
  const remove = (...v: unknown[]) => new FieldTransformValue('arrayRemove', v);
  // The documents here share the field name `tags` with those in users but have a longer parent
  // path, so an index lookup that ignored the parent would mix the two collections.
  const SUB = 'room/t/o/movies/moviesname';
  // Exactly LIST_INDEX_MAX distinct texts. `[...long, 'a']` is therefore one element over the
  // limit and `long` alone sits right on it, which lets the steps below cross the boundary in both
  // directions.
  const long = Array.from({ length: LIST_INDEX_MAX }, (_, i) => `l${i}`);
  // The values are picked to be confusable: the number 1 in users/a and the text '1' in users/b, a
  // repeated 'c', a list mixing a boolean, a map and null with plain values, the bare text 'a'
  // where others hold a list, and a list one level down in `nest`. Changing one of them can
  // quietly empty a case below.
  const fixture: Write[] = [
    encodeSet('users/a', { type: true, tags: ['a', 'b', 1], likes: ['x'], n: 1 }),
    encodeSet('users/b', { type: true, tags: ['1', 'c', 'c'], n: 2 }),
    encodeSet('users/c', { type: false, tags: ['a', 2.5, true, { m: 1 }, null], n: 3 }),
    encodeSet('users/d', { type: true, tags: 'a', n: 4 }),
    encodeSet('users/e', { type: true, nest: { tags: ['a'] }, n: 5 }),
    encodeSet(`${SUB}/m`, { tags: ['a', 'c'] }),
  ];
  // The first item of each pair is passed to `expect` as its message, so a failure inside the loop
  // says which query went wrong. In the directory query users/c has a matching 'a' but its type is
  // false, so a lookup that stopped at the list index would wrongly return it.
  const queries: [string, WireQuery][] = [
    ...(['a', 'b', 'c', 'z', 1, '1', 2.5] as const).map((v): [string, WireQuery] => [
      `tags contains ${JSON.stringify(v)}`,
      simpleQuery('users', { where: [['tags', 'array-contains', v]] }),
    ]),
    ['tags contains any of a, 1, z', simpleQuery('users', { where: [['tags', 'array-contains-any', ['a', 1, 'z']]] })],
    [
      'the directory shape: contains any, type == true, ordered, limited',
      simpleQuery('users', {
        where: [
          ['tags', 'array-contains-any', ['a', 'c', '1', 'z']],
          ['type', '==', true],
        ],
        orderBy: ['n', 'desc'],
        limit: 2,
      }),
    ],
    ['likes contains x', simpleQuery('users', { where: [['likes', 'array-contains', 'x']] })],
    ['a nested list (read from the JSON)', simpleQuery('users', { where: [['nest.tags', 'array-contains', 'a']] })],
    ['contains true (read from the JSON)', simpleQuery('users', { where: [['tags', 'array-contains', true]] })],
    ['a subcollection', simpleQuery(SUB, { where: [['tags', 'array-contains-any', ['c']]] })],
  ];
  /** What a query must answer: every document of the collection tested one by one. */
  const expected = (e: StoreEngine, q: WireQuery) =>
    [...e.all(q.collection)]
      .filter((d) => d.parent === q.collection && matchesQuery(q, d.data))
      .sort(docComparator(q))
      .slice(0, q.limit)
      .map((d) => d.id);
  // The full ORDER BY makes two readings of the table comparable row by row. `kind` spells out the
  // JavaScript type SQLite gave back, which tells a stored 1 from a stored '1'.
  const listRows = (e: StoreEngine) =>
    (
      e.db.prepare('SELECT parent, field, value, id FROM arrays ORDER BY parent, field, value, id').all() as {
        parent: string;
        field: string;
        value: unknown;
        id: string;
      }[]
    ).map((r) => ({ ...r, kind: typeof r.value }));

  /** Every query answers as the one-by-one test, and the table holds what a rebuild from the documents holds. */
  function check(file: string, e: StoreEngine): StoreEngine {
    // The ids are compared as ordered arrays, so a wrong sort or a limit applied too early fails
    // just as a missing document does.
    for (const [name, q] of queries)
      expect(
        e.runQuery(q).map((d) => d.id),
        name,
      ).toEqual(expected(e, q));
    // Taken before closing, while the rows are still the ones maintained write by write.
    const kept = listRows(e);
    e.close();
    const raw = new Database(file);
    // Without this marker the reopened engine builds the rows from the documents again. Left in
    // place, the comparison below could just read back the same rows and prove nothing.
    raw.prepare("DELETE FROM meta WHERE key = 'arrays_seq'").run();
    raw.close();
    const reopened = new StoreEngine(file);
    expect(listRows(reopened)).toEqual(kept);
    // The engine passed in is closed by now, so callers must carry on with the one returned.
    return reopened;
  }

  // A step receives the engine as an argument because `check` replaces it after each step; a
  // captured one would be closed.
  type Step = (e: StoreEngine) => Promise<unknown>;
  // All writes given to one call form a single commit. Separate calls in a case are separate
  // commits, with a full check between them.
  const write =
    (...ws: Write[]): Step =>
    (e) =>
      e.commit(ws, { as: SYSTEM });
  // The steps of a case build on each other, starting from a fresh copy of the fixture. Writes
  // that must be refused use the text 'lost', which the test searches for at the end.
  it.each<[string, Step[]]>([
    ['set replaces a list', [write(encodeSet('users/a', { type: true, tags: ['c', 2.5], n: 1 }))]],
    ['set adds lists to a document without any', [write(encodeSet('users/e', { type: true, tags: ['z', 1] }))]],
    [
      'a merge replaces the lists it names and keeps the others',
      [
        write(
          encodeSet('users/a', { tags: ['z'] }, { merge: true }),
          encodeSet('users/b', { other: 1 }, { merge: true }),
        ),
      ],
    ],
    ['a merge with arrayUnion', [write(encodeSet('users/d', { tags: union('a', 1) }, { merge: true }))]],
    [
      'arrayUnion and arrayRemove',
      [
        write(encodeUpdate('users/a', { tags: union('z', 1, '1') })),
        write(encodeUpdate('users/b', { tags: remove('c', '1') })),
        write(encodeUpdate('users/a', { tags: remove('a', 1) })),
      ],
    ],
    [
      'a list replaced by a text and back',
      [write(encodeUpdate('users/a', { tags: 'a' })), write(encodeUpdate('users/d', { tags: ['a', 'a'] }))],
    ],
    [
      'a list rewritten in place: middle replaced, reordered, one of two copies dropped',
      [
        write(encodeUpdate('users/a', { tags: ['a', 'x', 1] }), encodeUpdate('users/b', { tags: ['c', '1'] })),
        write(
          encodeUpdate('users/a', { tags: [1, 'x', 'a'] }),
          encodeUpdate('users/b', { tags: ['c', 'y', 'c', '1'] }),
        ),
        write(
          encodeUpdate('users/b', { tags: ['c', '1', 'c'] }),
          encodeUpdate('users/a', { tags: [1, 'x', 'a', 'x', 1, 'b'] }),
        ),
        write(encodeUpdate('users/a', { tags: [1, 'b'] }), encodeUpdate('users/b', { tags: ['c'] })),
      ],
    ],
    ['a list emptied', [write(encodeUpdate('users/a', { tags: [] }))]],
    [
      'lists too long to index by element, and back',
      [
        write(encodeUpdate('users/a', { tags: [...long, 'a'], other: ['q'] })),
        write(encodeUpdate('users/a', { tags: remove(...long.slice(0, 10)) })),
        write(encodeUpdate('users/a', { other: union('c') }), encodeSet('users/h', { type: true, tags: long })),
        write(encodeUpdate('users/a', { tags: remove(...long) })),
        write(encodeUpdate('users/h', { tags: ['b'] })),
      ],
    ],
    [
      'a nested update leaves the top-level lists',
      [write(encodeUpdate('users/e', { 'nest.tags': ['b'] }), encodeUpdate('users/a', { 'm.x': 1 }))],
    ],
    ['delete', [write(encodeDelete('users/a'), encodeDelete(`${SUB}/m`)), write(encodeDelete('users/a'))]],
    [
      'delete and create again',
      [write(encodeDelete('users/b')), write(encodeSet('users/b', { type: true, tags: ['b'], n: 9 }))],
    ],
    [
      'a batch writing one document several times',
      [
        write(
          encodeSet('users/f', { type: true, tags: ['a'], n: 6 }),
          encodeUpdate('users/f', { tags: union('c') }),
          encodeUpdate('users/b', { tags: remove('c') }),
          encodeDelete('users/c'),
          encodeUpdate('users/f', { tags: remove('a') }),
        ),
      ],
    ],
    [
      'a transaction, and one refused on its reads',
      [
        async (e) => {
          // Read before the first commit, which changes users/a and so makes this version stale
          // for the second.
          const v = e.read('users/a')!.version;
          await e.commit(
            [encodeUpdate('users/a', { tags: union('t') }), encodeSet('users/g', { type: true, tags: ['t'], n: 7 })],
            { as: SYSTEM, reads: [{ path: 'users/a', version: v }], key: 'k1' },
          );
          // Same reads as before but another key: a key already used would be answered with the
          // first commit's result instead of being judged on its reads.
          await expect(
            e.commit([encodeUpdate('users/a', { tags: ['lost'] })], {
              as: SYSTEM,
              reads: [{ path: 'users/a', version: v }],
              key: 'k2',
            }),
          ).rejects.toMatchObject({ code: 'aborted' });
        },
      ],
    ],
    [
      'one group commit where some commits are refused',
      [
        async (e) => {
          // The commits are started together without awaiting, so they queue up for the same
          // group; awaiting them one at a time would give each its own. The second pairs a valid
          // set of users/h with an update of a document that does not exist, so the set must
          // vanish with it.
          const outcomes = await Promise.allSettled([
            e.commit([encodeUpdate('users/b', { tags: union('g1') })], { as: SYSTEM }),
            e.commit([encodeSet('users/h', { tags: ['lost'] }), encodeUpdate('users/none', { tags: ['lost'] })], {
              as: SYSTEM,
            }),
            e.commit([encodeUpdate('users/b', { tags: remove('1') })], { as: SYSTEM }),
            e.commit([encodeSet('users/a', { tags: ['lost'] })], { as: null }),
          ]);
          // A refusal rejects its own commit alone. If it brought down the whole group
          // transaction, all four would be rejected.
          expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
        },
      ],
    ],
  ])('%s: queries answer as the documents say', async (_n, steps) => {
    const file = tempFile();
    let e = new StoreEngine(file);
    await e.commit(fixture, { as: SYSTEM });
    // Checks the bare fixture first, so a later failure can be put down to a step.
    e = check(file, e);
    for (const step of steps) {
      await step(e);
      e = check(file, e);
    }
    // Holds for every case: no refused write may leave an element behind in a document or in the
    // index.
    expect(e.runQuery(simpleQuery('users', { where: [['tags', 'array-contains', 'lost']] }))).toEqual([]);
    e.close();
  });

  it('keeps 1 and "1" apart', async () => {
    const e = new StoreEngine(tempFile());
    await e.commit([encodeSet('users/n', { tags: [1] }), encodeSet('users/t', { tags: ['1'] })], { as: SYSTEM });
    // SQLite sorts numbers before text, hence n first. A column that converted its values to text
    // would show 'string' twice.
    expect(listRows(e).map((r) => [r.id, r.kind])).toEqual([
      ['n', 'number'],
      ['t', 'string'],
    ]);
    const ids = (v: unknown) =>
      e.runQuery(simpleQuery('users', { where: [['tags', 'array-contains', v]] })).map((d) => d.id);
    expect([ids(1), ids('1')]).toEqual([['n'], ['t']]);
    e.close();
  });

  it('the directory query reads the matching ids from the list index, not every document', async () => {
    const e = new StoreEngine(tempFile());
    await e.commit(fixture, { as: SYSTEM });
    const plan = e
      .queryPlan(
        simpleQuery('users', {
          where: [
            ['tags', 'array-contains-any', ['a', 'c']],
            ['type', '==', true],
          ],
        }),
      )
      .join('\n');
    // This is SQLite's own plan wording. It requires all three leading key columns to be bound, so
    // a lookup narrowed by parent and field alone would not match.
    expect(plan).toMatch(/SEARCH arrays USING PRIMARY KEY \(parent=\? AND field=\? AND value=\?\)/);
    // Rules out the two slow routes: walking the whole docs table, and unpacking lists out of the
    // JSON.
    expect(plan).not.toMatch(/SCAN docs|json_each/);
    e.close();
  });

  // Each case alters the closed file through a plain SQLite connection, and the engine has to
  // notice when it opens the file again.
  it.each([
    [
      'made before the list index existed',
      (db: Database.Database) => db.exec("DROP TABLE arrays; DELETE FROM meta WHERE key = 'arrays_seq'"),
    ],
    [
      'written since by a build that did not keep it',
      (db: Database.Database) => {
        // Writes to docs directly, without going through the engine's commit, so the new element
        // 'old' gets no help from the normal write path.
        db.prepare('INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)').run(
          'users',
          'old',
          JSON.stringify({ type: true, tags: ['a', 'old'], n: 0 }),
          100,
        );
        // The harder half: rows for the former elements '1' and 'c' have to go, as well as one for
        // 'old' being added.
        db.prepare("UPDATE docs SET data = ?, version = 100 WHERE parent = 'users' AND id = 'b'").run(
          JSON.stringify({ type: true, tags: ['old'], n: 2 }),
        );
        // Moves the store's sequence to 100, matching the versions above, while `arrays_seq` stays
        // where the fixture left it. That difference shows the list rows are behind.
        db.prepare("UPDATE meta SET value = 100 WHERE key = 'seq'").run();
      },
    ],
  ])('a store %s answers list filters once reopened', async (_n, age) => {
    const file = tempFile();
    const first = new StoreEngine(file);
    await first.commit(fixture, { as: SYSTEM });
    first.close();
    const raw = new Database(file);
    age(raw);
    raw.close();
    const e = new StoreEngine(file);
    // In the first case no document holds 'old', so this added query expects nothing; in the
    // second it expects both users/old and users/b.
    for (const [name, q] of [
      ...queries,
      ['tags contains old', simpleQuery('users', { where: [['tags', 'array-contains', 'old']] })] as const,
    ]) {
      expect(
        e.runQuery(q).map((d) => d.id),
        name,
      ).toEqual(expected(e, q));
    }
    e.close();
  });
});
