/*
 * Checks that both members of a pair reach the same room id, that a room survives the trip through
 * its stored map, and that old messages move to archive pages at the right size. The cases call
 * pure functions on values built in place, so no store is needed. Sizes are measured with
 * `storedBytes`, the count the rollover code itself uses.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatRoom,
  docIdGenerator,
  KEEP_BYTES,
  layoutHistory,
  memberOrder,
  Message,
  readChatHead,
  ROLLOVER_BYTES,
  rolledOver,
  rolloverCount,
  storedBytes,
} from './ChatRoom';
import { newPersonalUser } from './users';

const user = (uid: string, userName = uid) =>
  newPersonalUser({ userName, imgUrl: '', uid, color: '0xff000000', latitude: 0, longitude: 0 });

describe('room id and member order', () => {
  it.each([
    ['abc', 'abd', 'abc-abd'],
    ['abd', 'abc', 'abc-abd'],
    // a prefix sorts first
    ['ab', 'abc', 'ab-abc'],
    ['abc', 'ab', 'ab-abc'],
    // code units: capitals before small letters, digits before both
    ['a', 'B', 'B-a'],
    ['9z', 'Z9', '9z-Z9'],
  ])('docIdGenerator(%s, %s) = %s', (me, other, id) => {
    expect(docIdGenerator(me, other)).toBe(id);
    // The joined members must spell the id, since both functions order by `compareUids`: `B` (code
    // 66) comes before `a` (code 97), so either side gets `B-a`.
    expect(
      memberOrder(user(me), user(other))
        .map((u) => u.uid)
        .join('-'),
    ).toBe(id);
  });
});

describe('ChatRoom maps', () => {
  it('writes the five keys and reads its own map back', () => {
    const m = new Message('hi', 5, 'a');
    const room = ChatRoom.first([user('a'), user('b')], m);
    const map = room.toMap();
    expect(Object.keys(map)).toEqual(['users', 'lastMsg', 'messageList', 'lastMsgDateTimeMilis', 'usersid']);
    expect(map.usersid).toEqual(['a', 'b']);
    expect(ChatRoom.fromMap(map)).toEqual(room);
  });

  // The row without users fails the list check; the others throw while being parsed, which
  // `readChatHead` turns into null.
  it.each([
    ['no users', { lastMsg: { text: 'x', msgDateTimeInMilis: 1, authorId: 'a' } }],
    ['no lastMsg', { users: [user('a').toMap(), user('b').toMap()] }],
    [
      'a member that is no user record',
      { users: [{ uid: 'a' }, user('b').toMap()], lastMsg: { text: 'x', msgDateTimeInMilis: 1, authorId: 'a' } },
    ],
    ['a bad last message', { users: [user('a').toMap(), user('b').toMap()], lastMsg: { text: 3 } }],
  ])('a row with %s cannot be shown', (_why, data) => {
    expect(readChatHead(data, 'a')).toBeNull();
  });

  it.each([
    ['a', 'b'],
    ['b', 'a'],
  ])('the partner of %s is %s', (me, partner) => {
    const data = ChatRoom.first([user('a'), user('b')], new Message('x', 1, 'a')).toMap();
    expect(readChatHead(data, me)?.partner.uid).toBe(partner);
  });
});

describe('archive rollover', () => {
  // `x` is one byte in UTF-8, so `len` is exactly what the text adds to the stored size.
  const msg = (i: number, len = 100) => ({ text: 'x'.repeat(len), msgDateTimeInMilis: i, authorId: 'a' });

  // The check adds one byte to `incoming`: 101 below the limit lands exactly on it and stays, 100
  // below ends one past it and moves.
  it.each([
    ['just under the edge', ROLLOVER_BYTES - 101, 100, false],
    ['at the edge', ROLLOVER_BYTES - 100, 100, true],
  ])('%s', (_n, roomBytes, incoming, moves) => {
    const list = [...Array(4000)].map((_, i) => msg(i));
    const k = rolloverCount(list, roomBytes, incoming);
    expect(k > 0).toBe(moves);
    if (moves) {
      expect(storedBytes(list.slice(k))).toBeLessThanOrEqual(KEEP_BYTES);
      // Shows that k is no larger than needed: at 153 bytes per message with its comma, 214 fit in
      // 32,768 and a 215th does not, so k is 3786.
      expect(storedBytes(list.slice(k - 1))).toBeGreaterThan(KEEP_BYTES);
    }
  });

  it('moves at least one message, even one bigger than what a room keeps', () => {
    expect(rolloverCount([msg(1, KEEP_BYTES * 2)], ROLLOVER_BYTES, 10)).toBe(1);
  });

  it('a laid-out history keeps every message once, in order, each page under the limit', () => {
    const all = [...Array(12000)].map((_, i) => msg(i));
    const { pages, kept } = layoutHistory(all, 1000);
    expect(pages.length).toBeGreaterThan(1);
    expect([...pages.flat(), ...kept]).toEqual(all);
    for (const p of pages) expect(storedBytes(p)).toBeLessThan(ROLLOVER_BYTES);
  });
});

describe('the rollover the server makes when a message is appended', () => {
  const msg = (i: number, len: number) => ({ text: 'x'.repeat(len), msgDateTimeInMilis: i, authorId: 'a' });
  // 132 messages of over 1,000 bytes each, so the room is past the limit even before `next` is
  // added.
  const old = [...Array(Math.ceil(ROLLOVER_BYTES / 1000))].map((_, i) => msg(i, 1000));
  const room = (list: unknown[], extra: Record<string, unknown> = {}) => ({ messageList: list, ...extra }) as never;
  const next = msg(1e6, 1000);

  it('moves the oldest messages to the next page and keeps the new one in the room', () => {
    const r = rolledOver(room(old, { archived: 2 }), room([...old, next], { archived: 2 }))!;
    // Pages are numbered from 0: a room with two pages writes page 2 and then counts three.
    expect(r.n).toBe(2);
    expect(r.room.archived).toBe(3);
    expect([...r.page.messageList, ...(r.room.messageList as unknown[])]).toEqual([...old, next]);
    expect((r.room.messageList as unknown[]).at(-1)).toEqual(next);
    // Only the old messages are held to KEEP_BYTES: 101 move, 31 stay, and `next` comes on top.
    expect(storedBytes(r.room.messageList)).toBeLessThanOrEqual(KEEP_BYTES + storedBytes(next));
  });

  // Each row meets a different guard; in the second, `archived` going from absent to 1 is enough
  // for null.
  it.each([
    ['the room stays under its bound', room(old.slice(0, 3)), room([...old.slice(0, 3), next])],
    ['the writer moved messages itself', room(old), room([next], { archived: 1 })],
    ['nothing was appended', room(old), room(old.slice(1))],
    ['the room is new', undefined, room([...old, next])],
  ])('leaves the write as it is when %s', (_, before, after) => {
    expect(rolledOver(before, after)).toBeNull();
  });
});
