// The adapter keeps the server's per-connection bounds on its own side: a burst of transactions or
// streams past them waits its turn in the adapter, and the screen never sees the server's refusal.
// The server still refuses a client that ignores the bounds.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from '../../../../server/store/index';
import { STREAMS_PER_CONNECTION, TX_PER_CONNECTION } from '../../../../common/storeBounds';
import {
  Recorder,
  makeUser,
  startTestServer,
  tokenOf,
  type DocumentSnapshot,
  type Member,
  type TestServer,
} from '../../../../testkit';

/**
 * Runs the store adapter against a real test server, started once with two members that the tests
 * share. Documents are seeded and checked through the server's own store, while the work under
 * test goes through each member's `p.store`. One test leaves the adapter out and speaks the wire
 * protocol over a bare socket, because the adapter would hold back the surplus itself.
 */
let t: TestServer;
let a: Member;
let b: Member;
beforeAll(async () => {
  t = await startTestServer();
  [a, b] = await Promise.all([makeUser(t, 'amna'), makeUser(t, 'bilal')]);
});
afterAll(() => t.dispose());

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const sys = () => getStore(t.server.ctx);
const user = (m: Member) => ({
  userName: m.email,
  imgUrl: '',
  uid: m.uid,
  age: 'No Data',
  state: 'No Data',
  color: '0xfffeba39',
  food: 'No Data',
  hobbies: 'No Data',
  city: 'No Data',
  country: 'No Data',
  about: 'No Data',
  type: false,
  longitude: 0,
  latitude: 0,
  media: null,
});

describe('transactions past the bound', () => {
  it("two phones' 100 transactional appends to one room at once: all 100 stored, none refused", async () => {
    const ids = [a.uid, b.uid].sort();
    const id = ids.join('-');
    for (const m of [a, b]) await sys().set(`users/${m.uid}`, user(m));
    const first = { text: 'hello', authorId: a.uid, msgDateTimeInMilis: Date.now() };
    await sys().set(`AllChatRooms/${id}`, {
      users: ids.map((u) => user(u === a.uid ? a : b)),
      usersid: ids,
      messageList: [first],
      lastMsg: first,
      lastMsgDateTimeMilis: first.msgDateTimeInMilis,
    });
    // Each append reads the whole list and writes it back one longer, so two appends working from
    // the same read would lose a message unless the transaction keeps them apart.
    const append = (m: Member, i: number) => {
      const s = m.p.store;
      const ref = s.doc('AllChatRooms', id);
      return s.runTransaction(async (tx) => {
        const list = (await tx.get(ref)).data()!.messageList as unknown[];
        const msg = { text: `${m.email} ${i}`, authorId: m.uid, msgDateTimeInMilis: Date.now() };
        tx.update(ref, { messageList: [...list, msg], lastMsg: msg, lastMsgDateTimeMilis: msg.msgDateTimeInMilis });
      });
    };
    // All 100 calls start before any is awaited, alternating between the members, 50 on each one's
    // store. `allSettled` keeps every outcome, so a refusal shows up in the next check with its
    // reason.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => [append(a, i), append(b, i)]).flat(),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const stored = sys().get(`AllChatRooms/${id}`)!.data.messageList as { text: string }[];
    expect(stored).toHaveLength(101);
    // The length alone would miss one message lost and another stored twice. Every text is
    // distinct, the seeded "hello" plus 100 of email and index, so 101 different texts rule that
    // out.
    expect(new Set(stored.map((m) => m.text)).size).toBe(101);
  });

  it('30 phones tap one free seat at once: one booking, 29 "Seat is already booked"', async () => {
    const owner = 'OWNER0000000000000000000000X';
    const path = `room/theater/${owner}/movies/moviesname/race`;
    await sys().set(path, { name: 'Race', c: ['', '', ''] });
    const phones = await Promise.all(Array.from({ length: 30 }, (_, i) => makeUser(t, `seat${i}`)));
    // One read per phone first, so each has already reached the server when the race starts.
    await Promise.all(phones.map((m) => m.p.store.getDoc(m.p.store.doc(path))));
    const book = (m: Member) =>
      m.p.store
        .runTransaction(async (tx) => {
          const ref = m.p.store.doc(path);
          const row = [...((await tx.get(ref)).data()!.c as string[])];
          // The seat is judged on the row read inside the transaction. The throw ends up as a
          // plain message through the `catch` below, so 1 "booked" and 29 of this text account for
          // all 30 phones, leaving no room for any other error.
          if (row[1] !== '') throw new Error('Seat is already booked');
          row[1] = owner;
          tx.update(ref, { c: row });
          return 'booked';
        })
        .catch((e: Error) => e.message);
    const outcomes = await Promise.all(phones.map(book));
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'Seat is already booked')).toHaveLength(29);
    expect(sys().get(path)!.data.c).toEqual(['', owner, '']);
    for (const m of phones) m.p.close();
  });

  it('the server refuses a client that opens more transactions than the bound', async () => {
    const ws = new WebSocket(`${t.baseUrl.replace('http', 'ws')}/api/store/ws`);
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const answers: { id: number; ok: boolean; code?: string }[] = [];
    ws.on('message', (d) => {
      // The server may pack several answers into one JSON list, so both shapes are flattened into
      // `answers`.
      const m = JSON.parse(String(d)) as (typeof answers)[number] | (typeof answers)[number][];
      answers.push(...(Array.isArray(m) ? m : [m]));
    });
    ws.send(JSON.stringify({ t: 'auth', id: 0, token: await tokenOf(t, a) }));
    // Every get names a new transaction and none is ended, so they pile up on this connection.
    // With a bound of 4, n would be 5 and 6 answers would be due, the sixth being the one to
    // `auth`.
    const n = TX_PER_CONNECTION + 1;
    for (let i = 1; i <= n; i++) ws.send(JSON.stringify({ t: 'get', id: i, path: `Block/${a.uid}`, tx: `t${i}` }));
    await expect.poll(() => answers.length, { timeout: 10_000 }).toBe(n + 1);
    // Only the last id is refused: going over the bound does not disturb the transactions already
    // open.
    expect(answers.filter((x) => x.code === 'resource-exhausted').map((x) => x.id)).toEqual([n]);
    ws.close();
  });
});

describe('streams past the bound', () => {
  it('wait in the adapter and start, in order, as others end; none is refused', async () => {
    const s = a.p.store;
    const extra = 5;
    const recs = Array.from({ length: STREAMS_PER_CONNECTION + extra }, () => new Recorder<DocumentSnapshot>());
    // All listeners watch the same document, yet each counts as a stream of its own.
    const stops = recs.map((r) => s.onSnapshot(s.doc('Block', a.uid), r.next, r.error));
    await expect
      .poll(() => recs.filter((r) => r.values.length > 0).length, { timeout: 20_000 })
      .toBe(STREAMS_PER_CONNECTION);
    expect(recs.slice(-extra).every((r) => r.values.length === 0)).toBe(true);
    // Ending the first few lets the held ones start.
    for (const stop of stops.slice(0, extra)) stop();
    await expect.poll(() => recs.slice(-extra).every((r) => r.values.length > 0), { timeout: 20_000 }).toBe(true);
    expect(recs.flatMap((r) => r.errors)).toEqual([]);
    // The first five are stopped a second time here, which does nothing since their listeners are
    // already gone.
    for (const stop of stops) stop();
  });
});
