// The comment screen's authors against the real server: one read per distinct author, however many
// comments each wrote, and a removed account shown as missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from '../../../../server/store/index';
import { makeUser, startTestServer, type TestServer } from '../../../../testkit';
import { setPlatform } from '../../platform';
import { AuthorCache } from './authors';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  setPlatform((await makeUser(t, 'reader')).p);
  await getStore(t.server.ctx).batch([
    ['set', 'users/A', { uid: 'A', userName: 'Amna', imgUrl: 'https://example.com/a.jpg' }],
    ['set', 'users/B', { uid: 'B', userName: 'Bilal', imgUrl: '' }],
  ]);
});
afterAll(() => t.dispose());

describe('comment authors', () => {
  it('reads each distinct author once, even when asked for all rows at once', async () => {
    const cache = new AuthorCache();
    const uids = Array.from({ length: 30 }, (_, i) => ['A', 'B', 'Gone'][i % 3]);
    const got = await Promise.all(uids.map((u) => cache.get(u)));
    expect(cache.reads).toBe(3);
    expect(got.slice(0, 3)).toEqual([
      { uid: 'A', userName: 'Amna', imgUrl: 'https://example.com/a.jpg' },
      { uid: 'B', userName: 'Bilal', imgUrl: '' },
      'missing',
    ]);
  });
});
