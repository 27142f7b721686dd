// The name-search field is the server's: derived on every kind of write, whatever the client sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from './index';
import { makeUser, startTestServer, type Member, type TestServer } from '../../testkit';

let t: TestServer;
let me: Member;
beforeAll(async () => {
  t = await startTestServer();
  me = await makeUser(t, 'finder');
});
afterAll(async () => {
  await t.dispose();
});

const stored = () => getStore(t.server.ctx).get(`users/${me.uid}`)?.data.nameSearch;

describe('derived name-search field', () => {
  it('follows the name through set, merge and update, and a forged value is replaced', async () => {
    const s = me.p.store;
    const ref = s.doc('users', me.uid);
    await s.setDoc(ref, { uid: me.uid, userName: 'Sara Ali', type: false, nameSearch: ['zz'] });
    expect(stored()).toEqual(['s', 'sa', 'sar', 'sara', 'a', 'al', 'ali']);
    await s.setDoc(ref, { userName: 'Bo' }, { merge: true });
    expect(stored()).toEqual(['b', 'bo']);
    await s.updateDoc(ref, { nameSearch: ['anyone'] });
    expect(stored()).toEqual(['b', 'bo']);

    const found = await s.getDocs(s.query(s.collection('users'), s.where('nameSearch', 'array-contains', 'bo')));
    expect(found.docs.map((d) => d.id)).toEqual([me.uid]);
  });

  it('gives documents stored without the field their field at the next start', async () => {
    const engine = getStore(t.server.ctx).engine;
    engine.db
      .prepare("UPDATE docs SET data = json_remove(data, '$.nameSearch') WHERE parent = 'users' AND id = ?")
      .run(me.uid);
    await t.restart();
    expect(stored()).toEqual(['b', 'bo']);
  });
});
