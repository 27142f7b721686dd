// One conversation: the partner in the title bar with the call, report and block controls, the live message
// list over the blue gradient, and the input row. A partner blocked when the screen opened shows only
// the notice.
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner, IonTitle, useIonAlert } from '@ionic/react';
import { call } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { docIdGenerator, memberOrder, Message } from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import { UserDao } from '../accounts/UserDao';
import { callUser } from '../rooms/calls/CallUser';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { addToBlock, readBlockList } from '../social/relations/Block';
import { assetUrl } from '../ui/Common';
import { showMessage } from '../ui/dialogs';
import { notifyError } from '../ui/notify';
import { UserAvatar } from '../ui/UserRow';
import { CreateMsg, sendQueued } from './CreateMsg';
import { Outbox } from './outbox';
import { MessagesList } from './MessagesList';
import { ChatBar } from './ChatBar';
import { myUid } from '../accounts/me';
import { errorText, IN_CHAT } from '../ui/errorText';
import { partnerOf } from './partner';
import '../theme/blue-gradient.css';
import './chat.css';

/**
 * Reads the partner, the user's own record and the block list together, then shows one of four
 * bodies: error, spinner, blocked notice, or the messages with the input row. The result is kept
 * as one value, so the title bar and body become usable at the same moment. The same member pair
 * serves both new messages and retried ones. Blocking goes through a confirmation first and ends
 * by leaving the screen.
 */
interface Opened {
  user2: AppUser;
  blocked: boolean;
  members: [AppUser, AppUser];
}

export function ChatRoomScreen() {
  const { uid = '' } = useParams();
  const [opened, setOpened] = useState<Opened | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [blocking, setBlocking] = useState(false);
  // Mirrors `blocking` for the handlers: state changes only with the next render, while the ref
  // stops a second call at once.
  const blockingRef = useRef(false);

  // The partner, the blocked flag (fixed for this opening) and the member list (`fillUsersList`).
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer arriving after the
    // screen closed or moved to another uid is dropped.
    let live = true;
    const fillUsersList = async () => {
      try {
        // One failed read fails the whole opening, so the room is not shown without knowing
        // whether the partner is blocked.
        const [user2, me, list] = await Promise.all([
          partnerOf(myUid(), uid),
          UserDao.returnAppUser(myUid()),
          readBlockList('user'),
        ]);
        // The flag is taken once here; a block made later on this screen does not change it.
        if (live) setOpened({ user2, blocked: list.includes(uid), members: memberOrder(me, user2) });
      } catch (e) {
        if (live) setError(errorText(e, IN_CHAT));
      }
    };
    void fillUsersList();
    return () => {
      live = false;
    };
  }, [uid]);

  const [confirm] = useIonAlert();
  // Only opens the dialog. The block itself runs from the destructive button, and Cancel changes
  // nothing.
  const askBlock = () => {
    if (!opened || blockingRef.current) return;
    void confirm({
      header: `Block ${opened.user2.userName}?`,
      message: 'Their conversation then opens on a notice. You can unblock them from your profile.',
      cssClass: 'block-confirm',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Block', role: 'destructive', handler: () => void block() },
      ],
    });
  };

  const block = async () => {
    // Checked again because time passes between askBlock's own check and the press in the dialog.
    if (!opened || blockingRef.current) return;
    blockingRef.current = true;
    setBlocking(true);
    try {
      await addToBlock('user', opened.user2.uid);
      // Going back matters: `opened.blocked` is still false here, so staying would keep the
      // message list and input row on screen.
      void showMessage({ kind: 'error', title: 'Blocked', message: 'User has been blocked', cancel: () => nav.back() });
    } catch (e) {
      notifyError(errorText(e, IN_CHAT));
    } finally {
      // Released after a failure too, so the user can try the block again.
      blockingRef.current = false;
      setBlocking(false);
    }
  };

  let body;
  // The error is tested first: after a failed first load `opened` is still null, and the next case
  // would show the spinner for good.
  if (error)
    body = (
      <div className="chat-center chat-on-gradient" role="alert">
        <p className="chat-error-title">Error</p>
        <p>{error}</p>
      </div>
    );
  else if (!opened)
    body = (
      <div className="chat-center">
        <IonSpinner name="circular" aria-label="Loading" color="light" />
      </div>
    );
  else if (opened.blocked) body = <div className="chat-center chat-blocked">User has been blocked</div>;
  else
    body = (
      <div className="chat-room-body">
        <MessagesList
          roomId={docIdGenerator(myUid(), opened.user2.uid)}
          me={myUid()}
          onRetry={(m) => {
            const room = docIdGenerator(myUid(), opened.user2.uid);
            // The refused entry goes first, because the retry is a new message with its own time;
            // otherwise the failed bubble would stay beside it.
            Outbox.remove(room, m);
            // Text and author are kept and the time is the retry's: a message refused at 10:00 and
            // retried at 10:05 carries 10:05. No refusal callback is passed, so a second refusal
            // does not put the text back into the input row.
            sendQueued(room, new Message(m.text, Date.now(), m.authorId), opened.members);
          }}
        />
        <CreateMsg user2={opened.user2} members={opened.members} />
      </div>
    );

  return (
    <IonPage id="chat-room-screen">
      <ChatBar besideBack={opened && <UserAvatar imgUrl={opened.user2.imgUrl} size={34} />}>
        <IonTitle className="chat-room-title">{opened?.user2.userName ?? ''}</IonTitle>
        <IonButtons slot="end">
          {/* A voice call; the movie screen's calls are the video ones. */}
          <IonButton
            aria-label="Call"
            disabled={!opened || opened.blocked}
            onClick={() => opened && void callUser(opened.user2, () => {}, false)}
          >
            <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Report" onClick={() => nav.push(paths.report)}>
            <img className="chat-bar-icon" src={assetUrl('assets/icons/report.png')} alt="" />
          </IonButton>
          <IonButton aria-label="Block" disabled={!opened || blocking} onClick={askBlock}>
            <img className="chat-bar-icon" src={assetUrl('assets/icons/block.png')} alt="" />
          </IonButton>
        </IonButtons>
      </ChatBar>
      <IonContent className="blue-gradient" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
