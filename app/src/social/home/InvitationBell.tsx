// The bell of the title bar: the number of invitations waiting for me, and the list of who invited.
import { IonIcon, IonSpinner } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useState } from 'react';
import { InviteShowlist } from '../../rooms/invites/InviteShowlist';
import type { Invitations } from './directory';

/** The bell's name for screen readers carries the figure its badge shows. */
export function bellName(count: number | null): string {
  if (count === null) return 'Invitations, loading';
  if (count === 0) return 'Invitations, none';
  return `Invitations, ${count} waiting`;
}

export function InvitationBell({ invitations }: { invitations: Invitations }) {
  const [open, setOpen] = useState(false);
  const { count, inviters, movies } = invitations;
  return (
    <>
      <button type="button" className="home-bell" aria-label={bellName(count)} onClick={() => setOpen(true)}>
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
        users={count === null ? null : inviters}
        movies={movies}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
