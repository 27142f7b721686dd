// The store's server tests share this bed: importing it starts a fresh server for the importing file
// with two signed-in members, and stops it after. The bindings are live: they hold once `beforeAll` ran.
import { afterAll, beforeAll } from 'vitest';
import { makeUser, startTestServer, type Member, type Store, type TestServer } from './index';
import { getStore } from '../server/store/index';

export let t: TestServer;
export let me: Member;
export let other: Member;
export let s: Store;

beforeAll(async () => {
  t = await startTestServer();
  me = await makeUser(t, 'me');
  other = await makeUser(t, 'other');
  s = me.p.store;
});
afterAll(async () => {
  await t.dispose();
});

export const sys = () => getStore(t.server.ctx);
/** A fresh document the signed-in user may write freely: their own block list document is theirs. */
export const ownDoc = () => s.doc('Block', me.uid);
