// A read mark: one document per member and chat room, beside the room, that counts the messages the
// member has not read yet. The room itself is left as other copies of the app store it. The server adds
// one for each message in the commit that stores it; the reader sets it back to none when the messages
// are on screen.
import { CHAT_ROOMS } from './ChatRoom';
import { deepEqual, type Data } from '../values';
import { asMap } from './read';

export const READ_MARKS = 'reads';

export const readMarkPath = (roomId: string, uid: string) => `${CHAT_ROOMS}/${roomId}/${READ_MARKS}/${uid}`;

export interface ReadMark {
  /** Messages sent to the member since they last read the room. */
  readonly unread: number;
  /** `lastMsgDateTimeMilis` of the room when the member last read it (0: never). */
  readonly readAt: number;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

/** The mark of stored data; none yet (or an unreadable one) counts as nothing unread. */
export function readMarkOf(data: unknown): ReadMark {
  const m = asMap(data);
  return { unread: count(m?.unread) ?? 0, readAt: count(m?.readAt) ?? 0 };
}

/** Whether stored data is a well-formed mark: exactly its two keys, whole numbers from zero. */
export function isReadMark(data: unknown): data is ReadMark {
  const m = asMap(data);
  return !!m && Object.keys(m).length === 2 && count(m.unread) !== null && count(m.readAt) !== null;
}

/**
 * The messages a room write appended, counted per member who did not write them: what the server adds
 * to each member's mark in the same commit. Appended messages are the ones after the room's last
 * message before the write (a room written for the first time: all of them).
 */
export function unreadAdded(before: Data | undefined, after: Data): Map<string, number> {
  const out = new Map<string, number>();
  const members = after.usersid;
  const list = after.messageList;
  if (!Array.isArray(members) || !Array.isArray(list)) return out;
  const kept = Array.isArray(before?.messageList) ? before.messageList : [];
  const last = kept.length ? kept[kept.length - 1] : undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = asMap(list[i]);
    if (last !== undefined && deepEqual(list[i], last)) break;
    if (typeof m?.authorId !== 'string') continue;
    for (const uid of members) if (typeof uid === 'string' && uid !== m.authorId) out.set(uid, (out.get(uid) ?? 0) + 1);
  }
  return out;
}
