// @vitest-environment jsdom
// Relation lists and the block list against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../testkit';
import { getStore } from '../../../../server/store/index';
import { makeUser, Recorder, type Member } from '../../../../testkit';
import { setPlatform } from '../../platform';
import { addToBlock, readBlockList, watchBlockList } from './Block';
import { relationUsers } from './relationList';

/**
 * One server and one member serve the whole file, so whatever a test stores stays there for the
 * tests after it.
 */
let t: TestServer;
let b: Member;
/**
 * Reads and writes the server's store directly, not through the client platform, so fixtures can
 * be stored on behalf of A and D, who have no account here.
 */
const sys = () => getStore(t.server.ctx);
const user = (uid: string, userName: string) => ({
  uid,
  userName,
  imgUrl: '',
  age: '',
  state: '',
  color: '0xfffeba39',
  food: '',
  hobbies: '',
  city: '',
  country: '',
  about: '',
});

beforeAll(async () => {
  t = await startTestServer();
  b = await makeUser(t, 'b');
  setPlatform(b.p);
  // For "friend", r1 to r9 give b the uids C, Missing, A, Broken and D. r5 has no `friend` key, r7
  // does not involve b, and r6 and r9 repeat C and A. Missing has no user record and Broken's
  // `userName` is a number, which leaves Chand, Amna, Dua.
  await sys().batch([
    ['set', 'users/A', user('A', 'Amna')],
    ['set', 'users/C', user('C', 'Chand')],
    ['set', 'users/D', user('D', 'Dua')],
    ['set', 'users/Broken', { uid: 'Broken', userName: 42 }],
    // Ids fix the store's order: the list must keep it, whatever order the user reads finish in.
    ['set', 'Friends/r1', { user: b.uid, friend: 'C' }],
    ['set', 'Friends/r2', { user: b.uid, friend: 'Missing' }],
    ['set', 'Friends/r3', { user: b.uid, friend: 'A' }],
    ['set', 'Friends/r4', { user: b.uid, friend: 'Broken' }],
    ['set', 'Friends/r5', { user: b.uid, family: 'D' }],
    ['set', 'Friends/r6', { user: b.uid, friend: 'C' }],
    ['set', 'Friends/r7', { user: 'A', friend: 'D' }],
    // Written by D on accepting b, and by A too: it counts for b as well, once.
    ['set', 'Friends/r8', { user: 'D', friend: b.uid }],
    ['set', 'Friends/r9', { user: 'A', friend: b.uid }],
    ['set', 'Family/r1', { user: b.uid, family: 'D' }],
  ]);
});
afterAll(() => t.dispose());

describe('relation lists', () => {
  it.each([
    ['friend', ['Chand', 'Amna', 'Dua']],
    ['family', ['Dua']],
  ] as const)(
    'my %s list: both sides of the records, in record order, skipping missing, broken and keyless records, each person once',
    async (kind, names) => {
      expect((await relationUsers(kind)).map((u) => u.userName)).toEqual(names);
    },
  );

  it('someone with no records has an empty list', async () => {
    const lone = await makeUser(t, 'lone');
    // The platform is shared module state, so it goes back to b in `finally`; otherwise a failed
    // expectation here would leave the block list tests running as the wrong user.
    setPlatform(lone.p);
    try {
      expect(await relationUsers('friend')).toEqual([]);
    } finally {
      setPlatform(b.p);
    }
  });
});

describe('block list', () => {
  it('adds a value once per key, and a watcher sees each change', async () => {
    const seen = new Recorder<string[]>();
    const stop = watchBlockList('user', seen.next);
    // Waits for the empty starting list first, so the later match on "A,C" shows that the watcher
    // followed the additions.
    await seen.until((l) => l.length === 0);
    await addToBlock('user', 'A');
    await addToBlock('user', 'A');
    await addToBlock('Movie', 'p1');
    await addToBlock('user', 'C');
    // A was added twice but is listed once, and the values keep the order in which they were
    // added.
    expect(await readBlockList('user')).toEqual(['A', 'C']);
    expect(await readBlockList('Movie')).toEqual(['p1']);
    expect(await readBlockList('post')).toEqual([]);
    await seen.until((l) => l.join() === 'A,C');
    stop();
    // Each kind is a field of one document per user. Reading "post" above returned an empty list
    // without creating a field for it.
    expect(sys().get(`Block/${b.uid}`)?.data).toEqual({ user: ['A', 'C'], Movie: ['p1'] });
  });
});
