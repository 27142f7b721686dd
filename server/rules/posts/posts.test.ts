// Posts as readers get them from the real server: address stand-ins in gets, queries and streams,
// while likes and views are still written as the reader's own address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from '../../store/index';
import {
  makeUser,
  Recorder,
  startTestServer,
  type Member,
  type QuerySnapshot,
  type TestServer,
} from '../../../testkit';

/**
 * Shared by the tests, which run in order on one post: the second reads the likes the first one
 * wrote, and would find no list on the post as it is first stored.
 */
let t: TestServer;
let ann: Member;
let bob: Member;
let id: string;

beforeAll(async () => {
  t = await startTestServer();
  [ann, bob] = await Promise.all([makeUser(t, 'ann'), makeUser(t, 'bob')]);
  const sys = getStore(t.server.ctx);
  // Added through the store itself, because the create rule takes a post only from a business
  // account in its own name. It starts without `likes`, which the update rule treats as an empty
  // list.
  id = await sys.add('TalentMusic', { video: 'vid/x', title: 'Night mix', user: 'someone', time: '1 day' });
});
afterAll(() => t.dispose());

/**
 * One value on `likes` stays within the transform limit, and it has to be the member's own email,
 * since the rule compares list entries with `c.email`.
 */
const like = (m: Member) =>
  m.p.store.updateDoc(m.p.store.doc('TalentMusic', id), { likes: m.p.store.arrayUnion(m.email) });

describe('likes and views as each reader gets them', () => {
  it('shows each reader its own address and a stand-in for the other, in gets, queries and streams', async () => {
    const annStream = new Recorder<QuerySnapshot>();
    const stop = ann.p.store.onSnapshot(ann.p.store.collection('TalentMusic'), annStream.next, annStream.error);
    // The two likes run at once, so their order in the list is not fixed and the checks below look
    // for membership.
    await Promise.all([like(ann), like(bob)]);

    const seenBy = async (m: Member) => (await m.p.store.getDoc(m.p.store.doc('TalentMusic', id))).data()!;
    const annGet = await seenBy(ann);
    const bobGet = await seenBy(bob);
    expect(annGet.likes).toHaveLength(2);
    expect(annGet.likes).toContain(ann.email);
    // Searching the whole document as text also catches an address showing up in another field.
    expect(JSON.stringify(annGet)).not.toContain(bob.email);
    expect(bobGet.likes).toContain(bob.email);
    expect(JSON.stringify(bobGet)).not.toContain(ann.email);

    const q = await ann.p.store.getDocs(ann.p.store.collection('TalentMusic'));
    expect(q.docs[0].data().likes).toEqual(annGet.likes);
    // The stream opened before the likes, so earlier snapshots may hold fewer than two; the wait
    // skips those.
    const streamed = await annStream.until((s) => (s.docs[0]?.data().likes as unknown[])?.length === 2);
    expect(streamed.docs[0].data().likes).toEqual(annGet.likes);
    stop();

    // The store itself keeps both addresses.
    expect(getStore(t.server.ctx).get(`TalentMusic/${id}`)!.data.likes).toEqual(
      expect.arrayContaining([ann.email, bob.email]),
    );
  });

  it("takes an unlike of the reader's own address and refuses a stand-in written back", async () => {
    const { store } = bob.p;
    const other = ((await store.getDoc(store.doc('TalentMusic', id))).data()!.likes as string[]).find(
      (x) => x !== bob.email,
    )!;
    await expect(
      store.updateDoc(store.doc('TalentMusic', id), { likes: store.arrayRemove(other) }),
    ).resolves.toBeUndefined(); // removing an element the list does not hold changes nothing
    expect(getStore(t.server.ctx).get(`TalentMusic/${id}`)!.data.likes).toContain(ann.email);
    await expect(
      store.updateDoc(store.doc('TalentMusic', id), { likes: store.arrayUnion(other) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await store.updateDoc(store.doc('TalentMusic', id), { likes: store.arrayRemove(bob.email) });
    expect(getStore(t.server.ctx).get(`TalentMusic/${id}`)!.data.likes).toEqual([ann.email]);
  });

  it('refuses a list transform of many values on a post, whatever they are, and changes nothing', async () => {
    const { store } = bob.p;
    const before = getStore(t.server.ctx).get(`TalentMusic/${id}`)!.data;
    // None of these values is in the list, so removing them would leave it unchanged and pass
    // `onlyOwnEntry`; the refusal comes from the count, 50,000 against a limit of 10.
    const many = Array.from({ length: 50_000 }, (_, i) => `x${i}@example.com`);
    await expect(
      store.updateDoc(store.doc('TalentMusic', id), { likes: store.arrayRemove(...many) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(getStore(t.server.ctx).get(`TalentMusic/${id}`)!.data).toEqual(before);
  });
});
