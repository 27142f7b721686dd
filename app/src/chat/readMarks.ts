// Unread counts through read marks: the server adds one to the partner's mark in the commit of each
// message; the reader follows their own mark and sets it back to none while the chat is on screen.
import { useEffect, useState, type RefObject } from 'react';
import { readMarkOf, readMarkPath, type ReadMark } from '../../../common/records/readMarks';
import { debug } from '../config/debug';
import { platform } from '../platform';

/** Follows my mark of a room: the unread count, 0 until it is known. */
export function useUnread(roomId: string, me: string): number {
  const [mark, setMark] = useState<ReadMark | null>(null);
  useEffect(() => {
    const { store } = platform();
    return store.onSnapshot(
      store.doc(readMarkPath(roomId, me)),
      (snap) => setMark(readMarkOf(snap.data())),
      (e) => debug(`read mark of ${roomId}`, e),
    );
  }, [roomId, me]);
  return mark?.unread ?? 0;
}

/** Whether the element's screen is the one showing, in a tab that is showing. */
function onScreen(el: HTMLElement | null): boolean {
  return !!el && document.visibilityState === 'visible' && !el.closest('.ion-page-hidden');
}

/**
 * While the chat at `el` shows the room's messages, my mark of it stays at none unread: set back when
 * a message arrives, when the screen is shown again and when the tab comes back.
 */
export function useMarkRead(roomId: string, me: string, lastAt: number | null, el: RefObject<HTMLElement | null>) {
  const unread = useUnread(roomId, me);
  const [visible, setVisible] = useState(0);
  useEffect(() => {
    const again = () => setVisible((n) => n + 1);
    document.addEventListener('visibilitychange', again);
    // Ionic's page events do not bubble: caught on the way down.
    document.addEventListener('ionViewDidEnter', again, true);
    return () => {
      document.removeEventListener('visibilitychange', again);
      document.removeEventListener('ionViewDidEnter', again, true);
    };
  }, []);
  useEffect(() => {
    if (unread === 0 || lastAt === null || !onScreen(el.current)) return;
    const { store } = platform();
    store
      .setDoc(store.doc(readMarkPath(roomId, me)), { unread: 0, readAt: lastAt })
      .catch((e: unknown) => debug(`marking ${roomId} read`, e));
  }, [unread, lastAt, roomId, me, el, visible]);
}
