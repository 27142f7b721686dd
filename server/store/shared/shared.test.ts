// Several servers on one PostgreSQL: commit order across servers, no lost updates, commit keys and
// fees once across servers, catching up after a restart or lost notifications, copying everything.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  makeUser,
  payTestFee,
  Recorder,
  type DocumentSnapshot,
  type Member,
  type TestServer,
  startTestServer,
} from '../../../testkit';
import { sharedPgCluster } from '../../../testkit/postgres';
import type { Write } from '../../../common/protocol';
import type { Log } from '../../log';
import { openPool } from '../../pg/pool';
import { StoreEngine, SYSTEM, type CommitOptions } from '../engine';
import { PaymentLedger, PgPaymentLedger } from '../../payments/ledger';
import { getStore, openStore, sharedStoreOf } from '../index';
import { SharedStore } from './index';
import { copySqliteToPostgres } from './migrate';

/**
 * Handed to the copies opened by `copyOn`, so what their links log stays out of the test output.
 */
const quiet: Log = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Filled by `servers` and emptied in reverse order, one at a time, after the last test. Servers
 * therefore keep running while later tests execute, which works because each call of `servers`
 * takes its own database.
 */
const disposers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const d of disposers.reverse()) await d();
});

/**
 * Each call yields a separate database, so sequence numbers and documents of one test cannot reach
 * another.
 */
async function freshDatabase(): Promise<string> {
  return (await sharedPgCluster()).freshDatabase();
}

/** `n` servers on one fresh database. */
async function servers(n: number): Promise<{ url: string; list: TestServer[] }> {
  const url = await freshDatabase();
  const list: TestServer[] = [];
  // Servers start one after another, and each is registered for disposal as soon as it is up. If a
  // later start fails, the earlier ones are still shut down.
  for (let i = 0; i < n; i++) {
    const t = await startTestServer({ DATABASE_URL: url, AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
    disposers.push(() => t.dispose());
    list.push(t);
  }
  return { url, list };
}

/**
 * Looks the engine up at call time. After a `restart()` it has to be called again, as the restart
 * test does, rather than reusing an engine fetched before the stop.
 */
const engineOf = (t: TestServer) => getStore(t.server.ctx).engine;
const set = (p: string, data: Record<string, unknown>): Write => ({ op: 'set', path: p, data: data as never });

/** Waits until `test` holds, polling. */
async function eventually(test: () => boolean, ms = 5000): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without sleeping. An exception thrown by `test` ends the wait at once instead of counting as
  // "not yet".
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What a listener of the engine is told: the seq and the document paths of each commit. */
function observe(e: StoreEngine): { seq: number; paths: string[] }[] {
  // The returned array is live: it keeps growing as commits arrive, so callers can poll its
  // length. Start observing before making the commits that are to be counted.
  const seen: { seq: number; paths: string[] }[] = [];
  e.onCommit((changes, seq) => seen.push({ seq, paths: changes.map((c) => c.path) }));
  return seen;
}

/**
 * Comparing two of these lists with `toEqual` checks paths, versions and data, and also that both
 * engines iterate their documents in the same order.
 */
const docsOf = (e: StoreEngine) => [...e.all()].map((d) => [d.path, d.version, d.data]);

/** A local copy following `url` outside any server. */
async function copyOn(url: string, file: string) {
  // The caller chooses the file and it survives `close()`, so a test can reopen the same copy
  // later, even against another database.
  const engine = new StoreEngine(file);
  const pool = openPool(url, 4);
  const link = await SharedStore.open(engine, pool, { url, log: quiet });
  return {
    engine,
    link,
    pool,
    // The link goes first because it works on both the engine and the pool; closing either of
    // those earlier would pull it from under a running link.
    async close() {
      await link.close();
      engine.close();
      await pool.end();
    },
  };
}

describe('several servers on one database', () => {
  it('delivers every commit to the listeners of every server in one commit order', async () => {
    const { list } = await servers(3);
    const reader = await makeUser(list[2], 'reader');
    const rec = new Recorder<DocumentSnapshot>();
    reader.p.store.onSnapshot(reader.p.store.doc('Promotion', 'order'), rec.next, rec.error);
    await rec.until(() => true);
    // Observers are attached only after the user exists and the subscription has answered, so the
    // 40 commits below are the ones to be counted.
    const seen = list.map((t) => observe(engineOf(t)));
    // 30 commits from all three servers at once, then 10 one after another.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        engineOf(list[i % 3]).commit([set(`Promotion/c${i}`, { i })], { as: SYSTEM }),
      ),
    );
    // Each commit is awaited before the next, so `n` rises in commit order although the server
    // changes every time: n = 0 on the first, 1 on the second, 2 on the third, 3 on the first
    // again.
    for (let i = 0; i < 10; i++) await engineOf(list[i % 3]).commit([set('Promotion/order', { n: i })], { as: SYSTEM });
    await rec.until((s) => s.data()?.n === 9);
    await eventually(() => seen.every((s) => s.length === 40));
    // The starting number is taken from what was seen, since commits made before the observers
    // were attached have already used up some of the sequence.
    const first = seen[0][0].seq;
    for (const s of seen) {
      // Numbers must run from `first` to `first + 39` without a gap or repeat. The next check adds
      // that each number carries the same paths on all three servers.
      expect(s.map((c) => c.seq)).toEqual(Array.from({ length: 40 }, (_, i) => first + i));
      expect(s).toEqual(seen[0]);
    }
    // Snapshots taken while the document was missing have no `n` and are dropped. Only the order
    // is checked, not that all ten values were seen, so skipped intermediate values are accepted
    // but a step backwards is not.
    const ns = rec.values.map((s) => s.data()?.n as number | undefined).filter((n) => n !== undefined);
    expect(ns).toEqual([...ns].sort((a, b) => a - b));
    expect(docsOf(engineOf(list[1]))).toEqual(docsOf(engineOf(list[0])));
    reader.p.close();
  });

  it('transactions of phones on different servers on one document all apply (no lost update)', async () => {
    const { list } = await servers(3);
    // The document must exist with its arrays first: the transactions below update it and spread
    // the `comments` they read.
    await getStore(list[0].server.ctx).set('Promotion/liked', { likes: [], views: [], comments: [] });
    const members: Member[] = [];
    for (let i = 0; i < 12; i++) members.push(await makeUser(list[i % 3], `liker${i}`));
    await Promise.all(members.map((m) => m.p.store.getDoc(m.p.store.doc('Promotion', 'liked'))));
    await Promise.all(
      members.map((m) =>
        m.p.store.runTransaction(async (tx) => {
          // Appending to the list as read is what makes a lost update visible. If two transactions
          // both started from the same list and both applied, the later write would drop the
          // other's comment and fewer than 12 would remain.
          const ref = m.p.store.doc('Promotion', 'liked');
          const snap = await tx.get(ref);
          tx.update(ref, { comments: [...(snap.data()!.comments as unknown[]), { uid: m.uid, msg: 'hi' }] });
        }),
      ),
    );
    const uids = (t: TestServer) =>
      (engineOf(t).read('Promotion/liked')!.data.comments as { uid: string }[]).map((c) => c.uid);
    for (const t of list) {
      // Servers other than the one that committed last may still be catching up, so the count is
      // polled. With 12 entries and 12 distinct uids, each member's comment is there exactly once.
      await eventually(() => uids(t).length === 12);
      expect(new Set(uids(t))).toEqual(new Set(members.map((m) => m.uid)));
    }
    for (const m of members) m.p.close();
  });

  it.each([
    ['a plain write', false],
    ['a transaction', true],
  ])('%s resent under its key to another server applies once', async (_, transaction) => {
    const { list } = await servers(2);
    const [e1, e2] = list.map(engineOf);
    const key = `key-${transaction}`;
    // The same options serve the first send and the resend. Version 0 is the precondition that
    // holds while the document does not exist yet, so in the transaction case it is met only the
    // first time.
    const opts: CommitOptions = {
      as: SYSTEM,
      key,
      ...(transaction ? { reads: [{ path: 'Promotion/k', version: 0 }] } : {}),
    };
    const first = await e1.commit([set('Promotion/k', { n: 1 })], opts);
    // Changes the value between the two sends without a key. A resend that applied again would put
    // `n` back to 1, and a transaction judged afresh would fail its version 0 precondition.
    await e1.commit([set('Promotion/k', { n: 2 })], { as: SYSTEM });
    // The client lost the answer and reconnected to the other server.
    const again = await e2.commit([set('Promotion/k', { n: 1 })], opts);
    // The resend is answered with the sequence number of the original commit, not a new one.
    expect(again.seq).toBe(first.seq);
    await eventually(() => e2.lastSeq === e1.lastSeq);
    expect(e2.read('Promotion/k')?.data).toEqual({ n: 2 });
  });

  it('a fee is used once across servers', async () => {
    const { list } = await servers(2);
    const [a, b] = [await makeUser(list[0], 'payer'), await makeUser(list[1], 'payer')];
    // Paid through the first server only, yet one of the two users presents it to the second, so
    // both servers have to work from the same record of the fee.
    const fee = await payTestFee(list[0].baseUrl, 10);
    // Turns success and failure alike into a string, so `Promise.all` waits for both attempts
    // instead of stopping at the rejected one.
    const create = (m: Member) =>
      m.p.store
        .setDoc(m.p.store.doc('users', m.uid), {
          uid: m.uid,
          userName: 'Shop',
          type: true,
          address: ['1 Mall Road'],
          location: [{ lat: 31.5, long: 74.3 }],
          feeIntent: fee.id,
        })
        .then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        );
    // Either user may win the race; sorting makes the expectation independent of which one did.
    expect((await Promise.all([create(a), create(b)])).sort()).toEqual(['ok', 'permission-denied']);
    a.p.close();
    b.p.close();
  });

  it('a restarted server, and one whose notifications are lost, catch up with nothing missed or doubled', async () => {
    const { url, list } = await servers(2);
    const [t1, t2] = list;
    const e1 = engineOf(t1);
    await e1.commit([set('Promotion/before', { n: 0 })], { as: SYSTEM });
    await t2.stop();
    for (let i = 0; i < 5; i++) await e1.commit([set(`Promotion/away${i}`, { i })], { as: SYSTEM });
    await t2.restart();
    const e2 = engineOf(t2);
    // Checked without polling: `restart()` must not resolve before the five commits made during
    // the absence are in the local copy.
    expect(e2.lastSeq).toBe(e1.lastSeq);
    expect(docsOf(e2)).toEqual(docsOf(e1));

    const seen = observe(e2);
    const from = e1.lastSeq;
    // The backend's process id is read from the listener below, so the connection has to be up
    // first.
    await eventually(() => sharedStoreOf(t2.server.ctx)!.listener !== null);
    // Its LISTEN connection dies: the timer and the reconnect still bring every commit, once.
    const pool = openPool(url, 1);
    // PostgreSQL ends the session with this process id. Only the listening connection is hit; the
    // server's pooled connections stay.
    await pool.query('SELECT pg_terminate_backend($1)', [
      (sharedStoreOf(t2.server.ctx)!.listener as unknown as { processID: number }).processID,
    ]);
    await pool.end();
    for (let i = 0; i < 5; i++) await e1.commit([set(`Promotion/lost${i}`, { i })], { as: SYSTEM });
    await eventually(() => e2.lastSeq === e1.lastSeq);
    // Waits for the replacement listener, so the last commit is made with a LISTEN connection in
    // place again.
    await eventually(() => sharedStoreOf(t2.server.ctx)!.listener !== null);
    await e1.commit([set('Promotion/after', { n: 1 })], { as: SYSTEM });
    await eventually(() => e2.lastSeq === e1.lastSeq);
    // Five commits after the cut and one after the reconnect give `from + 1` to `from + 6`. A
    // commit delivered both by a notification and by catching up would show as a repeated number.
    expect(seen.map((s) => s.seq)).toEqual(Array.from({ length: 6 }, (_, i) => from + 1 + i));
    expect(docsOf(e2)).toEqual(docsOf(e1));
  });

  it('a failed transaction in the database rejects the whole group as unavailable and leaves the copy as it was', async () => {
    const { url, list } = await servers(1);
    const e = engineOf(list[0]);
    const pool = openPool(url, 1);
    // The trigger raises only for the id `refused`. `Promotion/fine` would pass on its own, so its
    // rejection below can come only from sharing a database transaction with the refused write.
    await pool.query(`CREATE FUNCTION refuse() RETURNS trigger AS $$
      BEGIN IF NEW.id = 'refused' THEN RAISE EXCEPTION 'refused by the test'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql;
      CREATE TRIGGER refuse BEFORE INSERT OR UPDATE ON docs FOR EACH ROW EXECUTE FUNCTION refuse();`);
    await pool.end();
    const seq = e.lastSeq;
    // Queued in the same turn: one group.
    const outcomes = await Promise.allSettled([
      e.commit([set('Promotion/fine', { n: 1 })], { as: SYSTEM }),
      e.commit([set('Promotion/refused', { n: 1 })], { as: SYSTEM }),
    ]);
    for (const o of outcomes) expect(o).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
    // Neither the sequence nor the harmless document may have moved locally: the copy must not run
    // ahead of a database that rolled back.
    expect(e.lastSeq).toBe(seq);
    expect(e.read('Promotion/fine')).toBeUndefined();
    // The trigger is still installed, so this shows that the engine goes on committing after a
    // failed group.
    await e.commit([set('Promotion/fine', { n: 2 })], { as: SYSTEM });
    expect(e.read('Promotion/fine')?.data).toEqual({ n: 2 });
  });
});

describe('moving a data directory to the shared database', () => {
  it('keeps ids, versions, the sequence and payment intents, and refuses a database holding documents', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-migrate-'));
    try {
      const old = openStore(dir);
      // Three writes leave two documents, one of them nested and one rewritten, so versions cannot
      // be mistaken for a plain row count.
      await old.set('Promotion/a', { n: 1 });
      await old.set('Promotion/a/sub/b', { tags: ['x'] });
      await old.set('Promotion/a', { n: 2 });
      // Recorded through the store's own SQLite handle, which puts the intent in the file that the
      // migration reads.
      await new PaymentLedger(old.engine.db).record({
        id: 'pi_test_migrated',
        clientSecret: 'pi_test_migrated_secret_abc',
        amountCents: 1000,
        currency: 'usd',
        status: 'succeeded',
      });
      const before = docsOf(old.engine);
      const seq = old.engine.lastSeq;
      old.engine.close();
      const url = await freshDatabase();
      expect(await copySqliteToPostgres(dir, url)).toEqual({ documents: 2, paymentIntents: 1, seq });
      // The first run left documents behind, so the second stops at the check inside its
      // transaction, before inserting anything.
      await expect(copySqliteToPostgres(dir, url)).rejects.toThrow('already holds documents');
      const copy = await copyOn(url, path.join(dir, 'copy.sqlite'));
      try {
        expect(docsOf(copy.engine)).toEqual(before);
        // The migrated sequence is carried on rather than restarted: the first commit on the
        // shared database gets the old store's last number plus one.
        expect((await copy.engine.commit([set('Promotion/c', { n: 3 })], { as: SYSTEM })).seq).toBe(seq + 1);
        // The table keeps a hash of the secret, so finding the intent by its secret shows that the
        // hash came across unchanged.
        expect(await new PgPaymentLedger(copy.pool).bySecret('pi_test_migrated_secret_abc')).toMatchObject({
          status: 'succeeded',
          amountCents: 1000,
        });
      } finally {
        await copy.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a local copy', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-copy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  // Each call gives a new name (`copy1.sqlite`, `copy2.sqlite`, ...). A test that wants to reopen
  // a copy must keep the returned path.
  const file = () => path.join(dir, `copy${++n}.sqlite`);

  it('judges a commit on a copy behind the database against the latest state, not the copy', async () => {
    const url = await freshDatabase();
    const [a, b] = [await copyOn(url, file()), await copyOn(url, file())];
    try {
      await eventually(() => b.link.listener !== null);
      // b hears of nothing for a moment: its copy stays behind a's commit.
      await b.link.listener!.end();
      const { seq } = await a.engine.commit([set('Promotion/x', { n: 1 })], { as: SYSTEM });
      expect(b.engine.read('Promotion/x')).toBeUndefined();
      // A document's version is the sequence number of the commit that last wrote it, so `seq` is
      // right for the database. Judged by b's own copy, where the document is missing, this commit
      // would be refused.
      await b.engine.commit([set('Promotion/x', { n: 2 })], {
        as: SYSTEM,
        reads: [{ path: 'Promotion/x', version: seq }],
      });
      // The same precondition is now out of date, because b's previous commit gave the document a
      // newer version.
      await expect(
        b.engine.commit([set('Promotion/x', { n: 3 })], { as: SYSTEM, reads: [{ path: 'Promotion/x', version: seq }] }),
      ).rejects.toMatchObject({ code: 'aborted' });
      await eventually(() => a.engine.read('Promotion/x')?.data.n === 2);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('follows commits small enough to ride on their notification and larger ones in order, each once', async () => {
    const url = await freshDatabase();
    const writer = await copyOn(url, file());
    const reader = await copyOn(url, file());
    try {
      const seen = observe(reader.engine);
      // PostgreSQL's default limit for a notification payload is just under 8000 bytes, so a
      // commit holding this string cannot travel inside one.
      const big = 'x'.repeat(12_000);
      // The reader busy meanwhile: the notifications queue up, a large commit's (seq only) among them.
      let free!: () => void;
      // Occupies the link's serial queue with a promise that settles only when `free` is called.
      // `free` is assigned when the queue runs this function, so it must have started before the
      // call below.
      const busy = (reader.link as unknown as { serial(fn: () => Promise<void>): Promise<void> }).serial(
        () => new Promise<void>((r) => (free = r)),
      );
      // Small and large commits, one by one and many at once (one group, one notification).
      for (let i = 0; i < 6; i++)
        await writer.engine.commit([set(`Promotion/s${i}`, i % 2 ? { i, big } : { i })], { as: SYSTEM });
      // A fixed pause instead of polling, because the reader is held and shows no progress to wait
      // for. It gives the notifications time to pile up.
      await new Promise((r) => setTimeout(r, 200));
      free();
      await busy;
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          writer.engine.commit([set(`Promotion/g${i}`, i === 7 ? { i, big } : { i })], { as: SYSTEM }),
        ),
      );
      await eventually(() => reader.engine.lastSeq === writer.engine.lastSeq);
      const first = seen[0].seq;
      // 6 single commits and 20 concurrent ones make 26 numbers: commits grouped into one
      // notification still reach the listener one by one.
      expect(seen.map((c) => c.seq)).toEqual(Array.from({ length: 26 }, (_, i) => first + i));
      expect(docsOf(reader.engine)).toEqual(docsOf(writer.engine));
    } finally {
      await reader.close();
      await writer.close();
    }
  });

  it.each([
    ['a new copy', 'new'],
    ['a copy older than the log kept', 'pruned'],
    ['a copy of another database', 'other'],
  ])('%s copies every document, then follows the log', async (_, kind) => {
    const url = await freshDatabase();
    const writer = await copyOn(url, file());
    for (let i = 0; i < 5; i++)
      await writer.engine.commit([set(`Promotion/p${i}`, { i }), set(`Promotion/p${i}/sub/x`, { i })], { as: SYSTEM });
    await writer.engine.commit([{ op: 'delete', path: 'Promotion/p0' }], { as: SYSTEM });
    // Kept in a variable because the `pruned` and `other` cases first fill this very file and the
    // reader then opens it again.
    const own = file();
    // The old copy stops before `Promotion/later`, and clearing `changes` removes the log entry it
    // would need. The missing document can then arrive only by copying everything.
    if (kind === 'pruned') {
      const old = await copyOn(url, own);
      await old.close();
      await writer.engine.commit([set('Promotion/later', { n: 1 })], { as: SYSTEM });
      await writer.pool.query('DELETE FROM changes');
    }
    // Leaves a file that followed a different database and holds a document the writer's database
    // does not have.
    if (kind === 'other') {
      const elsewhere = await copyOn(await freshDatabase(), own);
      await elsewhere.engine.commit([set('Promotion/stray', { n: 1 })], { as: SYSTEM });
      await elsewhere.close();
    }
    const reader = await copyOn(url, own);
    try {
      // No polling here either: opening the link must finish with the copy already level with the
      // writer.
      expect(reader.engine.lastSeq).toBe(writer.engine.lastSeq);
      expect(docsOf(reader.engine)).toEqual(docsOf(writer.engine));
      // Copying everything has to replace the old content, not merely add to it, or the stray
      // document would survive.
      expect(reader.engine.read('Promotion/stray')).toBeUndefined();
      // List filters answer from the rebuilt list index.
      await writer.engine.commit([set('Promotion/tagged', { tags: ['a', 'b'] })], { as: SYSTEM });
      await eventually(() => reader.engine.lastSeq === writer.engine.lastSeq);
      const q = {
        collection: 'Promotion',
        where: [{ field: ['tags'], op: 'array-contains' as const, value: 'b' }],
        orderBy: [],
      };
      // Only `tagged` has a `tags` field. It was committed after the full copy, so it also shows
      // that commits followed from the log enter the index.
      expect(reader.engine.query(q, SYSTEM).map((d) => d.id)).toEqual(['tagged']);
    } finally {
      await reader.close();
      await writer.close();
    }
  });
});
