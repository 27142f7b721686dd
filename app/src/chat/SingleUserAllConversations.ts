// The one writer of chat rooms, and the room streams the chat screen follows. A message travels alone:
// the server appends it to the stored list and sets the last message in the same commit, so its cost
// does not grow with the room's history and two members sending at once both keep their messages.
import {
  ARCHIVED,
  archivePath,
  archivedPages,
  ChatRoom,
  readMessages,
  rolloverCount,
  roomIsFull,
  roomPath,
  storedBytes,
  type Message,
} from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import type { Value } from '../../../common/values';
import { platform } from '../platform';
import type { DocumentData, Store, StoreError, Transaction, Unsubscribe } from '../platform/store';

/** What the app last saw of a room it follows: enough to tell when the next message needs a new page. */
interface Known {
  exists: boolean;
  bytes: number;
}
const known = new Map<string, Known>();

export interface RoomView {
  readonly exists: boolean;
  /** The messages the room keeps, oldest first. */
  readonly messages: Message[];
  /** How many archive pages hold older messages. */
  readonly pages: number;
}

function isSizeError(e: unknown): boolean {
  const err = e as Partial<StoreError>;
  return err?.code === 'invalid-argument' && /maximum size/.test(String(err.message));
}

function appended(store: Store, message: Message) {
  const m = message.toMap();
  return { messageList: store.arrayUnion(m), lastMsg: m, lastMsgDateTimeMilis: m.msgDateTimeInMilis };
}

/**
 * Moves the room's oldest messages to its next page and appends `message`, all in one commit. Reads
 * the whole room once, which happens once per page's worth of messages.
 */
async function rollOver(store: Store, tx: Transaction, id: string, message: Message, force: boolean): Promise<boolean> {
  const ref = store.doc(roomPath(id));
  const snap = await tx.get(ref);
  const data = snap.data();
  if (!data) return false;
  const list = (Array.isArray(data.messageList) ? data.messageList : []) as Value[];
  const incoming = storedBytes(message.toMap()) * 2;
  let k = rolloverCount(list, storedBytes(data), incoming);
  if (k === 0 && force) k = Math.max(1, Math.floor(list.length / 2));
  if (k === 0) {
    tx.update(ref, appended(store, message));
    return true;
  }
  const n = archivedPages(data);
  const m = message.toMap();
  // The page goes first: the rules compare it with the room as it stands.
  tx.set(store.doc(archivePath(id, n)), { messageList: list.slice(0, k) });
  tx.update(ref, {
    messageList: [...list.slice(k), m],
    lastMsg: m,
    lastMsgDateTimeMilis: m.msgDateTimeInMilis,
    [ARCHIVED]: n + 1,
  });
  return true;
}

export const SingleUserAllConversations = {
  /**
   * Creates the room with its first message, or appends `message` to it. `members` (in member order)
   * are used only when the room does not exist yet. Resolves once the server has committed the
   * message; rejects with the store's error otherwise.
   */
  async addMessageToChatRoom(message: Message, id: string, members: [AppUser, AppUser]): Promise<void> {
    const { store } = platform();
    const ref = store.doc(roomPath(id));
    const seen = known.get(id);
    const incoming = storedBytes(message.toMap()) * 2;
    const full = !!seen?.exists && roomIsFull(seen.bytes, incoming);
    if (seen?.exists !== false && !full) {
      try {
        await store.runTransaction(async (tx) => {
          tx.update(ref, appended(store, message));
        });
        return;
      } catch (e) {
        const code = (e as StoreError).code;
        if (code !== 'not-found' && !isSizeError(e)) throw e;
      }
    }
    let force = false;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await store.runTransaction(async (tx) => {
          if (await rollOver(store, tx, id, message, force)) return;
          tx.set(ref, ChatRoom.first(members, message).toMap() as unknown as DocumentData);
        });
        return;
      } catch (e) {
        if (!isSizeError(e)) throw e;
        force = true;
      }
    }
  },

  /** Whether the room exists, as far as a stream of it has told; undefined when none has. */
  roomExists(id: string): boolean | undefined {
    return known.get(id)?.exists;
  },

  /** Follows one room; `next` gets every state, the first one when the stream opens. */
  watchRoom(id: string, next: (room: RoomView) => void, error?: (e: StoreError) => void): Unsubscribe {
    const { store } = platform();
    return store.onSnapshot(
      store.doc(roomPath(id)),
      (snap) => {
        const data = snap.data();
        known.set(id, { exists: snap.exists(), bytes: data ? storedBytes(data) : 0 });
        next({ exists: snap.exists(), messages: readMessages(data?.messageList), pages: archivedPages(data) });
      },
      error,
    );
  },

  /** The messages of one archive page, oldest first. */
  async readPage(id: string, page: number): Promise<Message[]> {
    const { store } = platform();
    return readMessages((await store.getDoc(store.doc(archivePath(id, page)))).data()?.messageList);
  },
};
