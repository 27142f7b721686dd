// Derived index fields are the server's: set on every kind of write, whatever the client sent.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TITLE_SEARCH } from '../../common/records/posts';
import { arrayUnion, getStore, openStore, type ServerStore } from './index';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

describe('the title-search field of posts', () => {
  const biz = { uid: 'biz', email: 'biz@example.com' };
  const fan = { uid: 'fan', email: 'fan@example.com' };
  let dir: string;
  let store: ServerStore;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'derived-'));
    store = openStore(dir);
    await store.set('users/biz', { uid: 'biz', type: true });
    // Stands in for the object store: "x" is a video and "/i" a picture that biz uploaded.
    const media: Record<string, 'video' | 'image'> = { x: 'video', '/i': 'image' };
    store.engine.objectOfUrl = (u) => (media[u] ? { uploader: 'biz', kind: media[u] } : null);
  });
  afterEach(() => {
    store.engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is derived on create, kept through likes, and finds the post by any piece of its title', async () => {
    const id = await store
      .as(biz)
      .add('TalentMusic', { video: 'vidx', title: 'Mehndi Night', user: 'biz', time: '1 day' });
    await store.as(fan).update(`TalentMusic/${id}`, { likes: arrayUnion(fan.email) });
    const doc = store.get(`TalentMusic/${id}`)!;
    expect(doc.data[TITLE_SEARCH]).toContain('nig');
    expect(doc.data.likes).toEqual([fan.email]);
    const found = store.query('TalentMusic', { where: [[TITLE_SEARCH, 'array-contains', 'ght']] });
    expect(found.map((d) => d.id)).toEqual([id]);
  });

  it("is the server's: a client cannot plant its own, on create or later", async () => {
    const post = { img: '/i', title: 'Tea', user: 'biz', time: '1 day' };
    await expect(store.as(biz).add('Promotion', { ...post, [TITLE_SEARCH]: ['zzz'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const id = await store.as(biz).add('Promotion', post);
    await store.set(`Promotion/${id}`, { ...post, [TITLE_SEARCH]: ['zzz'] });
    expect(store.get(`Promotion/${id}`)!.data[TITLE_SEARCH]).not.toContain('zzz');
    await expect(store.as(fan).update(`Promotion/${id}`, { [TITLE_SEARCH]: ['zzz'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('leaves other collections alone', async () => {
    await store.set('Block/u1', { uid: 'u1', title: 'Boss' });
    expect(store.get('Block/u1')!.data).toEqual({ uid: 'u1', title: 'Boss' });
  });
});
