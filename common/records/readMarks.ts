// A read mark: one document per member and chat room, beside the room, that counts the messages the
// member has not read yet. The room itself is left as other copies of the app store it. The sender adds
// one for each message it sends; the reader sets it back to none when the messages are on screen.
import { CHAT_ROOMS } from './ChatRoom';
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
