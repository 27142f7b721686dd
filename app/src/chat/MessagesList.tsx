// The room's messages, oldest at the top, following the room live. Only the newest messages are drawn
// at first; scrolling to the top draws older ones, then reads the archive pages, newest page first.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Message } from '../../../common/records/ChatRoom';
import { debug } from '../config/debug';
import { SingleUserAllConversations, type RoomView } from './SingleUserAllConversations';
import { SingleMessage } from './SingleMessage';

const FIRST_DRAWN = 60;
const MORE_DRAWN = 500;

export function MessagesList({ roomId, me }: { roomId: string; me: string }) {
  const [room, setRoom] = useState<RoomView | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [older, setOlder] = useState<Message[]>([]); // from archive pages, oldest first
  const [pagesRead, setPagesRead] = useState(0);
  const [drawn, setDrawn] = useState(FIRST_DRAWN);
  const [loading, setLoading] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const keepFromBottom = useRef<number | null>(null);
  const stickToBottom = useRef(true);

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

  const loadOlder = useCallback(async () => {
    if (!room || loading) return;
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

  // Older messages drawn above keep the one being read in place; new ones scroll into view.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (keepFromBottom.current !== null) {
      el.scrollTop = el.scrollHeight - keepFromBottom.current;
      keepFromBottom.current = null;
    } else if (stickToBottom.current) {
      el.scrollTop = el.scrollHeight;
    }
  });

  if (error) return <div className="messages-center">{`Error: ${error}`}</div>;
  if (!room)
    return (
      <div className="messages-center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  if (all.length === 0) return <div className="messages-center">No messages to show here.</div>;
  return (
    <div
      className="messages-list"
      ref={box}
      // Focusable, so a keyboard can scroll the history.
      tabIndex={0}
      aria-label="Messages"
      onScroll={(e) => {
        const el = e.currentTarget;
        stickToBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 80;
        if (el.scrollTop < 40) void loadOlder();
      }}
    >
      {(drawn < all.length || morePages) && (
        <div className="messages-older">
          {loading ? <IonSpinner name="dots" aria-label="Loading" /> : <span>Older messages</span>}
        </div>
      )}
      {shown.map((m, i) => (
        <SingleMessage key={`${all.length - shown.length + i}`} message={m} me={me} />
      ))}
    </div>
  );
}
