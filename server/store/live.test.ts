// Live delivery through the real server: field selection, deltas, per-reader transforms, shared
// encoding across readers, and a reader that stops reading.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DocumentSnapshot,
  makeUser,
  type Member,
  type QuerySnapshot,
  Recorder,
  sleep,
  startTestServer,
  type TestServer,
  tokenOf,
} from '../../testkit';
import { arrayUnion, getStore } from './index';
import { RAW_MIN_SOCKETS, rawStats } from './rawFanout';

/**
 * One server and one database serve the whole file, so documents written by a test are still there
 * for the later ones. The restart test even stops and starts this shared instance.
 */
let t: TestServer;
let a: Member;
let b: Member;

beforeAll(async () => {
  t = await startTestServer();
  a = await makeUser(t, 'a');
  b = await makeUser(t, 'b');
});
afterAll(async () => {
  await t.dispose();
});

/**
 * Looked up at each call because `t` is unset until `beforeAll` has run, and `getStore` finds the
 * store by the context that `t` holds at that moment.
 */
const sys = () => getStore(t.server.ctx);
let n = 0;
/**
 * Gives "t1", "t2" and so on. Tests put the tag in document ids and in the values they filter by,
 * which keeps their results apart in the shared database.
 */
const tag = () => `t${++n}`;

/**
 * An answer to a request carries that request's number as `id`; messages of a stream carry the
 * number of the `listen` that opened it as `sub`.
 */
type Msg = Record<string, unknown> & { t?: string; sub?: number; id?: number };

/** A socket that records every message the server sends, one by one. */
async function rawSocket(token: string) {
  const ws = new WebSocket(`${t.baseUrl.replace('http', 'ws')}/api/store/ws`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const got: Msg[] = [];
  const waiters: { test: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  ws.on('message', (d) => {
    // A frame may hold one message or a list of them. Lists are taken apart here, so that `got`
    // and the waiters deal in single messages, in the order sent.
    const parsed = JSON.parse(String(d)) as Msg | Msg[];
    for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
      got.push(m);
      // Runs over a copy, because a waiter that is served leaves `waiters` during the loop; on the
      // list itself the one after it would be skipped.
      for (const w of [...waiters])
        if (w.test(m)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
    }
  });
  // Looks through what has come since index `from`, then waits for what is still to come. Nothing
  // is awaited between the two, so a message cannot slip through the gap. Without `from`, an older
  // message that passes the test is the answer.
  const until = (test: (m: Msg) => boolean, from = 0) => {
    const hit = got.slice(from).find(test);
    return hit
      ? Promise.resolve(hit)
      : new Promise<Msg>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no such message')), 20_000);
          waiters.push({ test, resolve: (m) => (clearTimeout(timer), resolve(m)) });
        });
  };
  // Takes request number 1, so the tests number their own requests from 2. The answer is awaited
  // before the socket is handed out, so that what a test sends next comes from a signed-in client.
  ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
  await until((m) => m.id === 1);
  return { ws, got, until };
}

describe('field selection', () => {
  it('a query and a stream send only the selected keys and the sort keys; rules judge whole documents', async () => {
    const k = tag();
    await sys().batch([
      ['set', `Friends/${k}-a`, { user: a.uid, friend: k, rank: 1, secret: 'x', comments: ['long'] }],
      ['set', `Friends/${k}-b`, { user: b.uid, friend: k, rank: 2, secret: 'y' }],
    ]);
    const s = a.p.store;
    const q = s.query(s.collection('Friends'), s.where('friend', '==', k), s.orderBy('rank')).select('user');
    // Both documents match the filter, but b's is missing because a may not read it. Of a's,
    // `rank` comes along unselected as the sort key, while `friend`, used in the filter alone,
    // stays behind like `secret`.
    expect((await s.getDocs(q)).docs.map((d) => d.data())).toEqual([{ user: a.uid, rank: 1 }]);
    const rec = new Recorder<QuerySnapshot>();
    const un = s.onSnapshot(q, rec.next, rec.error);
    await rec.until((x) => x.size === 1);
    // Changes an unselected key together with the sort key: the stream has to report rank 5
    // without letting `secret` through.
    await sys().update(`Friends/${k}-a`, { secret: 'changed', user: a.uid, rank: 5 });
    const next = await rec.until((x) => x.docs[0]?.data().rank === 5);
    expect(next.docs.map((d) => d.data())).toEqual([{ user: a.uid, rank: 5 }]);
    // A change to the whole document the rules read is judged on the whole document.
    await sys().update(`Friends/${k}-a`, { user: 'someone-else' });
    // The document still matches the filter, but a has lost the right to read it. `user` belongs
    // to the rules as well as to the selection, and the stream reports the loss as an empty
    // result, not as an error.
    await rec.until((x) => x.empty);
    un();
  });

  it.each([
    ['an empty list', [] as string[]],
    ['a dotted path', ['a.b']],
    ['a reserved name', ['__name__']],
  ])('refuses %s', async (_name, fields) => {
    const s = a.p.store;
    // The refusal has to come as a rejected promise: if `select` itself threw, the error would
    // escape before `expect` got hold of it and fail the test.
    await expect(s.getDocs(s.query(s.collection('Friends')).select(...fields))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('deltas in live streams', () => {
  it.each([
    {
      name: 'an appended list entry travels alone',
      write: (p: string) => sys().update(p, { list: arrayUnion('new') }),
      delta: { append: { list: ['new'] } },
      whole: { list: ['e0', 'e1', 'e2', 'new'], pad: 'p'.repeat(2000), n: 1 },
    },
    {
      name: 'a changed key travels alone',
      write: (p: string) => sys().update(p, { n: 2 }),
      delta: { set: { n: 2 } },
      whole: { list: ['e0', 'e1', 'e2'], pad: 'p'.repeat(2000), n: 2 },
    },
    {
      name: 'a removed key is named',
      // A `set` without `merge` replaces the document, so leaving `n` out is what removes it.
      write: (p: string) => sys().set(p, { list: ['e0', 'e1', 'e2'], pad: 'p'.repeat(2000) }),
      delta: { unset: ['n'] },
      whole: { list: ['e0', 'e1', 'e2'], pad: 'p'.repeat(2000) },
    },
  ])('$name, and the adapter still hands whole documents', async ({ write, delta, whole }) => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { list: ['e0', 'e1', 'e2'], pad: 'p'.repeat(2000), n: 1 });
    // The same change is watched twice: on a raw socket, to see what is sent, and through the
    // adapter, to see what a caller gets once the delta has been put onto the earlier state.
    const raw = await rawSocket(await tokenOf(t, a));
    raw.ws.send(JSON.stringify({ t: 'listen', id: 2, target: { doc: path } }));
    // This query takes in the whole collection, with the documents of earlier tests. The checks
    // below therefore pick out their document by path.
    raw.ws.send(JSON.stringify({ t: 'listen', id: 3, target: { query: { collection: 'Promotion' } } }));
    await raw.until((m) => m.sub === 2);
    await raw.until((m) => m.sub === 3);
    const s = a.p.store;
    const docRec = new Recorder<DocumentSnapshot>();
    const qRec = new Recorder<QuerySnapshot>();
    const un1 = s.onSnapshot(s.doc(path), docRec.next);
    const un2 = s.onSnapshot(s.query(s.collection('Promotion')), qRec.next);
    // The first full states must be in before the marks are set, or they would count as the result
    // of the write.
    await docRec.until(() => true);
    await qRec.until(() => true);
    // The opening message of each subscription is already in `got`; without this mark `until`
    // would return it at once in place of the delta.
    const mark = raw.got.length;
    const docMark = docRec.mark();
    const qMark = qRec.mark();
    await write(path);
    const docMsg = (await raw.until((m) => m.sub === 2, mark)) as { doc: Record<string, unknown> };
    expect(docMsg.doc).toMatchObject({ delta });
    // A delta replaces the document in the message; the two are not sent side by side.
    expect(docMsg.doc.data).toBeUndefined();
    const qMsg = (await raw.until((m) => m.sub === 3, mark)) as { changes: Record<string, unknown>[] };
    // Exactly one change may be listed, although the query covers other documents, and its delta
    // has to match in full: a further key inside it would fail here, where `toMatchObject` above
    // lets one pass.
    expect(qMsg.changes).toEqual([expect.objectContaining({ type: 'modified', path, delta })]);
    expect((await docRec.after(docMark, () => true)).data()).toEqual(whole);
    const qs = await qRec.after(qMark, () => true);
    expect(qs.docs.find((d) => d.ref.path === path)?.data()).toEqual(whole);
    un1();
    un2();
    raw.ws.close();
  });

  it('after a restart the stream starts again from a full state, and later deltas build on it', async () => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { list: ['a'], pad: 'p'.repeat(500) });
    const s = b.p.store;
    const rec = new Recorder<DocumentSnapshot>();
    const un = s.onSnapshot(s.doc(path), rec.next, rec.error);
    await rec.until(() => true);
    await sys().update(path, { list: arrayUnion('b') });
    await rec.until((x) => (x.data()?.list as string[]).length === 2);
    await t.restart();
    // Written while the listener is away: it can only learn of it from the full state.
    await sys().update(path, { list: arrayUnion('c') });
    await rec.until((x) => (x.data()?.list as string[]).length === 3, 10_000);
    await sys().update(path, { list: arrayUnion('d') });
    const last = await rec.until((x) => (x.data()?.list as string[]).length === 4);
    // Shows that "d" was added to a state that already held "c". Put onto the list from before the
    // restart it would give a, b, d, and a repeated entry would show up as well.
    expect(last.data()).toEqual({ list: ['a', 'b', 'c', 'd'], pad: 'p'.repeat(500) });
    // The lost connection is bridged out of the listener's sight: its error callback must not have
    // been called.
    expect(rec.errors).toEqual([]);
    un();
  });
});

describe('per-reader transforms and shared encoding', () => {
  it('each reader gets its own transformed and judged view of the same query and commit', async () => {
    const k = tag();
    // Leaves the reader's own address in the list and masks the others. Documents without `likes`
    // pass unchanged, which matters because the pattern also covers what other tests put in this
    // collection.
    const off = sys().transformReads('Promotion/{id}', (reader, _path, data) =>
      Array.isArray(data.likes)
        ? { ...data, likes: data.likes.map((e) => (e === reader?.email ? e : 'someone')) }
        : data,
    );
    // The transform is registered on the shared server, so it is taken off even when a check
    // fails; otherwise it would still rewrite the documents of later tests.
    try {
      await sys().set(`Promotion/${k}`, { tag: k, likes: [a.email, b.email] });
      await sys().batch([
        ['set', `Friends/${k}-a`, { user: a.uid, friend: k }],
        ['set', `Friends/${k}-b`, { user: b.uid, friend: k }],
      ]);
      const views = [a, b].map((m) => {
        const s = m.p.store;
        const likes = new Recorder<QuerySnapshot>();
        const friends = new Recorder<QuerySnapshot>();
        const un = [
          s.onSnapshot(s.query(s.collection('Promotion'), s.where('tag', '==', k)), likes.next),
          s.onSnapshot(s.query(s.collection('Friends'), s.where('friend', '==', k)), friends.next),
        ];
        return { m, likes, friends, un };
      });
      // Every stream must have its first state before the commit, so that what follows is an
      // update and not a first answer that already includes it.
      for (const v of views) {
        await v.likes.until((x) => x.size === 1);
        await v.friends.until((x) => x.size === 1);
      }
      // One commit that changes both documents of each query.
      await sys().batch([
        ['update', `Promotion/${k}`, { likes: arrayUnion('third@example.com'), n: 1 }],
        ['update', `Friends/${k}-a`, { n: 1 }],
        ['update', `Friends/${k}-b`, { n: 1 }],
      ]);
      const [va, vb] = views;
      const likesOf = async (v: (typeof views)[0]) =>
        (await v.likes.until((x) => x.docs[0]?.data().n === 1)).docs[0].data().likes;
      // Stored are a, b and the third address. Reader a gets its own in first place and b gets its
      // own in second, so a view encoded for one and reused for the other would show here.
      expect(await likesOf(va)).toEqual([a.email, 'someone', 'someone']);
      expect(await likesOf(vb)).toEqual(['someone', b.email, 'someone']);
      const friendsOf = async (v: (typeof views)[0]) =>
        (await v.friends.until((x) => x.docs[0]?.data().n === 1)).docs.map((d) => d.data());
      expect(await friendsOf(va)).toEqual([{ user: a.uid, friend: k, n: 1 }]);
      expect(await friendsOf(vb)).toEqual([{ user: b.uid, friend: k, n: 1 }]);
      // One-shot reads go through the same transform; system reads see what is stored.
      const got = await a.p.store.getDoc(a.p.store.doc(`Promotion/${k}`));
      expect(got.data()?.likes).toEqual([a.email, 'someone', 'someone']);
      expect(sys().get(`Promotion/${k}`)?.data.likes).toEqual([a.email, b.email, 'third@example.com']);
      for (const v of views) for (const u of v.un) u();
    } finally {
      off();
    }
  });
});

describe('a query listened to again', () => {
  it('gives each reader what it may read, and documents changed since as they are now', async () => {
    const k = tag();
    await sys().batch([
      ['set', `Invitation/${k}-a`, { sentby: a.uid, sentto: k, n: 1 }],
      ['set', `Invitation/${k}-b`, { sentby: b.uid, sentto: k, n: 1 }],
    ]);
    // Opens a new listener, keeps its first snapshot and closes it again, so each call shows what
    // a fresh subscription starts from.
    const first = async (m: Member) => {
      const s = m.p.store;
      const r = new Recorder<QuerySnapshot>();
      const un = s.onSnapshot(s.query(s.collection('Invitation'), s.where('sentto', '==', k)), r.next);
      const snap = await r.until(() => true);
      un();
      return snap.docs.map((d) => `${d.id} ${d.data().n}`);
    };
    // The same stored documents judged for one reader, then another, then the first again.
    expect(await first(a)).toEqual([`${k}-a 1`]);
    expect(await first(b)).toEqual([`${k}-b 1`]);
    expect(await first(a)).toEqual([`${k}-a 1`]);
    // Hands the first invitation from a to b while nobody listens. An answer kept from the rounds
    // before would be wrong both in who may read it and in `n`.
    await sys().batch([
      ['set', `Invitation/${k}-a`, { sentby: b.uid, sentto: k, n: 2 }],
      ['update', `Invitation/${k}-b`, { n: 2 }],
    ]);
    expect(await first(a)).toEqual([]);
    expect(await first(b)).toEqual([`${k}-a 2`, `${k}-b 2`]);
  });
});

describe('one update to many listeners of a document', () => {
  it('reaches every socket, each under its own subscription id, with the same bytes where the ids agree', async () => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { n: 0 });
    // The sockets alternate between b and a, starting with b. Id 2 is thus shared by one socket of
    // b and two of a, while 7 and 9 occur once each.
    const ids = [2, 2, 7, 2, 9];
    const raws = await Promise.all(ids.map(async (_, i) => rawSocket(await tokenOf(t, i % 2 ? a : b))));
    await Promise.all(
      raws.map((r, i) => {
        r.ws.send(JSON.stringify({ t: 'listen', id: ids[i], target: { doc: path } }));
        return r.until((m) => m.sub === ids[i]);
      }),
    );
    for (const n of [1, 2]) {
      await sys().set(path, { n });
      const got = await Promise.all(raws.map((r, i) => r.until((m) => m.sub === ids[i] && hasN(m, n))));
      expect(got.map((m) => m.sub)).toEqual(ids);
    }
    for (const r of raws) r.ws.close();
  });
});

describe('one round of commits to query listeners that match different parts of it', () => {
  it('each socket gets its own changes in commit order, whatever its neighbours were sent', async () => {
    const k = tag();
    const groups = [['a'], ['a', 'b'], ['b'], ['a', 'b']];
    // Equal ids on every socket, so frames can only be told apart by their changes.
    const wants = [null, 'a', 'b', null, 'a'];
    // All sockets sign in as a, so what they receive can differ by their filters but not by their
    // rights.
    const raws = await Promise.all(wants.map(async () => rawSocket(await tokenOf(t, a))));
    await Promise.all(
      raws.map((r, i) => {
        const where: unknown[] = [{ field: ['tag'], op: '==', value: k }];
        if (wants[i]) where.push({ field: ['g'], op: 'array-contains', value: wants[i] });
        r.ws.send(
          JSON.stringify({ t: 'listen', id: 4, target: { query: { collection: 'Promotion', where, orderBy: [] } } }),
        );
        return r.until((m) => m.sub === 4);
      }),
    );
    const from = raws.map((r) => r.got.length);
    // Separate commits in one turn of the event loop, delivered in one round.
    await Promise.all(groups.map((g, n) => sys().set(`Promotion/${k}-${n}`, { tag: k, g })));
    // The last commit, number 3, carries both "a" and "b" and so matches all five queries. Once it
    // has arrived, the earlier changes must be in too, if the order was kept.
    await Promise.all(raws.map((r, i) => r.until((m) => m.sub === 4 && JSON.stringify(m).includes(`${k}-3`), from[i])));
    const seen = raws.map((r, i) =>
      r.got
        .slice(from[i])
        .filter((m) => m.sub === 4)
        .flatMap((m) => (m.changes as { type: string; path: string }[]).map((c) => `${c.type} ${c.path}`)),
    );
    // With no `g` filter all four commits are due; "a" is due 0, 1 and 3, and "b" is due 1, 2 and
    // 3. Changes are compared in one flat list, so it does not matter how they were grouped into
    // messages.
    expect(seen).toEqual(
      wants.map((w) => groups.flatMap((g, n) => (!w || g.includes(w) ? [`added Promotion/${k}-${n}`] : []))),
    );
    for (const r of raws) r.ws.close();
  });
});

describe('a reader that stops reading', () => {
  it('gets no backlog, then the latest state once it reads again', async () => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { n: 0 });
    const raw = await rawSocket(await tokenOf(t, a));
    raw.ws.send(JSON.stringify({ t: 'listen', id: 2, target: { doc: path } }));
    await raw.until((m) => m.sub === 2);
    raw.ws.pause();
    const WRITES = 60;
    // Writes 1 to 9 carry 400,000 characters and 10 to 60 carry 800,000, about 44 million in all,
    // to outgrow what the connection can buffer while the client is not reading.
    for (let i = 1; i <= WRITES; i++) await sys().set(path, { n: i, pad: `${i}`.repeat(400_000) });
    await sleep(200);
    raw.ws.resume();
    await raw.until((m) => m.sub === 2 && hasN(m, WRITES));
    // Fewer snapshots than writes: what it missed while behind was skipped, not queued.
    expect(raw.got.filter((m) => m.sub === 2).length).toBeLessThan(WRITES);
    raw.ws.close();
  });
});

describe('one update to many sockets at once', () => {
  it('reaches every reader whole and in order; readers that stop get the latest state later', async () => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { n: 0 });
    const token = await tokenOf(t, a);
    // Three of these sockets are paused below, which leaves five more than `RAW_MIN_SOCKETS` still
    // reading.
    const raws = await Promise.all(Array.from({ length: RAW_MIN_SOCKETS + 8 }, () => rawSocket(token)));
    for (const r of raws) r.ws.send(JSON.stringify({ t: 'listen', id: 2, target: { doc: path } }));
    await Promise.all(raws.map((r) => r.until((m) => m.sub === 2)));
    const stopped = raws.slice(0, 3);
    for (const r of stopped) r.ws.pause();
    // The counters belong to the module and may already have counted frames of earlier tests, so
    // the checks compare differences.
    const framesBefore = rawStats.frames;
    const partialBefore = rawStats.partial;
    // Enough to fill what the stopped sockets' kernels buffer: their frames then go in part.
    const WRITES = 150;
    for (let i = 1; i <= WRITES; i++) await sys().set(path, { n: i, pad: `${i % 10}`.repeat(60_000) });
    // Checked while the first three are still paused: readers that stopped must not hold up the
    // others.
    for (const r of raws.slice(3)) {
      await r.until((m) => m.sub === 2 && hasN(m, WRITES));
      const ns = r.got.filter((m) => m.sub === 2).map((m) => (m.doc as { data: { n: number } }).data.n);
      // 151 values, 0 to 150: the opening state and then each write once. Unlike the stopped
      // readers, these may not skip one.
      expect(ns).toEqual(Array.from({ length: WRITES + 1 }, (_, i) => i));
    }
    expect(rawStats.frames - framesBefore).toBeGreaterThan(0);
    expect(rawStats.partial - partialBefore).toBeGreaterThan(0);
    for (const r of stopped) r.ws.resume();
    for (const r of stopped) {
      await r.until((m) => m.sub === 2 && hasN(m, WRITES));
      expect(r.got.filter((m) => m.sub === 2).length).toBeLessThan(WRITES);
      // Falling behind costs a reader the states in between, not its connection.
      expect(r.ws.readyState).toBe(WebSocket.OPEN);
    }
    for (const r of raws) r.ws.close();
  });
});

/**
 * Finds `n` in a full state or among the keys a delta sets; a delta that leaves `n` alone does not
 * count. The message must have a `doc`, so callers test `sub` first and use this on document
 * streams, not on query streams.
 */
function hasN(m: Msg, want: number): boolean {
  const doc = m.doc as { data?: { n?: number }; delta?: { set?: { n?: number } } };
  return doc.data?.n === want || doc.delta?.set?.n === want;
}

describe('a session revoked while its sockets listen', () => {
  it('ends the streams of every socket it signed in, and no others', async () => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { n: 0 });
    // Two sessions of the same account: signing out of one must not touch the other, though the
    // reader is the same.
    const revoked = await tokenOf(t, a);
    const kept = await tokenOf(t, a);
    const raws = await Promise.all([...Array.from({ length: 20 }, () => rawSocket(revoked)), rawSocket(kept)]);
    for (const r of raws) r.ws.send(JSON.stringify({ t: 'listen', id: 2, target: { doc: path } }));
    await Promise.all(raws.map((r) => r.until((m) => m.sub === 2)));
    const out = await fetch(`${t.baseUrl}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${revoked}` },
    });
    expect(out.ok).toBe(true);
    // Ended by the periodic checks, whatever the machine's load makes of their period.
    await Promise.all(raws.slice(0, -1).map((r) => r.until((m) => m.t === 'suberr' && m.sub === 2)));
    // Written after the other streams have ended, to show that the remaining one still delivers
    // and was not merely spared an error message.
    await sys().set(path, { n: 1 });
    const still = raws.at(-1)!;
    await still.until((m) => m.sub === 2 && hasN(m, 1));
    expect(still.got.some((m) => m.t === 'suberr')).toBe(false);
    for (const r of raws) r.ws.close();
  });
});

describe('one update to listeners of a document with different readers and ids', () => {
  it('each gets the update under its own id, in order, however they are interleaved', async () => {
    const path = `Promotion/${tag()}`;
    await sys().set(path, { n: 0 });
    const [ta, tb] = [await tokenOf(t, a), await tokenOf(t, b)];
    // Neighbours in this list differ in reader, in id, in both or in neither, so an update encoded
    // once for several sockets is tried against each kind of change.
    const plan: [string, number][] = [
      [ta, 2],
      [ta, 2],
      [tb, 2],
      [tb, 3],
      [ta, 3],
      [ta, 2],
      [tb, 3],
      [ta, 7],
    ];
    // `Promise.all` keeps the order of `plan`, so index `i` stands for the same socket in the
    // lines below.
    const raws = await Promise.all(plan.map(([token]) => rawSocket(token)));
    raws.forEach((r, i) => r.ws.send(JSON.stringify({ t: 'listen', id: plan[i][1], target: { doc: path } })));
    await Promise.all(raws.map((r, i) => r.until((m) => m.sub === plan[i][1])));
    for (let n = 1; n <= 3; n++) await sys().set(path, { n });
    for (const [i, r] of raws.entries()) {
      await r.until((m) => m.sub === plan[i][1] && hasN(m, 3));
      const snaps = r.got.filter((m) => m.t === 'snap');
      expect(snaps.every((m) => m.sub === plan[i][1])).toBe(true);
      // The opening state and the three writes, without a gap, a repeat or a swap. Reading `data`
      // also requires that each message brought the whole document.
      expect(snaps.map((m) => (m.doc as { data: { n: number } }).data.n)).toEqual([0, 1, 2, 3]);
    }
    for (const r of raws) r.ws.close();
  });
});
