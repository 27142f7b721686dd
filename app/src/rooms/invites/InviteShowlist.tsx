// `InviteShowlist`: the people who invited me to the theater, behind the home screen's bell. The check
// accepts all my invitations and opens the theater; the cross rejects them all.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useState } from 'react';
import { ListDialog, closeAllDialogs, showMessage } from '../../ui/dialogs';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { notifyError } from '../../ui/notify';
import { EmptyView } from '../../ui/EmptyView';
import { UserRow } from '../../ui/UserRow';
import { rowUserOf, type RowUser } from '../../ui/userSearch';
import type { DocumentData } from '../../platform/store';
import { settleMyInvitations } from './invitations';
import { missedCallText, type MissedCallRow } from '../calls/missedCalls';
import '../rooms.css';
import '../theater/theater.css';
import { errorText } from '../../ui/errorText';

/** Check: every invitation of mine goes, and the theater opens in front once the dialogs are closed. */
export async function acceptInvitations(): Promise<void> {
  const deleting = settleMyInvitations();
  await closeAllDialogs();
  nav.push(paths.seatBooking);
  await deleting.catch((err: unknown) => notifyError(errorText(err)));
}

/** Cross: every invitation of mine goes, with one "Invitation Rejected" per deleted invitation. */
export async function rejectInvitations(): Promise<void> {
  try {
    const n = await settleMyInvitations();
    for (let i = 0; i < n; i++)
      void showMessage({ kind: 'information', title: 'Error', message: 'Invitation Rejected' });
  } catch (err) {
    notifyError(errorText(err));
  }
}

export function InviteShowlist(props: {
  readonly isOpen: boolean;
  /** The inviting users' `users` documents; null while they load. */
  readonly users: readonly DocumentData[] | null;
  /** Calls that rang unanswered, shown above the invitations until seen. */
  readonly missed?: readonly MissedCallRow[];
  /** The movie each inviting user named (by uid). */
  readonly movies?: ReadonlyMap<string, string>;
  readonly onClose: () => void;
}) {
  const [busy, setBusy] = useState<'accept' | 'reject' | null>(null);
  const rows = (props.users ?? []).map(rowUserOf).filter((u): u is RowUser => u !== null);
  // Both buttons act on all my invitations, so one press at a time across every row.
  const run = (which: 'accept' | 'reject', work: () => Promise<void>) => {
    if (busy) return;
    setBusy(which);
    void work().finally(() => setBusy(null));
  };
  return (
    <ListDialog
      isOpen={props.isOpen}
      title="Invite"
      id="invite-showlist"
      onClose={props.onClose}
      loading={props.users === null}
      empty={<EmptyView text="No invitations yet" />}
    >
      {(props.missed ?? []).map((m) => (
        <UserRow
          key={`missed#${m.channel}`}
          user={{
            uid: m.caller?.uid ?? '',
            imgUrl: m.caller?.imgUrl ?? '',
            userName: missedCallText(m.caller?.userName || 'Someone'),
          }}
        />
      ))}
      {rows.map((u, i) => (
        <UserRow
          key={`${u.uid}#${i}`}
          user={u}
          note={props.movies?.get(u.uid) ? `invites you to “${props.movies.get(u.uid)}”` : undefined}
        >
          <div className="invite-actions" slot="end">
            <IonButton
              shape="round"
              color="success"
              aria-label="Accept"
              disabled={busy !== null}
              onClick={() => run('accept', acceptInvitations)}
            >
              {busy === 'accept' ? (
                <IonSpinner name="circular" aria-label="Loading" />
              ) : (
                <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton
              shape="round"
              color="danger"
              aria-label="Reject"
              disabled={busy !== null}
              onClick={() => run('reject', rejectInvitations)}
            >
              {busy === 'reject' ? (
                <IonSpinner name="circular" aria-label="Loading" />
              ) : (
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              )}
            </IonButton>
          </div>
        </UserRow>
      ))}
    </ListDialog>
  );
}
