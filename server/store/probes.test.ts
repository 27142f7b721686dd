// Fields served redacted (the addresses in a post's likes and views) cannot be probed through what a
// query matches or how it orders: only "is my own address in it" may be asked, in queries and streams.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  makeUser,
  type QuerySnapshot,
  Recorder,
  startTestServer,
  type Member,
  type TestServer,
} from '../../testkit/index';
import { getStore } from './index';

let t: TestServer;
let liker: Member;
let prober: Member;
/**
 * A function, because prober is assigned only in beforeAll while the probe table below is built as
 * the module loads.
 */
const s = () => prober.p.store;
beforeAll(async () => {
  t = await startTestServer();
  [liker, prober] = await Promise.all([makeUser(t, 'liker'), makeUser(t, 'prober')]);
  const sys = getStore(t.server.ctx);
  // Only 'mine' starts with the prober's address, so a query for that address has exactly one
  // match until the live test adds it to 'other'.
  await sys.set('Promotion/liked', { user: 'someone', des: 'a', likes: [liker.email], views: [liker.email] });
  await sys.set('Promotion/other', { user: 'someone', des: 'b', likes: ['x@example.com'], views: [] });
  await sys.set('Promotion/mine', { user: 'someone', des: 'c', likes: [prober.email], views: [prober.email] });
});
afterAll(() => t.dispose());

/**
 * Builds the constraints when the test runs: it.each reads the table before beforeAll has made the
 * members whose addresses they use.
 */
type Build = (m: Member) => ReturnType<ReturnType<typeof s>['where']>[];

const probes: [string, Build][] = [];
// Seven shapes for each of two fields, 14 probes, run once as a query and once as a stream. The
// last shape adds an order to a filter on the prober's own address.
for (const field of ['likes', 'views']) {
  probes.push(
    [`${field} array-contains another's address`, (m) => [s().where(field, 'array-contains', m.email)]],
    [`${field} array-contains-any with another's address`, (m) => [s().where(field, 'array-contains-any', [m.email])]],
    [`${field} == a whole list`, (m) => [s().where(field, '==', [m.email])]],
    [`${field} == an empty list`, () => [s().where(field, '==', [])]],
    [`${field}.0 == an address`, (m) => [s().where(`${field}.0`, '==', m.email)]],
    [`order by ${field}`, () => [s().orderBy(field)]],
    [
      `order by ${field} under my own filter`,
      () => [s().where(field, 'array-contains', prober.email), s().orderBy(field)],
    ],
  );
}

describe('a query may not probe redacted fields', () => {
  // The prober asks while the constraints carry the liker's address. The message is matched too,
  // so a denial for some other reason does not pass.
  it.each(probes)('%s: refused in a query, with why', async (_name, build) => {
    const q = s().query(s().collection('Promotion'), ...build(liker));
    await expect(s().getDocs(q)).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/other people's addresses/),
    });
  });

  it.each(probes)('%s: refused as a live stream', async (_name, build) => {
    const rec = new Recorder<QuerySnapshot>();
    const un = s().onSnapshot(s().query(s().collection('Promotion'), ...build(liker)), rec.next, rec.error);
    // The refusal reaches the error callback some time after onSnapshot returns, so it is polled
    // for.
    await vi.waitFor(() => expect(rec.errors).toHaveLength(1), { timeout: 10_000 });
    expect(rec.errors[0]).toMatchObject({ code: 'permission-denied' });
    // A snapshot delivered ahead of the error would already have answered the probe.
    expect(rec.values).toEqual([]);
    un();
  });

  it('my own address may be asked, once and live; reads and other filters keep working', async () => {
    const mine = s().query(s().collection('Promotion'), s().where('likes', 'array-contains', prober.email));
    expect((await s().getDocs(mine)).docs.map((d) => d.id)).toEqual(['mine']);
    const rec = new Recorder<QuerySnapshot>();
    const un = s().onSnapshot(mine, rec.next, rec.error);
    // Waiting for the first snapshot before the update makes the second match arrive as a live
    // change, not as part of the initial result.
    await rec.until((q) => q.size === 1);
    await getStore(t.server.ctx).update('Promotion/other', { likes: ['x@example.com', prober.email] });
    await rec.until((q) => q.size === 2);
    un();
    // This finds 'liked' by a field that is not redacted. Its one like is the liker's, so the list
    // must keep its length of 1 without showing that address.
    const byDes = await s().getDocs(s().query(s().collection('Promotion'), s().where('des', '==', 'a')));
    // The post itself is read, its other addresses as stand-ins.
    expect(byDes.docs[0].data().likes).toHaveLength(1);
    expect(byDes.docs[0].data().likes).not.toContain(liker.email);
  });
});
