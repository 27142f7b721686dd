// `CommentPage`: the comments of one post, live from the post document, each with its author's picture
// and name (every author's record read once). A comment sent shows at once with a clock mark, online or
// offline, until the server has it; a refused one is taken back, says "Error" with the reason, and its
// text returns to the field. Send is off until there is text; each comment carries its time, and its
// author may delete it.
import {
  IonAlert,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { send, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { commentMap, commentTarget, readComments, type CommentEntry } from '../../../../common/records/postUpload';
import { commentTimeText } from './commentTime';
import { errorText } from '../../ui/errorText';
import { platform } from '../../platform';
import { paths } from '../../navigation/paths';
import { FooPage } from '../../ui/FooPage';
import { notifyError } from '../../ui/notify';
import { UserAvatar } from '../../ui/UserRow';
import { useSends } from '../../ui/sendOutbox';
import { useNetworkWait } from '../../ui/useNetworkWait';
import { AuthorCache, type Author } from './authors';
import { CommentOutbox, commentPlace } from './outbox';
import '../posts.css';
import './comments.css';

/** Told of a comment refused while this screen was away (a reload, another screen), whose reason is gone. */
const NOT_TAKEN = 'Your comment was not posted.';

/** A comment refused because its post went meanwhile. */
const ON_POST = { 'not-found': 'This post no longer exists.' };

type PostState = { state: 'loading' } | { state: 'missing' } | { state: 'error'; message: string } | { state: 'ready' };

function CommentRow(props: {
  entry: CommentEntry;
  author: Author | undefined;
  waiting: boolean;
  onDelete?: () => void;
}) {
  const { entry, author, waiting } = props;
  const name = author === undefined ? '' : author === 'missing' ? 'Unknown user' : author.userName;
  return (
    <li className={`comment-bubble${waiting ? ' waiting' : ''}`} data-uid={entry.uid} data-pending={waiting}>
      <UserAvatar imgUrl={author && author !== 'missing' ? author.imgUrl : ''} size={50} />
      <div className="comment-text">
        <span className="comment-head">
          <span className="comment-author">{name}</span>
          {entry.time !== undefined && (
            <time className="comment-time" dateTime={new Date(entry.time).toISOString()}>
              {commentTimeText(entry.time)}
            </time>
          )}
          {waiting && <IonIcon className="comment-mark" icon={timeOutline} aria-label="Sending" />}
        </span>
        <span className="comment-msg">{entry.msg}</span>
      </div>
      {props.onDelete && !waiting && (
        <IonButton fill="clear" className="comment-delete" aria-label="Delete comment" onClick={props.onDelete}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </li>
  );
}

export function CommentPage({ type, id }: { type: string; id: string }) {
  const [post, setPost] = useState<PostState>({ state: 'loading' });
  const [comments, setComments] = useState<CommentEntry[]>([]);
  const [authors, setAuthors] = useState<ReadonlyMap<string, Author>>(new Map());
  const [text, setText] = useState('');
  const [deleting, setDeleting] = useState<CommentEntry | null>(null);
  const me = platform().auth.currentUser?.uid ?? '';
  const place = commentPlace(type, id);
  const sends = useSends(CommentOutbox, place);
  const networkWait = useNetworkWait(sends.some((s) => !s.failed));
  const cache = useMemo(() => new AuthorCache(), []);
  const textNow = useRef(text);
  textNow.current = text;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const { store } = platform();
    return store.onSnapshot(
      store.doc(type, id),
      (snap) => {
        const list = readComments(snap.data()?.comments);
        // The server's own state: what it lacks of this phone's comments was refused.
        if (!snap.metadata.hasPendingWrites && !snap.metadata.fromCache) CommentOutbox.settle(place, list);
        if (!snap.exists()) return setPost({ state: 'missing' });
        setComments(list);
        setPost({ state: 'ready' });
      },
      (err) => setPost({ state: 'error', message: errorText(err) }),
    );
  }, [type, id, place]);

  // A refused comment leaves the list (the store took it back) and its text returns to the field,
  // before whatever is typed there now.
  useEffect(() => {
    const refused = sends.filter((s) => s.failed);
    if (!refused.length) return;
    for (const s of refused) CommentOutbox.remove(place, s.item);
    notifyError(refused.find((s) => s.reason)?.reason ?? NOT_TAKEN);
    const back = refused.map((s) => s.item.msg);
    setText((now) => [...back, now].filter((t) => t !== '').join(' '));
  }, [sends, place]);

  // Each new author is read once; rows show as their authors arrive.
  useEffect(() => {
    let on = true;
    for (const uid of new Set(comments.map((c) => c.uid))) {
      if (authors.has(uid)) continue;
      cache.get(uid).then(
        (a) => on && setAuthors((m) => new Map(m).set(uid, a)),
        (err) => console.debug('author not read', uid, err),
      );
    }
    return () => {
      on = false;
    };
  }, [comments, authors, cache]);

  const sendComment = () => {
    const { store, auth } = platform();
    const uid = auth.currentUser?.uid;
    if (!uid) return notifyError('You are not signed in.');
    const msg = textNow.current;
    if (!msg.trim()) return;
    // Emptied within the tap itself: a second tap before React redraws finds nothing to send.
    textNow.current = '';
    setText('');
    // The time makes each comment its own entry: the same words may be said twice.
    const entry: CommentEntry = { uid, msg, time: Date.now() };
    CommentOutbox.add(place, entry);
    store.updateDoc(store.doc(type, id), { comments: store.arrayUnion(commentMap(entry)) }).then(
      () => CommentOutbox.remove(place, entry),
      (err: unknown) => CommentOutbox.fail(place, entry, errorText(err, ON_POST)),
    );
  };

  const deleteComment = async (c: CommentEntry) => {
    const { store } = platform();
    try {
      await store.updateDoc(store.doc(type, id), { comments: store.arrayRemove(commentMap(c)) });
    } catch (err) {
      if (live.current) notifyError(errorText(err));
    }
  };

  const body =
    post.state === 'loading' ? (
      <FooPage />
    ) : post.state === 'missing' ? (
      <p className="comments-note">This post no longer exists.</p>
    ) : post.state === 'error' ? (
      <p className="comments-note">{post.message}</p>
    ) : comments.length === 0 ? (
      <p className="comments-note">No comments yet.</p>
    ) : (
      <ul className="comment-list">
        {comments.map((c, i) => (
          <CommentRow
            key={`${i}-${c.uid}`}
            entry={c}
            author={authors.get(c.uid)}
            waiting={c.uid === me && CommentOutbox.isWaiting(place, c)}
            onDelete={c.uid === me ? () => setDeleting(c) : undefined}
          />
        ))}
      </ul>
    );

  return (
    <IonPage id="comment-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="feeds-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.feeds} text="" />
          </IonButtons>
          <IonTitle className="ion-text-center">Comments</IonTitle>
          <span slot="end" className="toolbar-balance" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="comments-content">
        <div className="comments-body" data-collection={type} data-post={id}>
          {body}
        </div>
      </IonContent>
      <IonFooter className="comments-footer ion-no-border" data-toast-anchor="bottom">
        {networkWait && (
          <div className="comments-waiting" role="status">
            Waiting for the network
          </div>
        )}
        <form
          className="comment-input-row"
          onSubmit={(e) => {
            e.preventDefault();
            sendComment();
          }}
        >
          <IonInput
            className="comment-input"
            placeholder="Type a message"
            fill="outline"
            shape="round"
            value={text}
            disabled={post.state !== 'ready'}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          />
          <IonButton
            type="submit"
            fill="clear"
            aria-label="Send"
            className="comment-send"
            disabled={post.state !== 'ready' || !text.trim()}
          >
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        </form>
      </IonFooter>
      <IonAlert
        isOpen={deleting !== null}
        header="Delete this comment?"
        message={deleting?.msg}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive', handler: () => void (deleting && deleteComment(deleting)) },
        ]}
        onDidDismiss={() => setDeleting(null)}
      />
    </IonPage>
  );
}

/** "/comments/:collection/:id": only a post collection's name and a plain id are taken. */
export function CommentsRoute() {
  const params = useParams();
  const target = commentTarget(params.collection, params.id);
  if (!target)
    return (
      <IonPage id="comment-page" data-missing="post">
        <IonHeader className="ion-no-border">
          <IonToolbar className="feeds-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref={paths.feeds} text="" />
            </IonButtons>
            <IonTitle className="ion-text-center">Comments</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="comments-content">
          <p className="comments-note">This post cannot be found.</p>
        </IonContent>
      </IonPage>
    );
  // The key remounts the page for another post. In a reused page the old comments and typed text
  // would stay under the new post's id, as the effects do not reset them.
  return <CommentPage key={`${target.collection}/${target.id}`} type={target.collection} id={target.id} />;
}
