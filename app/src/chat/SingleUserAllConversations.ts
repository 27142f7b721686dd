// The one writer of chat rooms, and the room streams the chat screen follows. A message travels alone:
// the server appends it to the stored list and sets the last message in the same commit, so its cost
// does not grow with the room's history and two members sending at once both keep their messages.
// When the room would pass its size bound, the server moves its oldest messages to the next archive
// page in that same commit.
import {
  archivePath,
  archivedPages,
  ChatRoom,
  readMessages,
  roomPath,
  type Message,
} from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import { platform } from '../platform';
import { Outbox } from './outbox';
import type { DocumentData, Store, StoreError, Unsubscribe } from '../platform/store';

/** Whether each room a stream follows exists, as its stream last told. */
const known = new Map<string, boolean>();

export interface RoomView {
  readonly exists: boolean;
  /** The messages the room keeps, oldest first. */
  readonly messages: Message[];
  /** How many archive pages hold older messages. */
  readonly pages: number;
}

function appended(store: Store, message: Message) {
  const m = message.toMap();
  return { messageList: store.arrayUnion(m), lastMsg: m, lastMsgDateTimeMilis: m.msgDateTimeInMilis };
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
    // A plain update needs no answer first: shown at once, and sent when the network allows.
    if (known.get(id) === true) {
      try {
        return await store.updateDoc(ref, appended(store, message));
      } catch (e) {
        if ((e as StoreError).code !== 'not-found') throw e;
      }
    } else if (known.get(id) !== false) {
      try {
        await store.runTransaction(async (tx) => {
          tx.update(ref, appended(store, message));
        });
        return;
      } catch (e) {
        if ((e as StoreError).code !== 'not-found') throw e;
      }
    }
    // No room yet: made with this first message, unless the other member made it meanwhile.
    await store.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists()) tx.update(ref, appended(store, message));
      else tx.set(ref, ChatRoom.first(members, message).toMap() as unknown as DocumentData);
    });
  },

  /** Whether the room exists, as far as a stream of it has told; undefined when none has. */
  roomExists(id: string): boolean | undefined {
    return known.get(id);
  },

  /** Follows one room; `next` gets every state, the first one when the stream opens. */
  watchRoom(id: string, next: (room: RoomView) => void, error?: (e: StoreError) => void): Unsubscribe {
    const { store } = platform();
    return store.onSnapshot(
      store.doc(roomPath(id)),
      (snap) => {
        const data = snap.data();
        known.set(id, snap.exists());
        const messages = readMessages(data?.messageList);
        if (!snap.metadata.hasPendingWrites && !snap.metadata.fromCache) Outbox.settle(id, messages);
        next({ exists: snap.exists(), messages, pages: archivedPages(data) });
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
