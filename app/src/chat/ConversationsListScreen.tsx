// The signed-in user's conversations, the most recently active first, following the rooms live. Each
// row is read on its own, so one malformed room never hides the others.
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
} from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CHAT_ROOMS, readChatHead, type Message } from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import { UserDao } from '../accounts/UserDao';
import { debug } from '../config/debug';
import { platform } from '../platform';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { watchBlockList } from '../social/relations/Block';
import { EmptyView } from '../ui/EmptyView';
import { myUid } from '../accounts/me';
import { errorText, IN_CHAT } from '../ui/errorText';
import { ChatBar } from './ChatBar';
import { SingleChatHead } from './SingleChatHead';
import './chat.css';

/**
 * Shows the conversations in steps that depend on each other: the user's own record is read first,
 * and its arrival starts both the block list watch and the live rooms query. The spinner stays
 * until these have answered. Scrolling does not fetch separate pages; it widens the one query by
 * 30 rooms, so the rooms already shown stay live as well.
 */
const PAGE = 30;

interface Head {
  readonly id: string;
  readonly partner: AppUser;
  readonly lastMsg: Message;
}

/** The keys a row shows; the rooms' message lists stay on the server. */
export const HEAD_KEYS = ['users', 'usersid', 'lastMsg', 'lastMsgDateTimeMilis'];

/**
 * Without a user no listener is opened and `heads` stays null. When `count` grows the effect
 * subscribes again, but the earlier rows remain until the new snapshot arrives, so the list does
 * not fall back to the spinner.
 */
function useRooms(me: string | null, count: number) {
  const [heads, setHeads] = useState<Head[] | null>(null);
  const [full, setFull] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!me) return;
    const { store } = platform();
    const q = store.query(
      store.collection(CHAT_ROOMS),
      store.where('usersid', 'array-contains', me),
      store.orderBy('lastMsgDateTimeMilis', 'desc'),
      store.limit(count),
      store.select(...HEAD_KEYS),
    );
    return store.onSnapshot(
      q,
      (snap) => {
        const rows: Head[] = [];
        for (const d of snap.docs) {
          // Only the fields in HEAD_KEYS are asked for, so a row that needs another one must have
          // it added there. A room that gives no head is logged and left out.
          const h = readChatHead(d.data(), me);
          if (h) rows.push({ id: d.id, partner: h.partner, lastMsg: h.lastMsg });
          else debug(`room ${d.id} cannot be shown`);
        }
        setHeads(rows);
        // Counts the documents, not the drawn rows: with a limit of 30 and one malformed room
        // there are 29 rows, yet more may follow. Exactly 30 rooms also count as full; the next
        // step then gets 30 of 60 and ends the paging.
        setFull(snap.size >= count);
        // A good snapshot clears an earlier error, which would otherwise keep hiding the list.
        setError(null);
      },
      (e) => setError(errorText(e, IN_CHAT)),
    );
  }, [me, count]);
  return { heads, more: full, error };
}

export function ConversationsListScreen() {
  const [appUser, setAppUserState] = useState<AppUser | null>(null);
  const [userError, setUserError] = useState<string | null>(null);
  // Null means not answered yet, which is different from an empty list: the body waits on null so
  // that rows do not first appear as unblocked.
  const [blocked, setBlocked] = useState<string[] | null>(null);
  const [count, setCount] = useState(PAGE);

  const setAppUser = async () => {
    try {
      setAppUserState(await UserDao.returnAppUser(myUid(), { kept: true }));
    } catch (e) {
      // `appUser` stays null here, so neither the block list nor the rooms are watched until a
      // retry succeeds.
      setUserError(errorText(e, IN_CHAT));
    }
  };
  useEffect(() => {
    void setAppUser();
  }, []);
  // If the watch fails the list counts as empty, so the conversations still appear instead of an
  // endless spinner.
  useEffect(() => (appUser ? watchBlockList('user', setBlocked, () => setBlocked([])) : undefined), [appUser]);
  // Hooks must run at every render, so a missing user is passed as null instead of skipping the
  // call.
  const rooms = useRooms(appUser?.uid ?? null, count);

  let body;
  // Tested before the spinner case, which would also match because there is no user record yet. A
  // rooms error likewise comes before the list and replaces rows already shown.
  if (userError)
    body = (
      <div className="chat-center" role="alert">
        <p className="chat-error-title">Error</p>
        <p>{userError}</p>
        <IonButton onClick={() => (setUserError(null), void setAppUser())}>Try again</IonButton>
      </div>
    );
  else if (!appUser || blocked === null || (rooms.heads === null && !rooms.error))
    body = (
      <div className="chat-center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  else if (rooms.error)
    body = (
      <div className="chat-center" role="alert">
        <p className="chat-error-title">Error</p>
        <p>{rooms.error}</p>
      </div>
    );
  else if (rooms.heads!.length === 0)
    body = <EmptyView text="No conversations yet. Start one with the button below." />;
  else
    body = (
      <>
        <IonList lines="full" className="chat-heads">
          {rooms.heads!.map((h) => (
            <SingleChatHead
              key={h.id}
              roomId={h.id}
              me={appUser.uid}
              partner={h.partner}
              lastMsg={h.lastMsg}
              blocked={blocked.includes(h.partner.uid)}
            />
          ))}
        </IonList>
        <IonInfiniteScroll
          disabled={!rooms.more}
          onIonInfinite={(e) => {
            // From 30 to 60, for example, which makes useRooms subscribe again with the larger
            // limit.
            setCount((c) => c + PAGE);
            // Called at once, without waiting for the rows, so that the control can fire again;
            // the rows follow with the next snapshot.
            void e.target.complete();
          }}
        >
          <IonInfiniteScrollContent loadingSpinner="circular" />
        </IonInfiniteScroll>
      </>
    );

  return (
    <IonPage id="conversations-list-screen">
      <ChatBar>
        <IonTitle>Chat</IonTitle>
      </ChatBar>
      <IonContent>
        {body}
        {appUser && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton color="tandora-blue" aria-label="New chat" onClick={() => nav.push(paths.currentUserList)}>
              <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
