// The rules of one-to-one chat: a room is named by its two members, carries their user records as
// they were at its creation, and only ever grows by its members' own messages; its oldest messages
// may move, unchanged, to the next archive page in the same commit. A member the other has blocked
// cannot write into the room.
import { ARCHIVED, archivePath, roomPath } from '../../common/records/ChatRoom';
import { blockList } from '../../common/records/Block';
import { AppUser } from '../../common/records/users';
import { deepEqual, isMap, type Data, type Value } from '../../common/values';
import { never, when as grantWhen, type Grant } from './grants';
import type { Ctx, Rule } from './types';

const when = (why: string, test: (c: Ctx) => boolean): Grant<Ctx> => grantWhen(why, test);

const ROOM_KEYS = new Set(['users', 'usersid', 'messageList', 'lastMsg', 'lastMsgDateTimeMilis', ARCHIVED]);
const USER_KEYS = Object.keys(
  new AppUser({
    userName: '',
    imgUrl: '',
    uid: '',
    age: '',
    state: '',
    color: '',
    food: '',
    hobbies: '',
    city: '',
    country: '',
    about: '',
  }).toMap(),
);

function list(v: unknown): Value[] | null {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? (v as Value[]) : null;
}

function members(d: Data | undefined): string[] | null {
  const ids = d?.usersid;
  return Array.isArray(ids) && ids.length === 2 && ids.every((x) => typeof x === 'string') ? (ids as string[]) : null;
}

function pages(d: Data | undefined): number {
  const n = d?.[ARCHIVED];
  return n === undefined ? 0 : typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : -1;
}

/**
 * How far a new message's time (the sender's clock) may be from the server's: rooms are listed by
 * it, so a room dated in the future would stay on top of the other member's list.
 */
export const MESSAGE_CLOCK_WINDOW_MS = 10 * 60_000;

/** A message of mine: exactly its three keys, a non-empty text, a whole-number time near the server's clock. */
function ownMessage(m: Value, me: string, now: number): boolean {
  return (
    isMap(m) &&
    Object.keys(m).length === 3 &&
    m.authorId === me &&
    typeof m.text === 'string' &&
    m.text.length > 0 &&
    typeof m.msgDateTimeInMilis === 'number' &&
    Number.isInteger(m.msgDateTimeInMilis) &&
    Math.abs(m.msgDateTimeInMilis - now) <= MESSAGE_CLOCK_WINDOW_MS
  );
}

/** Each copy is the member's stored user record at this moment, under the member's own place. */
function copiesAreRecords(c: Ctx, ids: string[]): boolean {
  const users = c.after?.users;
  if (!Array.isArray(users) || users.length !== 2) return false;
  return users.every((u, i) => {
    if (!isMap(u) || u.uid !== ids[i] || Object.keys(u).length !== USER_KEYS.length) return false;
    const stored = c.lookup(`users/${ids[i]}`);
    if (!stored) return false;
    AppUser.fromMap(u); // throws (and so refuses) for a map that is no user record
    return USER_KEYS.every((k) => deepEqual(u[k], stored[k] ?? null));
  });
}

function blockedByOther(c: Ctx, ids: string[]): boolean {
  const other = ids[0] === c.me ? ids[1] : ids[0];
  return blockList(c.lookup(`Block/${other}`), 'user').includes(c.me);
}

/**
 * The list after the write is the list before, less its `moved` oldest entries, plus messages of mine;
 * when any were added, `lastMsg` is the newest and `lastMsgDateTimeMilis` its time; else both stay.
 */
function grewByOwnMessages(before: Data | undefined, after: Data, me: string, moved: number): boolean {
  const b = list(before?.messageList);
  const a = list(after.messageList);
  if (!b || !a || moved > b.length) return false;
  const keep = b.length - moved;
  if (a.length < keep) return false;
  for (let i = 0; i < keep; i++) if (!deepEqual(a[i], b[moved + i])) return false;
  const added = a.slice(keep);
  const now = Date.now();
  if (!added.every((m) => ownMessage(m, me, now))) return false;
  if (added.length === 0)
    return (
      deepEqual(before?.lastMsg, after.lastMsg) && deepEqual(before?.lastMsgDateTimeMilis, after.lastMsgDateTimeMilis)
    );
  const last = added[added.length - 1];
  return deepEqual(after.lastMsg, last) && after.lastMsgDateTimeMilis === (last as Data).msgDateTimeInMilis;
}

/** How many messages this commit moved out of the room into its next page (0: none; -1: not allowed). */
function movedToPage(c: Ctx, id: string): number {
  const from = pages(c.before);
  const to = pages(c.after);
  if (from < 0 || to < 0) return -1;
  if (to === from) return 0;
  if (to !== from + 1) return -1;
  const page = list(c.lookup(archivePath(id, from))?.messageList);
  const b = list(c.before?.messageList);
  if (!page || !b || page.length === 0 || page.length > b.length) return -1;
  for (let i = 0; i < page.length; i++) if (!deepEqual(page[i], b[i])) return -1;
  return page.length;
}

const room: Rule = {
  match: ['AllChatRooms', '{id}'],
  read: when('I am a member', (c) => {
    const ids = members(c.before);
    if (ids) return ids.includes(c.me);
    // A room not yet created: its id names its two members.
    return c.before === undefined && (c.params.id.startsWith(`${c.me}-`) || c.params.id.endsWith(`-${c.me}`));
  }),
  create: when(
    'id is the two sorted member uids joined by "-", I am one of them, not blocked; copies are the user records; the messages are mine',
    (c) => {
      const ids = members(c.after);
      return (
        !!ids &&
        ids.includes(c.me) &&
        [...ids].sort().join('-') === c.params.id &&
        ids[0] !== ids[1] &&
        Object.keys(c.after!).every((k) => ROOM_KEYS.has(k)) &&
        pages(c.after) === 0 &&
        copiesAreRecords(c, ids) &&
        !blockedByOther(c, ids) &&
        list(c.after!.messageList)!.length > 0 &&
        grewByOwnMessages(undefined, c.after!, c.me, 0)
      );
    },
  ),
  update: when(
    'I am a member, not blocked; members and copies unchanged; only my messages appended (the oldest may move to the next page)',
    (c) => {
      const ids = members(c.before);
      if (!ids || !ids.includes(c.me)) return false;
      if (!deepEqual(c.before!.usersid, c.after!.usersid) || !deepEqual(c.before!.users, c.after!.users)) return false;
      if (!Object.keys(c.after!).every((k) => ROOM_KEYS.has(k))) return false;
      if (blockedByOther(c, ids)) return false;
      const moved = movedToPage(c, c.params.id);
      return moved >= 0 && grewByOwnMessages(c.before, c.after!, c.me, moved);
    },
  ),
  delete: never,
};

/**
 * A page is written in the commit that moves its messages, before the room: it must hold the oldest
 * messages of the room as it stands, and be the room's next page. Until the room counts it, the page
 * may be written again (a page left behind by a failed rollover is then replaced); after, it is fixed.
 */
const nextPage = when('the next page of my room, holding its oldest messages', (c) => {
  const stored = c.lookup(roomPath(c.params.id));
  const ids = members(stored);
  if (!stored || !ids || !ids.includes(c.me) || String(pages(stored)) !== c.params.n) return false;
  const after = c.after!;
  if (Object.keys(after).length !== 1) return false;
  const page = list(after.messageList);
  const b = list(stored.messageList);
  if (!page || !b || page.length === 0 || page.length > b.length) return false;
  return page.every((m, i) => deepEqual(m, b[i]));
});

const page: Rule = {
  match: ['AllChatRooms', '{id}', 'archive', '{n}'],
  read: when('I am a member of its room', (c) => !!members(c.lookup(roomPath(c.params.id)))?.includes(c.me)),
  create: nextPage,
  update: nextPage,
  delete: never,
};

export const chatRules: readonly Rule[] = [room, page];
