// @vitest-environment node
// The theater's and the calls' store work against the real server, with several phones at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freeRows, moviesPath } from '../../../common/records/movies';
import { getStore } from '../../../server/store/index';
import { createLocalRtc, makeUser, startTestServer, type Member, type TestServer } from '../../../testkit';
import { missedPath, signalPath } from '../../../common/records/CallSignal';
import { endCall, placeCall } from './calls/calls';
import { sendInvitation, settleMyInvitations } from './invites/invitations';
import { theaterOwnerId, updateSeats } from './theater/booking';

let t: TestServer;
let a: Member;
let b: Member;
let c: Member;
/**
 * Reads and writes go straight to the server's own store, so the checks do not depend on what a
 * phone's client believes. It is a function because `t` has no value until beforeAll has run.
 */
const sys = () => getStore(t.server.ctx);
const movies = () => moviesPath(theaterOwnerId());

beforeAll(async () => {
  t = await startTestServer();
  [a, b, c] = await Promise.all([makeUser(t, 'a'), makeUser(t, 'b'), makeUser(t, 'c')]);
});
// If the server failed to start, `t` is still undefined; the optional call keeps the teardown from
// throwing over the first error.
afterAll(() => t?.dispose());

/**
 * The Call records as an object keyed by the second part of their path, so `Call/<uid>` is found
 * under the uid whose record it is. Each use reads the store afresh.
 */
const calls = () =>
  Object.fromEntries(
    sys()
      .query('Call')
      .map((d) => [d.path.split('/')[1], d.data]),
  );

describe('seat booking', () => {
  // Every test starts with all rows of movie1 free, so bookings made by one test cannot take seats
  // in the next.
  beforeEach(async () => {
    await sys().batch([['set', `${movies()}/movie1`, { name: 'One', ...freeRows() }]]);
  });
  const row = (r: string) => sys().get(`${movies()}/movie1`)?.data[r];

  it('books a free seat once; the second booking of it is refused and changes nothing', async () => {
    expect(await updateSeats('movie1', 'c', 4, a.p)).toBe('booked');
    expect(await updateSeats('movie1', 'c', 4, b.p)).toBe('taken');
    // Index 4 of the eight places is filled. A booking stores the theater owner's id and not the
    // phone's user, so the row cannot tell who booked; only the 'booked' and 'taken' answers above
    // show that.
    expect(row('c')).toEqual(['', '', '', '', theaterOwnerId(), '', '', '']);
  });

  it('two phones tapping the same free seat at the same instant, on ten seats: ten bookings, ten refusals', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        updateSeats('movie1', 'h', i % 8, a.p),
        updateSeats('movie1', 'i', i % 8, a.p),
      ]).flat(),
    );
    // With i from 0 to 9, `i % 8` gives places 0 to 7 and then 0 and 1 again. The twenty attempts
    // therefore cover only sixteen different seats in rows h and i, and four of them are repeats.
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(16);
    // Here each seat is tried by both phones: i from 0 to 5 is row a, places 0 to 5, and i from 6
    // to 9 is row b, places 0 to 3. That makes ten seats with two attempts each.
    const race = await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        updateSeats('movie1', i < 6 ? 'a' : 'b', i < 6 ? i : i - 6, a.p),
        updateSeats('movie1', i < 6 ? 'a' : 'b', i < 6 ? i : i - 6, b.p),
      ]).flat(),
    );
    expect(race.filter((o) => o === 'booked')).toHaveLength(10);
    expect(race.filter((o) => o === 'taken')).toHaveLength(10);
    // Row a has exactly six places and is now full. Row b is only partly booked, so its non-empty
    // places are counted instead.
    expect(row('a')).toEqual(Array(6).fill(theaterOwnerId()));
    expect((row('b') as string[]).filter(Boolean)).toHaveLength(4);
  });

  it('bookings of different seats in one row at once all survive', async () => {
    // The eight places go round the three phones: A takes 0, 3 and 6, B takes 1, 4 and 7, C takes
    // 2 and 5. A booking that wrote back an outdated copy of the row would wipe out a neighbour's
    // seat, and the last check would find the gap.
    const done = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => updateSeats('movie1', 'j', i, [a, b, c][i % 3].p)),
    );
    expect(done).toEqual(Array(8).fill('booked'));
    expect(row('j')).toEqual(Array(8).fill(theaterOwnerId()));
  });

  // Row a ends at place 5, so 6 is the first index past it. It gets the same answer as an occupied
  // seat, while an absent movie document has an answer of its own.
  it.each([
    ['a movie that is gone', 'nope', 'a', 0, 'missing'],
    ['a seat past the row', 'movie1', 'a', 6, 'taken'],
  ] as const)('%s', async (_n, doc, r, place, want) => {
    expect(await updateSeats(doc, r, place, a.p)).toBe(want);
  });

  it('a movie document without the row is reported missing, not crashed on', async () => {
    // Taking `c` out by destructuring leaves `rest` with every other row, so the document exists
    // but has no row c.
    const { c: _gone, ...rest } = freeRows();
    await sys().batch([['set', `${movies()}/movie1`, { name: 'One', ...rest }]]);
    expect(await updateSeats('movie1', 'c', 0, a.p)).toBe('missing');
  });
});

describe('invitations', () => {
  beforeEach(async () => {
    const ops = sys()
      .query('Invitation')
      .map((d) => ['delete', d.path] as ['delete', string]);
    // The batch is sent only when the previous test left something to delete.
    if (ops.length) await sys().batch(ops);
  });

  it('sends once per pair; a double tap writes once', async () => {
    // Both calls start before either is answered. The second finds the first one's promise in the
    // `sending` map under the same pair of users and turns it into 'already' without querying the
    // store.
    const [first, second] = await Promise.all([
      sendInvitation(b.uid, undefined, a.p),
      sendInvitation(b.uid, undefined, a.p),
    ]);
    expect([first, second]).toEqual(['sent', 'already']);
    // The first invitation has finished and its key has left the map, so this 'already' comes from
    // the store query. The next call has another sender, hence another key and no matching
    // document, and is sent.
    expect(await sendInvitation(b.uid, undefined, a.p)).toBe('already');
    expect(await sendInvitation(b.uid, undefined, c.p)).toBe('sent');
    expect(sys().query('Invitation')).toHaveLength(2);
  });

  it('an invitation from the theater names its movie', async () => {
    await sendInvitation(c.uid, 'Night Train', b.p);
    expect(
      sys()
        .query('Invitation')
        .map((d) => d.data),
    ).toEqual([{ sentby: b.uid, sentto: c.uid, movie: 'Night Train' }]);
  });

  it('settling deletes every invitation waiting for me and nobody else’s', async () => {
    await sendInvitation(b.uid, undefined, a.p);
    await sendInvitation(b.uid, undefined, c.p);
    await sendInvitation(c.uid, undefined, a.p);
    expect(await settleMyInvitations(b.p)).toBe(2);
    expect(
      sys()
        .query('Invitation')
        .map((d) => d.data),
    ).toEqual([{ sentby: a.uid, sentto: c.uid }]);
    // With nothing left to find, no batch is committed and the count is 0.
    expect(await settleMyInvitations(b.p)).toBe(0);
  });
});

describe('call lifecycle', () => {
  beforeEach(async () => {
    const ops = sys()
      .query('Call')
      .map((d) => ['delete', d.path] as ['delete', string]);
    if (ops.length) await sys().batch(ops);
  });

  it('a call writes both records with one token and channel; the caller and the callee are then busy', async () => {
    const placed = await placeCall(b.uid, a.p);
    expect(placed.kind).toBe('placed');
    const all = calls();
    // Each record is stored under the uid of the person it belongs to, `sentby` names the other
    // party, and `calling` is true only on the caller's side.
    expect(all[b.uid]).toMatchObject({ sentby: a.uid, calling: false });
    expect(all[a.uid]).toMatchObject({ sentby: b.uid, calling: true });
    expect(all[a.uid].token).toBe(all[b.uid].token);
    expect(all[a.uid].channelid).toBe(all[b.uid].channelid);
    expect(all[a.uid].channelid).toMatch(/^[0-9a-f-]{36}$/);
    // The test on `kind` narrows the union, since `channelid` is read only from a placed call.
    expect(placed.kind === 'placed' && placed.channelid).toBe(all[a.uid].channelid);

    expect((await placeCall(b.uid, c.p)).kind).toBe('busy'); // the callee
    expect((await placeCall(a.uid, c.p)).kind).toBe('busy'); // the caller
    expect((await placeCall(c.uid, a.p)).kind).toBe('busy'); // a caller already in a call
    // The three refused calls left no record for C, so a refusal writes nothing.
    expect(Object.keys(calls()).sort()).toEqual([a.uid, b.uid].sort());
  });

  // The table is built while the tests are being collected, before beforeAll has assigned the
  // members. Functions put off reading `a` and `b` until the test runs.
  it.each([
    ['the callee declines', () => b],
    ['the caller cancels', () => a],
  ])('%s: both records go and the callee can be called again', async (_n, who) => {
    await placeCall(b.uid, a.p);
    await endCall(who().p);
    expect(calls()).toEqual({});
    expect((await placeCall(b.uid, c.p)).kind).toBe('placed');
  });

  // The columns are who ends the call, the `missed` flag handed to endCall, and whose uid the
  // missed call record must carry: 'a' for the caller, null when no such record may exist.
  it.each([
    ['the callee ends', () => b, false, null],
    ['the caller gives up while it rings', () => a, true, 'a'],
    ['the callee lets it ring out', () => b, true, 'a'],
  ])(
    "%s: both phones' signalling goes with the records; a missed call stays when it rang unanswered",
    async (_n, who, missed, from) => {
      const placed = await placeCall(b.uid, a.p);
      const ch = placed.kind === 'placed' ? placed.channelid : '';
      const signal = (m: Member, to: Member) => ({
        from: m.uid,
        to: to.uid,
        video: false,
        round: 0,
        candidates: [],
        muted: false,
        camera: false,
      });
      // Each phone writes its own signalling document through its own client, so endCall has two
      // documents to clear although only one phone ends the call.
      await a.p.store.setDoc(a.p.store.doc(signalPath(a.uid, ch)), signal(a, b));
      await b.p.store.setDoc(b.p.store.doc(signalPath(b.uid, ch)), signal(b, a));
      await endCall(who().p, { missed });
      expect(calls()).toEqual({});
      expect([sys().get(signalPath(a.uid, ch)), sys().get(signalPath(b.uid, ch))]).toEqual([undefined, undefined]);
      const left = sys().get(missedPath(b.uid, ch))?.data;
      // An absent record and a null expectation both become null here, so one line covers the rows
      // with and without a missed call.
      expect(left?.sentby ?? null).toBe(from === 'a' ? a.uid : null);
      // The beforeEach clears only Call records, so a missed call has to be removed here.
      if (left) await sys().delete(missedPath(b.uid, ch));
    },
  );

  it('ending when in no call does nothing; ending leaves another call alone', async () => {
    await endCall(c.p);
    await placeCall(b.uid, a.p);
    // C's stale record points at B, whose record belongs to A's call.
    await sys().batch([['set', `Call/${c.uid}`, { token: 't', channelid: 'old', sentby: b.uid, calling: true }]]);
    // C's own record goes, but B's record has a different token and channel from C's, so it must
    // stay, and A's with it.
    await endCall(c.p);
    expect(Object.keys(calls()).sort()).toEqual([a.uid, b.uid].sort());
  });

  it('two callers at the same instant: one call, the other busy', async () => {
    const out = await Promise.all([placeCall(b.uid, a.p), placeCall(b.uid, c.p)]);
    // Either caller may win, so the outcomes are sorted before they are compared.
    expect(out.map((o) => o.kind).sort()).toEqual(['busy', 'placed']);
    expect(Object.keys(calls())).toHaveLength(2);
  });

  it('two people calling each other at the same instant: one call, no deadlock', async () => {
    // The two calls need the same pair of records from opposite ends. If each held one and waited
    // for the other, the promises would never settle and the test would time out.
    const out = await Promise.all([placeCall(b.uid, a.p), placeCall(a.uid, b.p)]);
    expect(out.map((o) => o.kind).sort()).toEqual(['busy', 'placed']);
  });

  it('a token server that cannot be reached fails the call with its reason and writes nothing', async () => {
    // A real token server address with nothing listening on it.
    const unreachable = {
      ...a.p,
      rtc: createLocalRtc({ baseUrl: t.baseUrl } as Parameters<typeof createLocalRtc>[0], 'http://127.0.0.1:9'),
    };
    await expect(placeCall(b.uid, unreachable)).rejects.toThrow('The token server cannot be reached.');
    expect(calls()).toEqual({});
  });

  it('nobody calls themselves', async () => {
    await expect(placeCall(a.uid, a.p)).rejects.toThrow('You cannot call yourself.');
    expect(calls()).toEqual({});
  });
});
