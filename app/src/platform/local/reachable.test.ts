// Whether the store's server can be reached, as the upload screen's offline notice reads it: down only
// while the socket is lost, up again once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, startTestServer, type TestServer } from '../../../../testkit';

describe('the store connection as the screens see it', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.dispose();
  });

  it('is reachable while the socket is open, down once the server is gone, and reachable again after', async () => {
    const u = await makeUser(t, 'watcher');
    const seen: boolean[] = [];
    const off = u.p.store.onReachableChange((r) => seen.push(r));
    const un = u.p.store.onSnapshot(u.p.store.doc('users', u.uid), () => {});
    await u.p.store.getDoc(u.p.store.doc('users', u.uid));
    expect(seen.at(-1)).toBe(true);
    await t.stop();
    await expect.poll(() => seen.at(-1), { timeout: 15_000 }).toBe(false);
    await t.restart();
    await expect.poll(() => seen.at(-1), { timeout: 30_000 }).toBe(true);
    off();
    un();
    u.p.close();
  }, 60_000);
});
