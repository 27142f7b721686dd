// The name-search field and the directory's cells are the server's: derived on every kind of write,
// whatever the client sent. So are the unread counts of chat rooms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { branchCells, cellsNear } from '../../common/geohash';
import { importDocuments } from './cli';
import { getStore } from './index';
import { ChatRoom, docIdGenerator, memberOrder, Message, roomPath } from '../../common/records/ChatRoom';
import { readMarkPath } from '../../common/records/readMarks';
import { AppUser } from '../../common/records/users';
import { makeAccount, makeUser, startTestServer, type MadeUser, type Member, type TestServer } from '../../testkit';

let t: TestServer;
let me: Member;
beforeAll(async () => {
  t = await startTestServer();
  me = await makeUser(t, 'finder');
});
afterAll(async () => {
  await t.dispose();
});

/**
 * Looks the store up again on every call, so it also reads the right one after a restart. It reads
 * on the server side, past the client whose writes are being tested.
 */
const stored = () => getStore(t.server.ctx).get(`users/${me.uid}`)?.data.nameSearch;

describe('derived name-search field', () => {
  it('follows the name through set, merge and update, and a forged value is replaced', async () => {
    const s = me.p.store;
    const ref = s.doc('users', me.uid);
    await s.setDoc(ref, { uid: me.uid, userName: 'Sara Ali', type: false, nameSearch: ['zz'] });
    expect(stored()).toEqual(['s', 'a', 'r', 'sa', 'ar', 'ra', 'sar', 'ara', 'sara', 'l', 'i', 'al', 'li', 'ali']);
    await s.setDoc(ref, { userName: 'Bo' }, { merge: true });
    expect(stored()).toEqual(['b', 'o', 'bo']);
    await s.updateDoc(ref, { nameSearch: ['anyone'] });
    expect(stored()).toEqual(['b', 'o', 'bo']);

    const found = await s.getDocs(s.query(s.collection('users'), s.where('nameSearch', 'array-contains', 'bo')));
    expect(found.docs.map((d) => d.id)).toEqual([me.uid]);
  });

  it('gives documents stored without the field their field at the next start', async () => {
    const engine = getStore(t.server.ctx).engine;
    engine.db
      .prepare("UPDATE docs SET data = json_remove(data, '$.nameSearch') WHERE parent = 'users' AND id = ?")
      .run(me.uid);
    await t.restart();
    expect(stored()).toEqual(['b', 'o', 'bo']);
  });
});

/** The home screen's nearby radius. */
const NEARBY_M = 100_000;

describe('derived directory cells', () => {
  const lahore = { lat: 31.52, long: 74.36 };
  const karachi = { lat: 24.86, long: 67.01 };
  /** The ids the directory lists near a point, asked as the home screen asks. */
  const listedNear = async (lat: number, lon: number) => {
    const s = me.p.store;
    const q = s.query(
      s.collection('users'),
      s.where('geocells', 'array-contains-any', cellsNear(lat, lon, NEARBY_M)),
      s.where('type', '==', true),
    );
    // The query matches when a document shares at least one cell with those around the point, and
    // the type condition keeps out users who are not businesses, such as the test's own member.
    return (await s.getDocs(q)).docs.map((d) => d.id);
  };
  const cells = (id: string) => getStore(t.server.ctx).get(`users/${id}`)?.data.geocells;

  it('a business imported without cells is listed near each of its branches, and nowhere else', async () => {
    const engine = getStore(t.server.ctx).engine;
    const doc = { uid: 'biz1', userName: 'Chai', type: true, category: 'tea', location: [lahore, karachi] };
    await importDocuments(engine, JSON.stringify({ documents: [{ path: 'users/biz1', data: doc }] }));
    expect(await listedNear(lahore.lat, lahore.long)).toContain('biz1');
    expect(await listedNear(karachi.lat, karachi.long)).toContain('biz1');
    // A point thousands of kilometres from both branches shares no cell with them.
    expect(await listedNear(51.5, -0.12)).not.toContain('biz1');
  });

  // The last column tells two cases apart: undefined means the field is absent because there is no
  // location, while an empty list means a location is present but holds no usable point.
  it.each<[string, Record<string, unknown>, string[] | undefined]>([
    [
      'forged cells are replaced by those of the branches',
      { location: [lahore], geocells: ['zz'] },
      branchCells([lahore]),
    ],
    ['cells without a location are dropped', { geocells: ['zz'] }, undefined],
    ['a location of no valid point has no cells', { location: [{ lat: 'x' }] }, []],
  ])('%s', async (_name, fields, expected) => {
    const s = me.p.store;
    // A set without merge replaces the whole document, so no location or cells are left over from
    // the row before.
    await s.setDoc(s.doc('users', me.uid), { uid: me.uid, userName: 'Sara', type: false, ...fields });
    expect(cells(me.uid)).toEqual(expected);
  });

  it('a later edit of the branches moves the cells; old data gets them at the next start', async () => {
    const s = me.p.store;
    await s.setDoc(s.doc('users', me.uid), { uid: me.uid, userName: 'Sara', type: false, location: [lahore] });
    // The update replaces the location list as a whole, so only the cells of the second branch may
    // remain.
    await s.updateDoc(s.doc('users', me.uid), { location: [karachi] });
    expect(cells(me.uid)).toEqual(branchCells([karachi]));
    // Only the cells are removed and the name keys stay, which shows that one missing field is
    // enough for the document to be written again at start.
    getStore(t.server.ctx)
      .engine.db.prepare("UPDATE docs SET data = json_remove(data, '$.geocells') WHERE parent = 'users' AND id = ?")
      .run(me.uid);
    await t.restart();
    expect(cells(me.uid)).toEqual(branchCells([karachi]));
  });
});

describe('derived unread counts', () => {
  it('each message stored counts once for the other member, also when both send at the same instant', async () => {
    const [a, b] = [await makeAccount(t, { name: 'Asma' }), await makeAccount(t, { name: 'Bilal' })];
    const recordOf = async (u: MadeUser) =>
      AppUser.fromMap((await u.client.store.getDoc(u.client.store.doc('users', u.uid))).data());
    const members = memberOrder(await recordOf(a), await recordOf(b));
    const id = docIdGenerator(a.uid, b.uid);
    const unread = (u: MadeUser) => getStore(t.server.ctx).get(readMarkPath(id, u.uid))?.data.unread ?? 0;
    const send = (u: MadeUser, text: string) => {
      const m = new Message(text, Date.now(), u.uid).toMap();
      const s = u.client.store;
      return s.updateDoc(s.doc(roomPath(id)), {
        messageList: s.arrayUnion(m),
        lastMsg: m,
        lastMsgDateTimeMilis: m.msgDateTimeInMilis,
      });
    };
    const first = ChatRoom.first(members, new Message('hi', Date.now(), a.uid)).toMap();
    await a.client.store.setDoc(a.client.store.doc(roomPath(id)), first);
    expect([unread(a), unread(b)]).toEqual([0, 1]);
    await Promise.all([send(a, 'one'), send(b, 'two'), send(a, 'three')]);
    expect([unread(a), unread(b)]).toEqual([1, 3]);
  });
});
