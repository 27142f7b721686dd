// A phone's own writes against the real server: shown at once and marked pending, confirmed or rolled
// back when the server answers, kept across a restart while offline and sent once, in order.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTH_STORAGE_KEY,
  connectLocal,
  makeUser,
  memoryStorage,
  startTestServer,
  tokenOf,
  type Member,
  type TestServer,
} from '../../../../testkit';
import type { DocumentSnapshot, Store } from '../store';
import { memoryStateCache, type StateCache } from './cache';
import { memoryPendingLog, nextSeq, type PendingLog } from './pending';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.dispose());

/** A network this test can cut: while cut, sockets close and new ones cannot connect. */
function cuttableNetwork() {
  // Sockets made here and not yet closed, so that cutting the network can end each of them. A
  // socket takes itself out on its close event, whichever side closed it.
  const live = new Set<WebSocket>();
  const net = { cut: false, WebSocket: null as unknown as typeof WebSocket };
  net.WebSocket = class extends WebSocket {
    constructor(url: string) {
      // The flag is read when a socket is made, not when the class is made, so one class serves
      // the whole test. While cut, a new socket is dialled to a local port instead of the server,
      // and after the mend the next attempt gets the real URL again.
      super(net.cut ? 'ws://127.0.0.1:9/' : url);
      live.add(this);
      this.on('close', () => live.delete(this));
    }
  } as typeof WebSocket;
  return {
    net,
    cut() {
      net.cut = true;
      // terminate() drops the connection without a closing handshake, as a lost signal would.
      // Deleting from a Set while looping over it is allowed, so the close handlers cannot upset
      // this loop.
      for (const s of live) s.terminate();
    },
    // Mending only clears the flag. The phone has to reconnect by itself, which is why the tests
    // that mend wait up to 20 seconds for the server's state.
    mend() {
      net.cut = false;
    },
  };
}

/** A phone of `m` with its own socket and the given place for unanswered writes. */
async function phoneOf(m: Member, pendingLog: PendingLog, WS: typeof WebSocket = WebSocket, cache?: StateCache) {
  const token = await tokenOf(t, m);
  // The storage is new on each call, so what one run of the app hands to the next is just the
  // pendingLog and cache passed in. Calling this twice with the same ones plays a restart of the
  // same phone.
  return connectLocal({
    baseUrl: t.baseUrl,
    WebSocket: WS as unknown as typeof globalThis.WebSocket,
    storage: memoryStorage({ [AUTH_STORAGE_KEY]: JSON.stringify({ token, uid: m.uid, email: m.email }) }),
    pendingLog,
    cache,
  });
}

/**
 * Records each snapshot of one document in order of arrival, so a test can check the latest state
 * and also how many snapshots came and of what kind.
 */
function follow(store: Store, path: string) {
  const seen: DocumentSnapshot[] = [];
  const stop = store.onSnapshot(store.doc(path), (s) => seen.push(s));
  // The latest list with its pending mark, such as [['a'], false]. It is undefined until a first
  // snapshot arrives, so polling it also waits for that one.
  const state = () => {
    const s = seen.at(-1);
    return s && [s.data()?.user, s.metadata.hasPendingWrites];
  };
  const marks = () =>
    seen.map((s) => `${s.metadata.fromCache ? 'cache' : 'server'}${s.metadata.hasPendingWrites ? ' pending' : ''}`);
  return { seen, stop, state, marks };
}

/**
 * Starts as true and changes only when the store reports, so a poll for false waits for the store
 * to have noticed the cut.
 */
const reachable = (store: Store) => {
  let now = true;
  store.onReachableChange((r) => (now = r));
  return () => now;
};

describe("a phone's own writes", () => {
  it('show at once, pending, then confirmed; a refused one rolls back and the writer gets the error', async () => {
    const m = await makeUser(t, 'own');
    const { store } = m.p;
    const path = `Block/${m.uid}`;
    await store.setDoc(store.doc(path), { user: ['a'] });
    const f = follow(store, path);
    await expect.poll(f.state).toEqual([['a'], false]);

    // Not awaited on purpose: the next check runs in the same turn, before any answer can arrive,
    // so it sees the phone's own write over ['a'], which gives ['a', 'b'] marked pending.
    const write = store.updateDoc(store.doc(path), { user: store.arrayUnion('b') });
    expect(f.state()).toEqual([['a', 'b'], true]);
    await write;
    // Once the promise resolves, the pending mark must already be gone. The writer never gets its
    // answer while the listener still shows the write as unanswered.
    expect(f.state()).toEqual([['a', 'b'], false]);

    // Nobody may delete a block list: shown gone for a moment, then back, and the writer is told.
    const n = f.seen.length;
    const refused = store.deleteDoc(store.doc(path));
    expect(f.seen.at(-1)!.exists()).toBe(false);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect(f.state()).toEqual([['a', 'b'], false]);
    // Exactly two more snapshots: the document gone, then the server's state again. A third would
    // mean the listener was told the same thing twice.
    expect(f.seen.length).toBe(n + 2);
    f.stop();
  });

  it('offline: shown pending at once, a transaction fails at once; kept across a restart and sent in order once back online', async () => {
    const m = await makeUser(t, 'train');
    const path = `Block/${m.uid}`;
    await m.p.store.setDoc(m.p.store.doc(path), { user: [] });
    const log = memoryPendingLog();
    const net = cuttableNetwork();
    const phone = await phoneOf(m, log, net.net.WebSocket);
    const f = follow(phone.store, path);
    await expect.poll(f.state).toEqual([[], false]);

    net.cut();
    const up = reachable(phone.store);
    // The cut is noticed a little later than it is made. Without this wait the transaction below
    // could start on a connection the store still believes in.
    await expect.poll(up).toBe(false);
    // A transaction is not queued like the writes below: it fails with "unavailable", and its
    // body's value is never handed back.
    const tx = phone.store.runTransaction(async () => 'never');
    await expect(tx).rejects.toMatchObject({ code: 'unavailable' });
    // Three separate commits made without waiting. Each arrayUnion is laid over the result of the
    // one before, so the listener sees [] grow to ['one', 'two', 'three'].
    const sends = ['one', 'two', 'three'].map((x) =>
      phone.store.updateDoc(phone.store.doc(path), { user: phone.store.arrayUnion(x) }),
    );
    // These promises may reject when the phone closes. A handler on each keeps that from failing
    // the run as an unhandled rejection.
    for (const s of sends) s.catch(() => {});
    expect(f.state()).toEqual([['one', 'two', 'three'], true]);
    // One log entry per commit, not one merged entry, so each can be sent and answered on its own.
    expect((await log.load()).map((e) => e.writes.length)).toEqual([1, 1, 1]);

    // The app closes while offline, and starts again, still offline.
    phone.close();
    // Closing must settle the writers' promises, whichever way, yet leave all three entries in the
    // log for the next run.
    await Promise.allSettled(sends);
    expect(await log.load()).toHaveLength(3);
    const again = await phoneOf(m, log, net.net.WebSocket);
    const g = follow(again.store, path);
    // Another device changes the list meanwhile; the kept writes go on top of it.
    await m.p.store.updateDoc(m.p.store.doc(path), { user: m.p.store.arrayUnion('zero') });
    // The kept writes go out over the server's ['zero'], so the order in the expected list shows
    // both that they were added to the newer state and that they were sent in the order they were
    // made.
    net.mend();
    await expect.poll(g.state, { timeout: 20_000 }).toEqual([['zero', 'one', 'two', 'three'], false]);
    await expect.poll(async () => (await log.load()).length).toBe(0);
    g.stop();
    again.close();
  }, 60_000);

  it('a kept write the server already applied is not applied again after a restart', async () => {
    const m = await makeUser(t, 'twice');
    const path = `Block/${m.uid}`;
    const log = memoryPendingLog();
    // The same key goes into both runs. It is what lets the server recognise the second sending as
    // the commit it has already applied.
    const key = 'k'.repeat(40);
    const writes = [{ op: 'set' as const, path, data: { user: ['first'] } }];
    // Applied, but the app died before it heard the answer.
    await log.put({ seq: nextSeq(), key, owner: m.uid, writes });
    const first = await phoneOf(m, log);
    await expect.poll(async () => (await log.load()).length).toBe(0);
    first.close();
    // The same entry is put back, as if the first answer had been lost. The set to 'later' that
    // follows makes a second application visible, since it would bring back ['first'].
    await log.put({ seq: nextSeq(), key, owner: m.uid, writes });
    await m.p.store.setDoc(m.p.store.doc(path), { user: ['later'] });
    const second = await phoneOf(m, log);
    await expect.poll(async () => (await log.load()).length).toBe(0);
    expect((await m.p.store.getDoc(m.p.store.doc(path))).data()).toEqual({ user: ['later'] });
    second.close();
  });

  it("another account's kept writes are dropped, never sent under this one", async () => {
    const [m, other] = await Promise.all([makeUser(t, 'mine'), makeUser(t, 'theirs')]);
    const log = memoryPendingLog();
    // The entry belongs to the other account but aims at this one's document, so sending it under
    // this login would leave a document behind. The check below that none exists is what catches
    // that.
    await log.put({
      seq: nextSeq(),
      key: 'x'.repeat(40),
      owner: other.uid,
      writes: [{ op: 'set', path: `Block/${m.uid}`, data: { user: ['planted'] } }],
    });
    const phone = await phoneOf(m, log);
    await expect.poll(async () => (await log.load()).length).toBe(0);
    const snap = await phone.store.getDoc(phone.store.doc(`Block/${m.uid}`));
    expect(snap.exists()).toBe(false);
    phone.close();
  });
});

describe('the kept state of followed documents', () => {
  it('a restart offline draws the kept state, with the kept writes over it, then the server state once back', async () => {
    const m = await makeUser(t, 'cached');
    const path = `Block/${m.uid}`;
    await m.p.store.setDoc(m.p.store.doc(path), { user: ['a'] });
    // Log, cache and network are all shared by the two runs. The cache holds the server's state
    // ['a'], the log holds the unanswered 'b'.
    const [log, cache, net] = [memoryPendingLog(), memoryStateCache(), cuttableNetwork()];
    const phone = await phoneOf(m, log, net.net.WebSocket, cache);
    const f = follow(phone.store, path);
    await expect.poll(f.state).toEqual([['a'], false]);
    net.cut();
    await expect.poll(reachable(phone.store)).toBe(false);
    void phone.store.updateDoc(phone.store.doc(path), { user: phone.store.arrayUnion('b') }).catch(() => {});
    phone.close();

    const again = await phoneOf(m, log, net.net.WebSocket, cache);
    const g = follow(again.store, path);
    await expect.poll(g.state).toEqual([['a', 'b'], true]);
    // Just one snapshot, with the kept write already on it. Showing the bare ['a'] first would
    // make the user's own change flicker away at each start.
    expect(g.marks()).toEqual(['cache pending']);
    // Read offline: the kept state, at once.
    expect((await again.store.getDoc(again.store.doc(path))).metadata.fromCache).toBe(true);
    // Asked of the kept copy alone: the server's last state; nothing kept is "unavailable".
    const kept = await again.store.getDocFromCache(again.store.doc(path));
    // The pending 'b' is left out here, although the listener above shows it: this call answers
    // from the kept server state alone.
    expect([kept.data(), kept.metadata.fromCache]).toEqual([{ user: ['a'] }, true]);
    await expect(again.store.getDocFromCache(again.store.doc(`Block/${m.uid}x`))).rejects.toMatchObject({
      code: 'unavailable',
    });
    net.mend();
    await expect.poll(g.state, { timeout: 20_000 }).toEqual([['a', 'b'], false]);
    expect(g.marks().at(-1)).toBe('server');
    g.stop();
    again.close();
  }, 60_000);

  it('is bounded: the least recently used go first', async () => {
    const cache = memoryStateCache(150);
    const rows = (n: number) => ({ rows: [{ path: 'c/x', data: { s: 'x'.repeat(n) } }] });
    cache.keep('a', () => rows(30));
    cache.keep('b', () => rows(10));
    // Reading counts as use. It makes 'a' newer than 'b', so it is 'b' that has to go when 'c' no
    // longer fits.
    await cache.read('a');
    cache.keep('c', () => rows(10));
    expect(cache.keys()).toEqual(['a', 'c']);
    // Keeping a key again replaces its entry and makes it the newest. The larger 'a' then leaves
    // no room for 'c'.
    cache.keep('a', () => rows(80));
    expect(cache.keys()).toEqual(['a']);
  });
});
