// The room's messages, oldest at the top, following the room live, with a separator above each day's
// first message. Only the newest messages are drawn at first; scrolling to the top draws older ones,
// then reads the archive pages, newest page first. New messages follow a reader at the bottom; one
// who has scrolled up gets a "New messages" chip instead.
import { IonSpinner } from '@ionic/react';
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Message } from '../../../common/records/ChatRoom';
import { debug } from '../config/debug';
import { SingleUserAllConversations, type RoomView } from './SingleUserAllConversations';
import { SingleMessage, type SendMark } from './SingleMessage';
import { Outbox, useOutbox } from './outbox';
import { dayLabel, newDay } from './chatTimes';
import { useFollowBottom } from './useFollowBottom';
import { useMarkRead } from './readMarks';

/**
 * Limits on drawn messages, not on what is held. Of 100 held messages the first render draws the
 * last 60; one step raises the limit to 560 and draws them all.
 */
const FIRST_DRAWN = 60;
const MORE_DRAWN = 500;

/** `onRetry`: sends a refused message again. */
export function MessagesList({ roomId, me, onRetry }: { roomId: string; me: string; onRetry?: (m: Message) => void }) {
  const outbox = useOutbox(roomId);
  const [room, setRoom] = useState<RoomView | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [older, setOlder] = useState<Message[]>([]); // from archive pages, oldest first
  const [pagesRead, setPagesRead] = useState(0);
  const [drawn, setDrawn] = useState(FIRST_DRAWN);
  const [loading, setLoading] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const keepFromBottom = useRef<number | null>(null);

  useEffect(
    () =>
      SingleUserAllConversations.watchRoom(
        roomId,
        (r) => {
          setRoom(r);
          setError(null);
        },
        (e) => setError(e.message),
      ),
    [roomId],
  );

  const all = room ? [...older, ...room.messages] : [];
  const shown = all.slice(Math.max(0, all.length - drawn));
  const morePages = room ? pagesRead < room.pages : false;
  const last = all.length ? all[all.length - 1] : null;
  useMarkRead(roomId, me, room?.exists && last ? last.msgDateTimeInMilis : null, box);
  const follow = useFollowBottom(
    box,
    last ? `${all.length}:${last.msgDateTimeInMilis}:${last.authorId}` : null,
    last?.authorId === me,
  );

  const loadOlder = useCallback(async () => {
    // Nothing older to draw: the place being read must not be pinned (new messages would not follow).
    if (!room || loading || (drawn >= all.length && !morePages)) return;
    const el = box.current;
    keepFromBottom.current = el ? el.scrollHeight - el.scrollTop : null;
    if (drawn < all.length) {
      setDrawn((d) => d + MORE_DRAWN);
      return;
    }
    if (!morePages) return;
    setLoading(true);
    try {
      const page = await SingleUserAllConversations.readPage(roomId, room.pages - 1 - pagesRead);
      // Measured again: the spinner's render already used the earlier measure.
      const now = box.current;
      keepFromBottom.current = now ? now.scrollHeight - now.scrollTop : null;
      setOlder((o) => [...page, ...o]);
      setPagesRead((n) => n + 1);
      setDrawn((d) => d + MORE_DRAWN);
    } catch (e) {
      debug('archive page read failed', e);
      keepFromBottom.current = null;
    } finally {
      setLoading(false);
    }
  }, [room, loading, drawn, all.length, morePages, pagesRead, roomId]);

  // Older messages drawn above keep the one being read in place.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || keepFromBottom.current === null) return;
    el.scrollTop = el.scrollHeight - keepFromBottom.current;
    keepFromBottom.current = null;
  });

  if (error) return <div className="messages-center">{`Error: ${error}`}</div>;
  if (!room)
    return (
      <div className="messages-center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  const failed = outbox.filter((s) => s.failed);
  const markOf = (m: Message): SendMark | undefined =>
    m.authorId !== me ? undefined : Outbox.isWaiting(roomId, m) ? 'waiting' : 'sent';
  if (all.length === 0 && !failed.length) return <div className="messages-center">No messages to show here.</div>;
  const firstShown = all.length - shown.length;
  return (
    <div className="messages-frame">
      <div
        className="messages-list"
        ref={box}
        // Focusable, so a keyboard can scroll the history.
        tabIndex={0}
        aria-label="Messages"
        onScroll={(e) => {
          follow.onScroll();
          if (e.currentTarget.scrollTop < 40) void loadOlder();
        }}
      >
        <div className="messages-inner">
          {(drawn < all.length || morePages) && (
            <div className="messages-older">
              {loading ? <IonSpinner name="dots" aria-label="Loading" /> : <span>Older messages</span>}
            </div>
          )}
          {shown.map((m, i) => {
            const before = i > 0 ? shown[i - 1] : all[firstShown - 1];
            return (
              <Fragment key={`${firstShown + i}`}>
                {newDay(m.msgDateTimeInMilis, before?.msgDateTimeInMilis) && (
                  <div className="messages-day" role="separator">
                    <span>{dayLabel(m.msgDateTimeInMilis)}</span>
                  </div>
                )}
                <SingleMessage message={m} me={me} mark={markOf(m)} />
              </Fragment>
            );
          })}
          {failed.map((s) => (
            <SingleMessage
              key={`failed:${s.item.msgDateTimeInMilis}`}
              message={s.item}
              me={me}
              mark="failed"
              onRetry={() => onRetry?.(s.item)}
            />
          ))}
        </div>
      </div>
      {follow.unseen && (
        <button type="button" className="messages-new-chip" onClick={follow.toBottom}>
          New messages
        </button>
      )}
    </div>
  );
}
