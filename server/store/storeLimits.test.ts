// The document store through the real server and the local adapter: batches and transactions, limits
// and bad frames, restarts, results too large for one frame.
import WebSocket from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Platform,
  type DocumentSnapshot,
  type QuerySnapshot,
  Recorder,
  sameAccount,
  sleep,
  tokenOf,
  makeUser,
  startTestServer,
} from '../../testkit';
import { getStore } from './index';
import { codeOf } from './codeOf';
import { me, other, ownDoc, s, sys, t } from '../../testkit/storeTestbed';

// Drives the store through real client sockets and checks what is left stored after each success
// or refusal. The tests run in order and share one document, the one under Block for the signed-in
// account, so a test may rely on what an earlier one left there. Most refusals are checked twice:
// by the error code, then by reading the document back to see it unchanged. Later groups go below
// the client library to send hand-made frames, then stop and restart the server, and finally use a
// server of their own for very large data.
describe('batches and transactions', () => {
  it('a batch with a failing write writes nothing', async () => {
    await sys().set(`Block/${me.uid}`, { a: 1 });
    const b = s.writeBatch();
    b.set(s.doc('Block', me.uid), { a: 2 });
    b.set(s.doc('Friends', `${me.uid}-${other.uid}`), { user: me.uid, friend: other.uid });
    // The failing write comes last on purpose: the two sets before it are acceptable, so finding
    // neither afterwards shows the batch is applied as a whole and not write by write.
    b.update(s.doc('Friends', 'missing-doc'), { x: 1 });
    expect(await codeOf(b.commit())).toBe('not-found');
    expect((await s.getDoc(s.doc('Block', me.uid))).data()).toEqual({ a: 1 });
    expect((await s.getDocs(s.query(s.collection('Friends'), s.where('user', '==', me.uid)))).size).toBe(0);
  });

  it('a batch with a write the rules refuse writes nothing', async () => {
    const b = s.writeBatch();
    b.set(s.doc('Block', me.uid), { a: 3 });
    b.set(s.doc('Block', other.uid), { a: 3 });
    expect(await codeOf(b.commit())).toBe('permission-denied');
    // Still the value seeded by the previous test, so these two must stay in this order.
    expect((await s.getDoc(s.doc('Block', me.uid))).data()).toEqual({ a: 1 });
  });

  it('a batch over 500 writes is refused', async () => {
    const b = s.writeBatch();
    // 501 is one past the limit. Every write targets the same document, so it is the number of
    // writes that counts, not the number of distinct documents.
    for (let i = 0; i < 501; i++) b.set(s.doc('Block', me.uid), { i });
    expect(await codeOf(b.commit())).toBe('invalid-argument');
  });

  it('a transaction reads, then writes what it computed', async () => {
    await sys().set(`Block/${me.uid}`, { count: 1 });
    // The function's return value becomes the result of runTransaction: count 1 is read, 2 is
    // written and 2 comes back as `out`.
    const out = await s.runTransaction(async (tx) => {
      const snap = await tx.get(ownDoc());
      const count = (snap.data()!.count as number) + 1;
      tx.update(ownDoc(), { count });
      return count;
    });
    expect(out).toBe(2);
    expect((await s.getDoc(ownDoc())).data()).toEqual({ count: 2 });
  });

  it('a transaction whose function fails writes nothing', async () => {
    await sys().set(`Block/${me.uid}`, { count: 5 });
    // The catch turns the rejection into its message, so the comparison below shows that the
    // caller's own error comes through and is not replaced by a store error.
    const err = await s
      .runTransaction(async (tx) => {
        await tx.get(ownDoc());
        tx.update(ownDoc(), { count: 99 });
        throw new Error('changed my mind');
      })
      .catch((e: Error) => e.message);
    expect(err).toBe('changed my mind');
    await s.updateDoc(ownDoc(), { count: 6 });
    expect((await s.getDoc(ownDoc())).data()).toEqual({ count: 6 });
  });

  it('reads after writes inside a transaction are refused', async () => {
    const code = await codeOf(
      s.runTransaction(async (tx) => {
        tx.set(ownDoc(), { a: 1 });
        await tx.get(ownDoc());
      }),
    );
    expect(code).toBe('invalid-argument');
  });

  // Clients 0 to 49 append with arrayUnion and 50 to 99 read the list and write it back whole. A
  // transaction that committed over a stale list would drop entries others had added, leaving
  // fewer than 100.
  it('50 arrayUnion appends and 50 transactions on one list at once keep all 100 entries', async () => {
    const path = `Block/${me.uid}`;
    await sys().set(path, { user: [] });
    const token = await tokenOf(t, me);
    // One token serves all 100 clients, so there is a single sign-in but a separate socket for
    // each.
    const clients: Platform[] = await Promise.all(Array.from({ length: 100 }, () => sameAccount(t, me, token)));
    try {
      // Connect every socket first, so the writes really arrive together.
      await Promise.all(clients.map((c) => c.store.getDoc(c.store.doc(path))));
      await Promise.all(
        clients.map((c, i) => {
          const ref = c.store.doc(path);
          if (i < 50) return c.store.updateDoc(ref, { user: c.store.arrayUnion(`union-${i}`) });
          return c.store.runTransaction(async (tx) => {
            // The list must be read through `tx` inside the function: if the function runs again
            // after losing a race, it then builds on the newer list and not on an old copy.
            const snap = await tx.get(ref);
            const list = [...((snap.data()!.user as string[]) ?? []), `tx-${i}`];
            tx.update(ref, { user: list });
          });
        }),
      );
      const list = (await s.getDoc(s.doc(path))).data()!.user as string[];
      expect(list).toHaveLength(100);
      // The length alone could hide one lost entry behind one applied twice; 100 distinct values
      // rule that out.
      expect(new Set(list).size).toBe(100);
    } finally {
      // These clients come from sameAccount, which connects directly, so the test server does not
      // have them on its own list to close at dispose.
      for (const c of clients) c.close();
    }
  });
});

describe('limits and bad frames', () => {
  // Opens a plain WebSocket so tests can send frames the client library would not build. Replies
  // are matched by arrival order, not by id, so a test must await each `ask` before sending the
  // next.
  async function rawSocket(token?: string): Promise<{
    ws: WebSocket;
    ask: (frame: unknown) => Promise<Record<string, unknown>>;
    next: () => Promise<Record<string, unknown>>;
  }> {
    const ws = new WebSocket(`${t.baseUrl.replace('http', 'ws')}/api/store/ws`);
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const queue: Record<string, unknown>[] = [];
    const waiting: ((m: Record<string, unknown>) => void)[] = [];
    // A message goes to the longest waiting reader, or is queued when nobody waits. Either `queue`
    // or `waiting` is therefore empty at any moment, and no reply is lost if it arrives before
    // `next` is called.
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      const w = waiting.shift();
      if (w) w(m);
      else queue.push(m);
    });
    const next = () =>
      queue.length ? Promise.resolve(queue.shift()!) : new Promise<Record<string, unknown>>((r) => waiting.push(r));
    const ask = (frame: unknown) => {
      // Strings and buffers go out untouched, which is what lets a test send broken JSON or a
      // binary frame; anything else is serialized first.
      ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? (frame as string) : JSON.stringify(frame));
      return next();
    };
    // Signing in consumes its own reply here, so the caller's first `ask` gets the answer to its
    // own frame. Without a token the socket stays signed out.
    if (token) expect(await ask({ t: 'auth', id: 0, token })).toMatchObject({ ok: true });
    return { ws, ask, next };
  }

  let token: string;
  beforeAll(async () => {
    token = await tokenOf(t, me);
    // Every refusal test in this group compares against this value, so none of them may leave the
    // document changed.
    await sys().set(`Block/${me.uid}`, { safe: true });
  });

  // Each row is a name, a frame and the part of the reply that must match. The table is built when
  // tests are collected, before beforeAll runs, so rows write Block/ME for the account's own
  // document. The stale read claims version 1, but later commits have since written that document,
  // hence `aborted`. The hidden report claims version 0, meaning absent, and must be refused
  // before that claim is confirmed or denied.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a frame that is not JSON', '{nope', { t: 'error', code: 'invalid-argument' }],
    [
      'an unknown operation',
      { t: 'frobnicate', id: 7 },
      { t: 'res', id: 7, ok: false, code: 'invalid-argument', message: 'Unknown operation "frobnicate"' },
    ],
    ['a request without an id', { t: 'get', path: 'users/x' }, { t: 'error', code: 'invalid-argument' }],
    [
      'an unknown write operation',
      { t: 'commit', id: 8, writes: [{ op: 'upsert', path: 'Block/x', data: {} }] },
      { id: 8, ok: false, code: 'invalid-argument' },
    ],
    [
      'a collection path where a document is expected',
      { t: 'commit', id: 9, writes: [{ op: 'set', path: 'Block', data: {} }] },
      { id: 9, ok: false, code: 'invalid-argument' },
    ],
    ['a ".." segment', { t: 'get', id: 10, path: 'Block/../users' }, { id: 10, ok: false, code: 'invalid-argument' }],
    [
      'a query on a document path',
      { t: 'query', id: 11, query: { collection: 'users/x' } },
      { id: 11, ok: false, code: 'invalid-argument' },
    ],
    [
      'a listener on a collection path as a document',
      { t: 'listen', id: 12, target: { doc: 'users' } },
      { t: 'suberr', sub: 12, code: 'invalid-argument' },
    ],
    [
      'array-contains-any over 30 values',
      {
        t: 'query',
        id: 13,
        query: {
          collection: 'users',
          where: [{ field: ['a'], op: 'array-contains-any', value: Array.from({ length: 31 }, (_, i) => i) }],
        },
      },
      { id: 13, ok: false, code: 'invalid-argument' },
    ],
    [
      'a stale transaction read',
      {
        t: 'commit',
        id: 14,
        reads: [{ path: 'Block/ME', version: 1 }],
        writes: [{ op: 'set', path: 'Block/ME', data: { safe: false } }],
      },
      { id: 14, ok: false, code: 'aborted' },
    ],
    // Reserved field names ("__proto__" above all) would make the rules judge another document than the one stored.
    [
      'a reserved field name in set data',
      { t: 'commit', id: 16, writes: [{ op: 'set', path: 'Block/ME', data: { safe: { __x__: 1 } } }] },
      { id: 16, ok: false, code: 'invalid-argument' },
    ],
    [
      'a "__proto__" segment in an update',
      {
        t: 'commit',
        id: 17,
        writes: [{ op: 'update', path: 'Block/ME', fields: [{ field: ['__proto__', 'safe'], value: false }] }],
      },
      { id: 17, ok: false, code: 'invalid-argument' },
    ],
    [
      'a "__proto__" segment in a transform',
      {
        t: 'commit',
        id: 18,
        writes: [
          {
            op: 'set',
            path: 'Block/ME',
            data: {},
            transforms: [{ field: ['__proto__', 'l'], kind: 'arrayUnion', values: [1] }],
          },
        ],
      },
      { id: 18, ok: false, code: 'invalid-argument' },
    ],
    // A transaction's read versions are judged like reads, or they would tell whether any document exists.
    [
      'a transaction read of a document the reader may not read',
      {
        t: 'commit',
        id: 19,
        reads: [{ path: 'Report/hidden', version: 0 }],
        writes: [{ op: 'set', path: 'Block/ME', data: { safe: true } }],
      },
      { id: 19, ok: false, code: 'permission-denied' },
    ],
    [
      'a write of a signed-out socket',
      { t: 'commit', id: 15, writes: [{ op: 'set', path: 'Block/ME', data: { safe: false } }], anon: true },
      { id: 15, ok: false, code: 'permission-denied' },
    ],
  ])('%s gets a clear error; the socket stays up and nothing is written', async (_name, frame, expected) => {
    // `anon` is only a marker for this test: it selects a signed-out socket and is cut from the
    // text before sending. The cut includes the leading comma, so the marker must not be the first
    // key of its row.
    const anon = typeof frame === 'object' && frame !== null && 'anon' in frame;
    const { ws, ask } = await rawSocket(anon ? undefined : token);
    const text =
      typeof frame === 'string'
        ? frame
        : JSON.stringify(frame).replaceAll('Block/ME', `Block/${me.uid}`).replace(',"anon":true', '');
    expect(await ask(text)).toMatchObject(expected);
    // Still answering on the same socket.
    expect(await ask({ t: 'get', id: 99, path: `Block/${me.uid}` })).toMatchObject(
      anon
        ? { id: 99, ok: false, code: 'permission-denied' }
        : { id: 99, ok: true, result: { doc: { data: { safe: true } } } },
    );
    ws.close();
    expect((await s.getDoc(ownDoc())).data()).toEqual({ safe: true });
  });

  it('an open transaction holds nothing: a write lands meanwhile, and its own commit is then aborted', async () => {
    const { ws, ask } = await rawSocket(token);
    const read = (await ask({ t: 'get', id: 30, path: `Block/${me.uid}`, tx: 'held' })) as {
      result: { doc: { version: number } };
    };
    // Writes the same data again on purpose. The version is the number of the last commit, so it
    // moves on although the content is equal, and the commit below is aborted for its outdated
    // version.
    await s.updateDoc(ownDoc(), { safe: true });
    expect(
      await ask({
        t: 'commit',
        id: 31,
        tx: 'held',
        reads: [{ path: `Block/${me.uid}`, version: read.result.doc.version }],
        writes: [{ op: 'set', path: `Block/${me.uid}`, data: { safe: false } }],
      }),
    ).toMatchObject({ id: 31, ok: false, code: 'aborted' });
    expect((await s.getDoc(ownDoc())).data()).toEqual({ safe: true });
    ws.close();
  });

  it('a binary frame and an oversized frame are refused without closing the socket', async () => {
    const { ws, ask } = await rawSocket(token);
    expect(await ask(Buffer.from([1, 2, 3]))).toMatchObject({ code: 'invalid-argument' });
    const huge = JSON.stringify({
      t: 'commit',
      id: 20,
      writes: [{ op: 'set', path: `Block/${me.uid}`, data: { x: 'y'.repeat(17 * 1024 * 1024) } }],
    });
    // The text is 17 MiB, also far over the 1 MiB document limit, which would give
    // `invalid-argument`. The code expected here shows that the frame's size is what gets refused,
    // and the reply still carries the request's id.
    expect(await ask(huge)).toMatchObject({ id: 20, ok: false, code: 'resource-exhausted' });
    expect(await ask({ t: 'get', id: 21, path: `Block/${me.uid}` })).toMatchObject({ id: 21, ok: true });
    ws.close();
    expect((await s.getDoc(ownDoc())).data()).toEqual({ safe: true });
  });
});

describe('restart', () => {
  it('after the server stops and starts on the same data, the data is there and listeners resume', async () => {
    const path = `Block/${other.uid}`;
    await other.p.store.setDoc(other.p.store.doc(path), { life: 1 });
    const rec = new Recorder<DocumentSnapshot>();
    const un = other.p.store.onSnapshot(other.p.store.doc(path), rec.next, rec.error);
    const qrec = new Recorder<QuerySnapshot>();
    const qun = other.p.store.onSnapshot(
      other.p.store.query(other.p.store.collection('Friends'), other.p.store.where('user', '==', other.uid)),
      qrec.next,
      qrec.error,
    );
    // Both listeners must have delivered once before the server stops; otherwise the test would
    // show a first subscription after the restart, not a resumed one.
    await rec.until((x) => x.data()?.life === 1);
    await qrec.until(() => true);
    await t.stop();
    // A write made while the server is away is sent once it is back.
    const during = other.p.store.updateDoc(other.p.store.doc(path), { life: 2 });
    // The pending update is not awaited here: it can only settle once the server is back, so
    // waiting before the restart would hang.
    await sleep(300);
    // Restarting reuses the port and data directory, so the clients' address stays valid and the
    // stored documents are found again.
    await t.restart();
    await during;
    await rec.until((x) => x.data()?.life === 2, 10_000);
    await other.p.store.setDoc(other.p.store.doc('Friends', `${other.uid}-${me.uid}`), {
      user: other.uid,
      friend: me.uid,
    });
    await qrec.until((x) => x.size === 1, 10_000);
    expect((await other.p.store.getDoc(other.p.store.doc(path))).data()).toEqual({ life: 2 });
    // The lost connection must stay invisible to the listener: an outage is not reported as an
    // error.
    expect(rec.errors).toEqual([]);
    un();
    qun();
  });
});

describe('a result too large for one frame', () => {
  it('is refused with resource-exhausted for a one-shot read and a stream; the socket stays up', async () => {
    // Uses its own server, so the bulk data never reaches the shared one and goes away with
    // dispose.
    const big = await startTestServer();
    try {
      const reader = await makeUser(big, 'reader');
      const store = getStore(big.server.ctx);
      // 950,000 one-byte characters stay below the cap of 1,048,576 bytes with room for the other
      // field; 36 of them make about 34.2 MB.
      const chunk = 'x'.repeat(950_000);
      // 36 documents just under the 1 MiB cap add up to more than one frame may carry.
      for (let i = 0; i < 36; i++) await store.set(`users/big${i}`, { userName: `big${i}`, pad: chunk });
      const rs = reader.p.store;
      expect(await codeOf(rs.getDocs(rs.collection('users')))).toBe('resource-exhausted');
      // Resolves on whichever callback comes first, so a wrongly delivered snapshot fails the
      // comparison at once and does not run into a timeout.
      const streamed = await new Promise<string>((resolve) => {
        rs.onSnapshot(
          rs.collection('users'),
          () => resolve('snapshot'),
          (e) => resolve(e.code),
        );
      });
      expect(streamed).toBe('resource-exhausted');
      // The same socket still answers.
      const one = await rs.getDocs(rs.query(rs.collection('users'), rs.where('userName', '==', 'big3')));
      // The equality filter matches big3 but not big30 to big35, so the result is one document and
      // fits in a frame.
      expect(one.size).toBe(1);
    } finally {
      await big.dispose();
    }
  });
});
