/*
 * Runs posts through a real store and checks that their title-search list follows the title,
 * whoever writes and whenever. Writes made as biz or fan pass the rules, while the setup and the
 * odd cases use the store directly. A fresh store in its own temporary directory serves each test,
 * so the counts and query results include no documents from another test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TITLE_SEARCH, titleGrams } from '../../common/records/posts';
import { backfillDerivedFields } from './derived';
import { arrayUnion, openStore, type ServerStore } from './index';

const biz = { uid: 'biz', email: 'biz@example.com' };
const fan = { uid: 'fan', email: 'fan@example.com' };
let dir: string;
let store: ServerStore;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'derived-'));
  // Stands in for the object store: "x" is a video and "/i" a picture that biz uploaded.
  const media: Record<string, 'video' | 'image'> = { x: 'video', '/i': 'image' };
  store = openStore(dir, { objectOfUrl: (u) => (media[u] ? { uploader: 'biz', kind: media[u] } : null) });
  await store.set('users/biz', { uid: 'biz', type: true });
});
afterEach(() => {
  // The database is closed before its directory is removed, so no open file is deleted under it.
  store.engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the title-search field of posts', () => {
  it('is derived on create, kept through likes, and finds the post by any piece of its title', async () => {
    const id = await store
      .as(biz)
      .add('TalentMusic', { video: 'vidx', title: 'Mehndi Night', user: 'biz', time: '1 day' });
    // The update names only likes, but derivation sees the whole resulting document and finds the
    // list already matching the title.
    await store.as(fan).update(`TalentMusic/${id}`, { likes: arrayUnion(fan.email) });
    const doc = store.get(`TalentMusic/${id}`)!;
    expect(doc.data[TITLE_SEARCH]).toContain('nig');
    expect(doc.data.likes).toEqual([fan.email]);
    // array-contains compares whole list elements, so this finds the post only if "ght", from
    // inside "Night", is itself an entry.
    const found = store.query('TalentMusic', { where: [[TITLE_SEARCH, 'array-contains', 'ght']] });
    expect(found.map((d) => d.id)).toEqual([id]);
  });

  it("is the server's: a client cannot plant its own, on create or later", async () => {
    const id = await store
      .as(biz)
      .add('Promotion', { img: '/i', title: 'Tea', user: 'biz', time: '1 day', [TITLE_SEARCH]: ['zzz'] });
    expect(store.get(`Promotion/${id}`)!.data[TITLE_SEARCH]).not.toContain('zzz');
    // Whatever the answer, the stored field still follows the title.
    await store
      .as(fan)
      .update(`Promotion/${id}`, { [TITLE_SEARCH]: ['zzz'] })
      .catch(() => {});
    expect(store.get(`Promotion/${id}`)!.data[TITLE_SEARCH]).toEqual(titleGrams('Tea'));
  });

  it('is given to posts stored before it existed', async () => {
    await store.set('TalentSport/old', { video: 'imgx', title: 'Cup final' });
    // Raw SQL goes around the engine, because a write through the store would derive the field
    // again at once.
    store.engine.db.prepare("UPDATE docs SET data = json_remove(data, '$.titleSearch') WHERE id = 'old'").run();
    // The count covers rewritten documents, so 1 also shows that the user from the setup was not
    // taken as stale.
    expect(await backfillDerivedFields(store.engine)).toBe(1);
    expect(store.get('TalentSport/old')!.data[TITLE_SEARCH]).toContain('cup');
  });

  it('leaves other collections alone', async () => {
    // The title is there on purpose: the collection decides whether a list is derived, not the
    // presence of a title.
    await store.set('Block/u1', { post: [], title: 'Boss' });
    expect(store.get('Block/u1')!.data).toEqual({ post: [], title: 'Boss' });
  });
});
