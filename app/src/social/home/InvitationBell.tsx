// The bell of the title bar: the number of invitations and missed calls waiting for me, and their list.
import { IonIcon, IonSpinner } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useState } from 'react';
import { InviteShowlist } from '../../rooms/invites/InviteShowlist';
import { markMissedCallsSeen, useMissedCalls } from '../../rooms/calls/missedCalls';
import type { Invitations } from './directory';

/** The bell's name for screen readers carries the figure its badge shows. */
export function bellName(count: number | null): string {
  // Null means no figure is known yet and must be told apart from 0, which is a real answer.
  if (count === null) return 'Invitations, loading';
  if (count === 0) return 'Invitations, none';
  return `Invitations, ${count} waiting`;
}

export function InvitationBell({ invitations, uid }: { invitations: Invitations; uid: string | null }) {
  const [open, setOpen] = useState(false);
  const missed = useMissedCalls(uid);
  const { count: invited, inviters, movies } = invitations;
  // The badge adds both kinds, but waits for the invitations: while their count is null the
  // spinner stays, even if missed calls are already known. Missed calls not yet loaded count as 0.
  const count = invited === null ? null : invited + (missed?.length ?? 0);
  // Only the missed calls are worded here, as the invitations have their own figure. With 2
  // invitations and 1 missed call the badge shows 3 and the label reads "Invitations, 2 waiting, 1
  // missed call".
  const missedName = missed?.length ? `, ${missed.length} missed ${missed.length === 1 ? 'call' : 'calls'}` : '';
  // Marking waits for closing, so the calls stay in the list while it is open. It is not awaited,
  // and a failure is swallowed so that closing always works.
  const close = () => {
    setOpen(false);
    // Seen once the list has shown them.
    if (uid && missed?.length)
      void markMissedCallsSeen(
        uid,
        missed.map((m) => m.channel),
      ).catch(() => {});
  };
  return (
    <>
      <button
        type="button"
        className="home-bell"
        aria-label={bellName(invited) + missedName}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={notifications} aria-hidden="true" />
        {count === null ? (
          <IonSpinner name="circular" className="home-bell-progress" aria-label="Loading" />
        ) : count > 0 ? (
          <span className="home-bell-count" data-testid="invitation-count">
            {count}
          </span>
        ) : null}
      </button>
      <InviteShowlist
        isOpen={open}
        users={invited === null ? null : inviters}
        movies={movies}
        missed={missed ?? []}
        onClose={close}
      />
    </>
  );
}
