// Keeps a message list at its newest message while the reader is at the bottom: new messages, a
// resized box (the keyboard, the input row) and the first draw all stay pinned there. A reader who
// has scrolled up stays where they are, and `unseen` says that something new arrived below.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Closer to the bottom than this counts as at the bottom. */
const NEAR = 80;

export function useFollowBottom(box: RefObject<HTMLDivElement | null>, newest: string | null, ownNewest: boolean) {
  const atBottom = useRef(true);
  const seen = useRef<string | null>(null);
  const [unseen, setUnseen] = useState(false);

  const toBottom = useCallback(() => {
    const el = box.current;
    if (el) el.scrollTop = el.scrollHeight;
    atBottom.current = true;
    setUnseen(false);
  }, [box]);

  // After each draw: a new newest message follows the reader down, or waits behind the chip.
  useLayoutEffect(() => {
    if (newest === seen.current) return;
    const first = seen.current === null;
    seen.current = newest;
    if (first || atBottom.current || ownNewest) toBottom();
    else if (newest !== null) setUnseen(true);
  }, [newest, ownNewest, toBottom]);

  // A box that changes size (the keyboard, a taller input row, late layout) keeps the bottom in view.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const content = el.firstElementChild;
    const ro = new ResizeObserver(() => {
      if (atBottom.current) el.scrollTop = el.scrollHeight;
    });
    ro.observe(el);
    if (content) ro.observe(content);
    return () => ro.disconnect();
  });

  /** To be called from the list's scroll handler. */
  const onScroll = useCallback(() => {
    const el = box.current;
    if (!el) return;
    atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR;
    if (atBottom.current) setUnseen(false);
  }, [box]);

  return { unseen, toBottom, onScroll, atBottom };
}
