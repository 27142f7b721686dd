// Requests against the real server, with three accounts: sending, pairing rows by id, the one-step
// accept (also from two phones at once and from a stale list) and "Block" on a request row.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStore } from '../../../../server/store/index';
import { makeUser, startTestServer, type Member, type TestServer } from '../../../../testkit';
import { AppUser } from '../../../../common/records/users';
import { setPlatform } from '../../platform';
import { acceptRequest, blockRequester, pairRequests, sendRequest, storedRequests } from './requests';
import { relationUsers } from './relationList';
import type { StoredRequest } from '../../../../common/records/Request';

let t: TestServer;
/**
 * In most tests b receives the requests, a sends them, and c is the other person whose requests
 * must stay untouched.
 */
let a: Member;
let b: Member;
let c: Member;
const sys = () => getStore(t.server.ctx);

beforeAll(async () => {
  t = await startTestServer();
  [a, b, c] = await Promise.all([makeUser(t, 'a'), makeUser(t, 'b'), makeUser(t, 'c')]);
  // The user records are stored under the members' real uids, because `relationUsers` looks up
  // each related uid in `users` and skips those without a record.
  await sys().batch([a, b, c].map((m) => ['set', `users/${m.uid}`, user(m.uid).toMap()] as ['set', string, never]));
});
afterAll(() => t.dispose());

// Requests and relation records are cleared before each test, so the exact counts and lists below
// depend only on what that test stores. The user records stay.
beforeEach(async () => {
  const ops = [...sys().query('Request'), ...sys().query('Friends'), ...sys().query('Family')].map(
    (d) => ['delete', d.path] as ['delete', string],
  );
  if (ops.length) await sys().batch(ops);
});

/**
 * Sets who "me" is for the calls that follow. It has to come before the call under test, which
 * picks up the current platform when it starts.
 */
const as = (m: Member) => setPlatform(m.p);
const pending = () =>
  sys()
    .query('Request')
    .map((d) => d.data);
/**
 * Looks only at records whose `user` is the given person, so it shows whose list a record was
 * written into. `relationUsers`, in contrast, reads both sides.
 */
const list = (col: 'Friends' | 'Family', user: string) =>
  sys()
    .query(col, { where: [['user', '==', user]] })
    .map((d) => d.data[col === 'Friends' ? 'friend' : 'family']);

/**
 * Stores the request directly, without the check for a pending one in `sendRequest`, so a test can
 * set up duplicates.
 */
async function request(from: Member, to: Member, relation: boolean): Promise<StoredRequest> {
  const id = await sys().add('Request', { sentby: from.uid, sentto: to.uid, relation });
  return { id, sentby: from.uid, sentto: to.uid, relation };
}

const user = (uid: string) =>
  new AppUser({
    uid,
    userName: uid,
    imgUrl: '',
    age: '',
    state: '',
    color: '',
    food: '',
    hobbies: '',
    city: '',
    country: '',
    about: '',
  });

describe('pairing rows with their senders', () => {
  const r = (id: string, sentby: string): StoredRequest => ({ id, sentby, sentto: 'me', relation: false });
  // Each row is written as request id and sender uid. The results follow the order of the
  // requests, not of the senders: senders C, A still give 1:A, 2:C. One sender can fill two rows,
  // and Z, who sent nothing, gets none.
  it.each([
    ['senders arrived in another order', [r('1', 'A'), r('2', 'C')], ['C', 'A'], ['1:A', '2:C']],
    ['a sender not yet arrived (or missing)', [r('1', 'A'), r('2', 'C')], ['C'], ['2:C']],
    ['two requests of one sender', [r('1', 'A'), r('2', 'A')], ['A'], ['1:A', '2:A']],
    ['a sender with no request', [r('1', 'A')], ['Z', 'A'], ['1:A']],
  ])('%s', (_n, requests, senders, rows) => {
    expect(pairRequests(requests, senders.map(user)).map((x) => `${x.request.id}:${x.user.uid}`)).toEqual(rows);
  });

  it('leaves malformed request documents out', async () => {
    // `relation` is the text "yes" where a boolean belongs, so `storedRequests` drops this
    // document and keeps the good one.
    await sys().set('Request/bad', { sentby: a.uid, sentto: b.uid, relation: 'yes' });
    const good = await request(a, b, true);
    as(b);
    const snap = await b.p.store.getDocs(
      b.p.store.query(b.p.store.collection('Request'), b.p.store.where('sentto', '==', b.uid)),
    );
    expect(storedRequests(snap.docs).map((x) => x.id)).toEqual([good.id]);
  });
});

describe('sending a request', () => {
  it('writes once per relation; a repeat says "already", a double tap writes once', async () => {
    as(a);
    // The first call puts its promise into `sending` before the second one looks there, so the
    // second waits for it and answers "already" without querying the store.
    const [first, tapAgain] = await Promise.all([sendRequest(b.uid, false), sendRequest(b.uid, false)]);
    expect([first, tapAgain]).toEqual(['sent', 'already']);
    // The first call has finished and left `sending`, so this "already" comes from the pending
    // document that the query finds.
    expect(await sendRequest(b.uid, false)).toBe('already');
    // The relation is part of both the key and the query, so a family request is separate from the
    // friend request to the same person.
    expect(await sendRequest(b.uid, true)).toBe('sent');
    expect(pending()).toHaveLength(2);
  });
});

describe('accepting a request', () => {
  it('writes the one record into my list and deletes the matching requests in one step', async () => {
    const r1 = await request(a, b, false);
    await request(a, b, false); // a duplicate left by two phones at once
    await request(a, b, true);
    await request(c, b, false);
    as(b);
    // Of the four requests, the two friend requests from a match and are deleted together. The
    // family request from a and the friend request from c remain.
    expect(await acceptRequest(r1)).toBe('accepted');
    expect(list('Friends', b.uid)).toEqual([a.uid]);
    // The single record has b as its `user`, so nothing is written into a's own list.
    expect(list('Friends', a.uid)).toEqual([]);
    expect(
      pending()
        .map((p) => `${p.sentby === a.uid ? 'a' : 'c'}:${p.relation}`)
        .sort(),
    ).toEqual(['a:true', 'c:false']);
  });

  it.each([
    ['a second tap on the same row', 'sequential'],
    ['two phones at the same instant', 'parallel'],
  ])('%s adds the person once', async (_n, how) => {
    const r = await request(c, b, true);
    as(b);
    // In the parallel case both calls may finish their queries before either commits, so the
    // outcome rests on reading the request again inside the transaction: whichever comes second
    // finds it gone.
    const outcomes =
      how === 'parallel'
        ? await Promise.all([acceptRequest(r), acceptRequest(r)])
        : [await acceptRequest(r), await acceptRequest(r)];
    // Either of the parallel calls may win, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(['accepted', 'gone']);
    expect(list('Family', b.uid)).toEqual([c.uid]);
  });

  // `r` stands for a row still on screen after its document was deleted. The transaction reads
  // that document first and returns "gone" before any write.
  it('writes nothing when the request is gone (a stale list)', async () => {
    const r = await request(a, b, false);
    await sys().delete(`Request/${r.id}`);
    as(b);
    expect(await acceptRequest(r)).toBe('gone');
    expect(list('Friends', b.uid)).toEqual([]);
  });

  // The older records are functions because the table is built before `beforeAll` has assigned a
  // and b.
  it.each([
    ['I accepted them before', () => ({ user: b.uid, friend: a.uid })],
    ['they accepted me before', () => ({ user: a.uid, friend: b.uid })],
  ])('a new request from someone already related (%s) is settled without a second record', async (_n, older) => {
    // The id "older" differs from the one `relationRecordId` builds, so the record lookup inside
    // the transaction misses it. Only the two queries, one for each direction, can find this
    // relation.
    await sys().set('Friends/older', older());
    const r = await request(a, b, false);
    as(b);
    expect(await acceptRequest(r)).toBe('accepted');
    expect(
      sys()
        .query('Friends')
        .map((d) => d.data),
    ).toEqual([older()]);
    expect(pending()).toEqual([]);
  });

  // b's accept stores one record with `user` b and `friend` a. Read from b's side it gives a, from
  // a's side it gives b, and c appears in neither field.
  it("the one record makes each of them the other one's friend", async () => {
    const r = await request(a, b, false);
    as(b);
    await acceptRequest(r);
    expect((await relationUsers('friend')).map((u) => u.uid)).toEqual([a.uid]);
    as(a);
    expect((await relationUsers('friend')).map((u) => u.uid)).toEqual([b.uid]);
    as(c);
    expect(await relationUsers('friend')).toEqual([]);
  });
});

describe('"Block" on a request row', () => {
  // Only the first two requests match both the sender a and the recipient b. The third has another
  // sender and the fourth another recipient, so each half of the query is tested.
  it("deletes both of that person's requests to me and nobody else's", async () => {
    await request(a, b, false);
    await request(a, b, true);
    await request(c, b, true);
    await request(a, c, false);
    as(b);
    expect(await blockRequester(a.uid)).toBe(2);
    expect(
      pending()
        .map((p) => `${p.sentby === a.uid ? 'a' : 'c'}>${p.sentto === b.uid ? 'b' : 'c'}`)
        .sort(),
    ).toEqual(['a>c', 'c>b']);
    // Nothing is left to match, so the call returns 0 without committing a batch.
    expect(await blockRequester(a.uid)).toBe(0);
    // Settling a request this way only deletes requests; b's block list document is not created.
    expect(sys().get(`Block/${b.uid}`)).toBeUndefined();
  });
});
