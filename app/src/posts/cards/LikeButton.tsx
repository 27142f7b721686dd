// The like control: a heart with the like count beside it. It shows the post's live state; a tap
// writes the reader's like or unlike and shows it at once, marked pending until the server has taken
// it (offline, until the network is back); a refusal puts it back and says why. Taps while a write is
// under way or the burst plays are ignored.
import { IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { notifyFailure } from './postActions';

const BURST_MS = 1000;

export function LikeButton({
  liked,
  count,
  onToggle,
}: {
  /** The post's live state for the reader. */
  liked: boolean;
  count: number;
  /** Called with the state shown; resolves to the new state once stored. */
  onToggle: (liked: boolean) => Promise<boolean>;
}) {
  const [answer, setAnswer] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [burst, setBurst] = useState(0);
  const burstUntil = useRef(0);

  // Once the live post shows the answer, it speaks for itself again.
  useEffect(() => {
    if (answer !== null && answer === liked) setAnswer(null);
  }, [answer, liked]);

  const shown = answer ?? liked;
  const shownCount = Math.max(0, count + (answer !== null && answer !== liked ? (answer ? 1 : -1) : 0));

  const tap = () => {
    if (busy || Date.now() < burstUntil.current) return;
    const next = !shown;
    setBusy(true);
    setAnswer(next);
    burstUntil.current = Date.now() + BURST_MS;
    setBurst((b) => b + 1);
    onToggle(shown)
      .then(
        (stored) => {
          if (stored !== next) setAnswer(stored);
        },
        (e: unknown) => {
          setAnswer(null);
          notifyFailure(e);
        },
      )
      .finally(() => setBusy(false));
  };

  return (
    <button
      type="button"
      className={`post-like${shown ? ' liked' : ''}`}
      aria-label={shown ? 'Unlike' : 'Like'}
      aria-pressed={shown}
      data-liked={shown}
      data-pending={busy}
      onClick={tap}
    >
      <span className="post-like-heart" key={burst} data-burst={burst > 0}>
        <IonIcon icon={heart} aria-hidden="true" />
      </span>
      <span className="post-like-count" key={`c${burst}`} data-count={shownCount}>
        {shownCount}
      </span>
    </button>
  );
}
