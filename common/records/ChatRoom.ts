// `AllChatRooms/{id}`: one room per pair of users, its members' copies, its recent messages and the
// last one. Older messages live in pages under the room (`archive/{n}`), moved there by the server in
// the commit that would take the room past its size bound, so a room never stops taking messages.
import { utf8Length, type Data, type Value } from '../values';
import { asMap } from './read';
import { AppUser } from './users';

export const CHAT_ROOMS = 'AllChatRooms';
export const ARCHIVE = 'archive';
/** Stored key: how many archive pages the room has (absent = none). */
export const ARCHIVED = 'archived';

/**
 * When a room's stored form would pass this, its oldest messages move to a new page. Well below the
 * 1 MiB limit: the server parses and writes the whole room on every message, so a small room keeps
 * that cost the same whatever the history (see `npm run bench -- chat`).
 */
export const ROLLOVER_BYTES = 128 * 1024;
/** What a rollover leaves in the room, at most. */
export const KEEP_BYTES = 32 * 1024;

export type MessageMap = { text: string; msgDateTimeInMilis: number; authorId: string };

export class Message {
  constructor(
    readonly text: string,
    readonly msgDateTimeInMilis: number,
    readonly authorId: string,
  ) {}

  toMap(): MessageMap {
    return { text: this.text, msgDateTimeInMilis: this.msgDateTimeInMilis, authorId: this.authorId };
  }

  static fromMap(map: unknown): Message {
    const m = asMap(map);
    if (!m) throw new TypeError('message: not a map');
    const { text, msgDateTimeInMilis: at, authorId } = m;
    if (typeof text !== 'string') throw new TypeError('message: "text" must be a text');
    if (typeof at !== 'number' || !Number.isFinite(at))
      throw new TypeError('message: "msgDateTimeInMilis" must be a number');
    if (typeof authorId !== 'string') throw new TypeError('message: "authorId" must be a text');
    return new Message(text, at, authorId);
  }
}

/** Code-unit order; a prefix sorts first. */
export function compareUids(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The room id of a pair, whichever of the two asks. */
export function docIdGenerator(me: string, other: string): string {
  return compareUids(me, other) <= 0 ? `${me}-${other}` : `${other}-${me}`;
}

/** The two members, the smaller uid first. */
export function memberOrder<U extends { uid: string }>(a: U, b: U): [U, U] {
  return compareUids(a.uid, b.uid) <= 0 ? [a, b] : [b, a];
}

export const roomPath = (id: string) => `${CHAT_ROOMS}/${id}`;
export const archivePath = (id: string, page: number) => `${CHAT_ROOMS}/${id}/${ARCHIVE}/${page}`;

export class ChatRoom {
  constructor(
    readonly users: AppUser[],
    readonly lastMsg: Message,
    readonly messageList: Message[],
    readonly lastMsgDateTimeMilis: number,
  ) {}

  /** The first message of a new room. */
  static first(members: [AppUser, AppUser], message: Message): ChatRoom {
    return new ChatRoom(members, message, [message], message.msgDateTimeInMilis);
  }

  toMap() {
    return {
      users: this.users.map((u) => u.toMap()),
      lastMsg: this.lastMsg.toMap(),
      messageList: this.messageList.map((m) => m.toMap()),
      lastMsgDateTimeMilis: this.lastMsgDateTimeMilis,
      usersid: this.users.map((u) => u.uid),
    };
  }

  static fromMap(map: unknown): ChatRoom {
    const m = asMap(map);
    if (!m) throw new TypeError('room: not a map');
    if (!Array.isArray(m.users)) throw new TypeError('room: "users" must be a list');
    if (!Array.isArray(m.messageList)) throw new TypeError('room: "messageList" must be a list');
    if (typeof m.lastMsgDateTimeMilis !== 'number')
      throw new TypeError('room: "lastMsgDateTimeMilis" must be a number');
    return new ChatRoom(
      m.users.map((u) => AppUser.fromMap(u)),
      Message.fromMap(m.lastMsg),
      m.messageList.map((x) => Message.fromMap(x)),
      m.lastMsgDateTimeMilis,
    );
  }
}

/** The room's partner of `me` and its last message, or null for a row that cannot be shown. */
export function readChatHead(data: unknown, me: string): { partner: AppUser; lastMsg: Message; at: number } | null {
  const m = asMap(data);
  if (!m || !Array.isArray(m.users) || m.users.length !== 2) return null;
  try {
    const [a, b] = m.users.map((u) => AppUser.fromMap(u));
    const partner = a.uid === me ? b : a;
    const lastMsg = Message.fromMap(m.lastMsg);
    const at = typeof m.lastMsgDateTimeMilis === 'number' ? m.lastMsgDateTimeMilis : lastMsg.msgDateTimeInMilis;
    return { partner, lastMsg, at };
  } catch {
    return null;
  }
}

/** The messages of a stored list that can be shown; a malformed entry is left out. */
export function readMessages(list: unknown): Message[] {
  if (!Array.isArray(list)) return [];
  const out: Message[] = [];
  for (const x of list) {
    try {
      out.push(Message.fromMap(x));
    } catch {
      // skipped: one bad entry must not hide the conversation
    }
  }
  return out;
}

/** The archive page count of a stored room. */
export function archivedPages(data: unknown): number {
  const n = asMap(data)?.[ARCHIVED];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Stored size of a value, as the store counts it (UTF-8 JSON). */
export function storedBytes(v: unknown): number {
  return utf8Length(JSON.stringify(v));
}

/** Whether adding `incoming` bytes takes a room of `roomBytes` past the rollover size. */
export function roomIsFull(roomBytes: number, incoming: number): boolean {
  return roomBytes + incoming + 1 > ROLLOVER_BYTES;
}

/**
 * How many of the oldest messages move to a new page before `incoming` is added, or 0 when the room
 * still has room. `roomBytes` is the stored size of the whole room now.
 */
export function rolloverCount(list: readonly Value[], roomBytes: number, incoming: number): number {
  if (!roomIsFull(roomBytes, incoming) || list.length === 0) return 0;
  let listBytes = 0;
  const sizes = list.map((m) => storedBytes(m) + 1);
  for (const s of sizes) listBytes += s;
  let k = 0;
  // Keep the newest messages that fit in KEEP_BYTES; always move at least one.
  while (k < list.length && (listBytes > KEEP_BYTES || k === 0)) listBytes -= sizes[k++];
  return k;
}

/**
 * A room after a write that appended messages, with its oldest messages moved to the next page when
 * it would pass the rollover size: the room as it is then stored and the page (`n`, its messages), or
 * null when nothing moves (`beforeBytes`: the stored size of `before`, when known). A write that counts pages itself (an older copy of the app moving its own
 * messages) is left as it is.
 */
export function rolledOver(
  before: Data | undefined,
  after: Data,
  beforeBytes?: number,
): { room: Data; n: number; page: { messageList: Value[] } } | null {
  if (!before || after[ARCHIVED] !== before[ARCHIVED]) return null;
  const kept = before.messageList;
  const list = after.messageList;
  if (!Array.isArray(kept) || !Array.isArray(list) || list.length <= kept.length) return null;
  const roomBytes = beforeBytes ?? storedBytes(before);
  const k = rolloverCount(kept as Value[], roomBytes, storedBytes(after) - roomBytes);
  if (k === 0) return null;
  const n = archivedPages(before);
  return {
    room: { ...after, messageList: list.slice(k), [ARCHIVED]: n + 1 },
    n,
    page: { messageList: list.slice(0, k) },
  };
}

/**
 * A history laid out as the server leaves it after every message sent in turn: the archive pages,
 * oldest first, and the messages the room itself keeps. Used to prepare big rooms for tests and benches.
 */
export function layoutHistory(
  messages: readonly MessageMap[],
  baseBytes: number,
): { pages: MessageMap[][]; kept: MessageMap[] } {
  const pages: MessageMap[][] = [];
  let kept: MessageMap[] = [];
  let bytes = baseBytes;
  for (const m of messages) {
    const size = storedBytes(m) + 1;
    const k = rolloverCount(kept, bytes, size * 2);
    if (k > 0) {
      pages.push(kept.slice(0, k));
      kept = kept.slice(k);
      bytes = baseBytes + storedBytes(kept);
    }
    kept.push(m);
    // lastMsg repeats the message, so it counts twice.
    bytes += size;
  }
  return { pages, kept };
}
