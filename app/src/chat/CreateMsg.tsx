// The input row: "Type a message" and send. In a room that exists the message is drawn at once, waiting
// for the server (it goes when the network allows); a refused one keeps its text in its bubble (and in
// the row again, when that is empty) and says "Error" with the reason. A first message makes the room, which needs the server: its text stays in
// the field until the server has it.
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { docIdGenerator, memberOrder, Message } from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import { UserDao } from '../accounts/UserDao';
import { notifyError } from '../ui/notify';
import { myUid } from '../accounts/me';
import { errorText, IN_CHAT } from '../ui/errorText';
import { SingleUserAllConversations } from './SingleUserAllConversations';
import { useNetworkWait } from '../ui/useNetworkWait';
import { Outbox, useOutbox } from './outbox';

/** Sends into an existing room; the outbox shows it until the server has it or refused it. */
export function sendQueued(
  id: string,
  message: Message,
  members: [AppUser, AppUser],
  /** Told of a refusal, e.g. to put the text back in an empty input row. */
  onRefused?: (text: string) => void,
): void {
  Outbox.add(id, message);
  SingleUserAllConversations.addMessageToChatRoom(message, id, members).then(
    () => Outbox.remove(id, message),
    (e: unknown) => {
      Outbox.fail(id, message, errorText(e, IN_CHAT));
      notifyError(errorText(e, IN_CHAT));
      onRefused?.(message.text);
    },
  );
}

/** `members`: the two records as the chat screen read them (`fillUsersList`), in member order. */
export function CreateMsg({ user2, members }: { user2: AppUser; members: [AppUser, AppUser] }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const roomId = docIdGenerator(myUid(), user2.uid);
  const queued = useOutbox(roomId).some((s) => !s.failed);
  const waiting = useNetworkWait(sending || queued);

  const docIdGeneratorOf = () => docIdGenerator(myUid(), user2.uid);

  const onSend = async () => {
    const typed = text;
    if (typed.trim() === '' || busy.current) return;
    if (SingleUserAllConversations.roomExists(docIdGeneratorOf()) === true) {
      setText('');
      sendQueued(docIdGeneratorOf(), new Message(typed, Date.now(), myUid()), members, (back) =>
        setText((now) => (now === '' ? back : now)),
      );
      return;
    }
    busy.current = true;
    setSending(true);
    try {
      const me = myUid();
      const message = new Message(typed, Date.now(), me);
      const id = docIdGeneratorOf();
      // A new room keeps the members' records as its copies: take them as they stand now.
      const copies =
        SingleUserAllConversations.roomExists(id) === true
          ? members
          : memberOrder(...(await Promise.all([UserDao.returnAppUser(me), UserDao.returnAppUser(user2.uid)])));
      await SingleUserAllConversations.addMessageToChatRoom(message, id, copies);
      // Only what was sent leaves the field; anything typed meanwhile stays.
      setText((now) => (now === typed ? '' : now.startsWith(typed) ? now.slice(typed.length) : now));
    } catch (e) {
      notifyError(errorText(e, IN_CHAT));
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  return (
    <div className="create-msg-box" data-toast-anchor="bottom">
      {waiting && (
        <div className="create-msg-waiting" role="status">
          Waiting for the network
        </div>
      )}
      <div className="create-msg">
        <IonInput
          className="create-msg-input"
          placeholder="Type a message"
          aria-label="Type a message"
          fill="outline"
          shape="round"
          value={text}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void onSend();
          }}
        />
        <IonButton
          className="create-msg-send"
          fill="clear"
          aria-label="Send"
          disabled={sending}
          onClick={() => void onSend()}
        >
          {sending ? (
            <IonSpinner name="circular" aria-label="Sending" />
          ) : (
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          )}
        </IonButton>
      </div>
    </div>
  );
}
