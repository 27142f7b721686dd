// Messages this phone has sent that the server has not confirmed yet, per room: each is drawn at once
// with a clock mark, and as "Not sent — tap to retry" when the server refused it.
import { Message } from '../../../common/records/ChatRoom';
import { sendOutbox, useSends, type Send } from '../ui/sendOutbox';

export const Outbox = sendOutbox<Message>({
  key: 'tandora.chatOutbox',
  same: (a, b) => a.msgDateTimeInMilis === b.msgDateTimeInMilis && a.authorId === b.authorId && a.text === b.text,
  toJson: (m) => m.toMap(),
  fromJson: (j) => Message.fromMap(j),
});

/** The room's sends not confirmed yet, redrawn on every change. */
export function useOutbox(room: string): Send<Message>[] {
  return useSends(Outbox, room);
}
