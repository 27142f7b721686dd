// @vitest-environment jsdom
// The chat writer against the real server: creating, appending, two members at once, a blocked
// member, and the rollover of the oldest messages into archive pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from '../../../server/store/index';
import { makeUser, startTestServer, type Member, type TestServer } from '../../../testkit';
import {
  ARCHIVED,
  archivePath,
  docIdGenerator,
  KEEP_BYTES,
  memberOrder,
  Message,
  ROLLOVER_BYTES,
  roomPath,
  storedBytes,
} from '../../../common/records/ChatRoom';
import { AppUser, newPersonalUser } from '../../../common/records/users';
import { setPlatform } from '../platform';
import { SingleUserAllConversations as chat } from './SingleUserAllConversations';

/**
 * One server, started before the first test, serves all five; each test makes its own two people
 * and so works in a room of its own.
 */
let t: TestServer;
/** Messages are timed near the server's clock (its rules refuse others): times count from here. */
const T0 = Date.now();
/**
 * Reaches the server's store directly, not through a member's platform. It is a function because
 * `t` is only set in `beforeAll`.
 */
const sys = () => getStore(t.server.ctx);

/**
 * Makes a member and stores their `users` record under the same uid. The returned `user` is the
 * local copy, so later changes to the stored record do not reach it.
 */
async function person(name: string): Promise<Member & { user: AppUser }> {
  const m = await makeUser(t, name);
  const user = newPersonalUser({
    userName: name,
    imgUrl: '',
    uid: m.uid,
    color: '0xfffeba39',
    latitude: 0,
    longitude: 0,
  });
  await m.p.store.setDoc(m.p.store.doc('users', m.uid), { ...user.toMap() });
  return { ...m, user };
}

/** Sends as `from` (each member has its own socket; the writer takes the platform when called). */
function send(from: Member & { user: AppUser }, to: Member & { user: AppUser }, text: string, at = Date.now()) {
  // The platform is shared by the whole process, but the writer reads it before its first await,
  // so sends started back to back each keep their own sender's store.
  setPlatform(from.p);
  return chat.addMessageToChatRoom(
    new Message(text, at, from.uid),
    docIdGenerator(from.uid, to.uid),
    memberOrder(from.user, to.user),
  );
}

beforeAll(async () => {
  t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(() => t.dispose());

describe('addMessageToChatRoom', () => {
  it('creates the room with the first message, appends the next, keeps member copies as made', async () => {
    const [a, b] = [await person('Amna'), await person('Bilal')];
    const id = docIdGenerator(a.uid, b.uid);
    await send(b, a, 'first', T0 + 1000);
    // Only the `users` record changes; the room must still show the name copied when it was made.
    await sys().update(`users/${a.uid}`, { userName: 'Renamed' });
    await send(a, b, 'second', T0 + 2000);
    const room = sys().get(roomPath(id))!.data;
    expect(room.usersid).toEqual([a.uid, b.uid].sort());
    expect((room.users as { uid: string; userName: string }[]).map((u) => u.userName)).toEqual(
      memberOrder(a.user, b.user).map((u) => u.userName),
    );
    expect(room.messageList).toEqual([
      { text: 'first', msgDateTimeInMilis: T0 + 1000, authorId: b.uid },
      { text: 'second', msgDateTimeInMilis: T0 + 2000, authorId: a.uid },
    ]);
    expect(room.lastMsg).toEqual({ text: 'second', msgDateTimeInMilis: T0 + 2000, authorId: a.uid });
    expect(room.lastMsgDateTimeMilis).toBe(T0 + 2000);
  });

  it('two members creating and then writing at the same instant keep every message, in commit order', async () => {
    const [a, b] = [await person('Asad'), await person('Bushra')];
    const id = docIdGenerator(a.uid, b.uid);
    const sends: Promise<void>[] = [];
    // Nothing is awaited between the sends, so all twenty start before the room exists: an update
    // that finds no room falls back to the creating transaction, which must append if another send
    // made the room first.
    for (let i = 0; i < 10; i++) sends.push(send(a, b, `a${i}`, T0 + 5000 + i), send(b, a, `b${i}`, T0 + 5000 + i));
    await Promise.all(sends);
    const room = sys().get(roomPath(id))!.data;
    const texts = (room.messageList as { text: string }[]).map((m) => m.text);
    // How the two members' messages interleave is not fixed, so the whole set is compared sorted.
    expect([...texts].sort()).toEqual([...Array(10).keys()].flatMap((i) => [`a${i}`, `b${i}`]).sort());
    // Each member's own messages keep the order they were sent in; the last one committed is lastMsg.
    for (const p of ['a', 'b'])
      expect(texts.filter((x) => x[0] === p)).toEqual([...Array(10).keys()].map((i) => `${p}${i}`));
    expect(room.lastMsg).toEqual((room.messageList as unknown[]).at(-1));
  });

  it('a member the other has blocked is refused and nothing is stored', async () => {
    const [a, b] = [await person('Aisha'), await person('Babar')];
    await send(b, a, 'before', T0 + 1);
    await sys().set(`Block/${a.uid}`, { user: [b.uid] });
    // The writer goes on to create a room only after `not-found`; this code is passed on to the
    // caller.
    await expect(send(b, a, 'after', T0 + 2)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(sys().get(roomPath(docIdGenerator(a.uid, b.uid)))!.data.messageList).toHaveLength(1);
  });

  it('near the size limit the oldest messages move to the next page in the same commit; nothing is lost', async () => {
    const [a, b] = [await person('Ali'), await person('Bano')];
    const id = docIdGenerator(a.uid, b.uid);
    await send(a, b, 'm0', T0 + 1);
    const text = 'x'.repeat(1000);
    // Fill the room up to just under the rollover size, as the server would hold it.
    const filler = [...Array(Math.floor(ROLLOVER_BYTES / 1060))].map((_, i) => ({
      text,
      msgDateTimeInMilis: 2 + i,
      authorId: a.uid,
    }));
    const stored = sys().get(roomPath(id))!.data;
    // The bulk is written in one go, behind the messages already stored, so m0 stays the oldest.
    await sys().update(roomPath(id), { messageList: [...(stored.messageList as unknown[]), ...filler] });
    // Real sends close the gap: the loop ends once at most 2200 bytes remain below the rollover
    // size.
    while (storedBytes(sys().get(roomPath(id))!.data) + 2200 < ROLLOVER_BYTES) await send(a, b, text, Date.now());
    const before = sys().get(roomPath(id))!.data.messageList as unknown[];
    expect(sys().get(roomPath(id))!.data[ARCHIVED]).toBeUndefined();

    // Watching records that the room exists, so b's next send takes the plain update and not the
    // transaction the earlier sends went through.
    const stop = (setPlatform(b.p), chat.watchRoom(id, () => {}));
    // Gives the stream time to deliver its first state, which sets that record.
    await new Promise((r) => setTimeout(r, 200));
    await send(b, a, text, T0 + 9000); // crosses the edge
    stop();
    const room = sys().get(roomPath(id))!.data;
    const page = sys().get(archivePath(id, 0))!.data.messageList as unknown[];
    expect(room[ARCHIVED]).toBe(1);
    expect(storedBytes(room.messageList)).toBeLessThanOrEqual(KEEP_BYTES + 2200);
    // Page first, then room: joined, they must equal the old list plus the new message, which
    // shows that order is kept and nothing is lost or doubled.
    expect([...page, ...(room.messageList as unknown[])]).toEqual([
      ...before,
      { text, msgDateTimeInMilis: T0 + 9000, authorId: b.uid },
    ]);
    expect(room.lastMsg).toEqual({ text, msgDateTimeInMilis: T0 + 9000, authorId: b.uid });

    setPlatform(a.p);
    expect((await chat.readPage(id, 0)).map((m) => m.text)[0]).toBe('m0');
  });

  it('a sender that never watched the room still rolls over when the store refuses the size', async () => {
    const [a, b] = [await person('Adil'), await person('Bina')];
    const id = docIdGenerator(a.uid, b.uid);
    await send(a, b, 'm0', T0 + 1);
    const big = 'y'.repeat(100_000);
    // Nine texts of 100,000 characters make 900,000, and the message sent below brings them to
    // 1,000,001. The ninth has time 2 + 8 = 10, matching `lastMsgDateTimeMilis`.
    const list = [...Array(9)].map((_, i) => ({ text: big, msgDateTimeInMilis: 2 + i, authorId: a.uid }));
    await sys().update(roomPath(id), { messageList: list, lastMsg: list[8], lastMsgDateTimeMilis: 10 });
    await send(a, b, big + '!', T0 + 99);
    const room = sys().get(roomPath(id))!.data;
    expect(room[ARCHIVED]).toBe(1);
    // The list above replaced m0, so nine stored messages and one sent make ten across room and
    // page.
    expect(
      (room.messageList as unknown[]).length + (sys().get(archivePath(id, 0))!.data.messageList as unknown[]).length,
    ).toBe(10);
  });
});
