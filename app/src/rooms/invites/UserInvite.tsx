// `UserInvite`: a user row with "Invite", asking that user to the theater. The dialogs follow the
// store's answer.
import { UserRow } from '../../ui/UserRow';
import { showMessage } from '../../ui/dialogs';
import type { RowUser } from '../../ui/userSearch';
import { inviteToShowing } from '../showing/showings';
import { sendInvitation } from './invitations';
import { errorText } from '../../ui/errorText';

/** Invites `user` to the theater and, with a movie, into my showing of it. */
export async function inviteUser(user: RowUser, movie?: { id: string; name: string } | null): Promise<void> {
  try {
    const outcome = await sendInvitation(user.uid, movie?.name);
    if (movie) await inviteToShowing(user.uid, movie);
    if (outcome === 'sent')
      void showMessage({ kind: 'success', title: 'Successful', message: 'Invitation Has been sent' });
    else void showMessage({ kind: 'information', title: 'Error', message: 'Already Invited' });
  } catch (err) {
    void showMessage({ kind: 'error', title: 'Error', message: errorText(err) });
  }
}

export function UserInvite({ user, movie }: { user: RowUser; movie?: { id: string; name: string } | null }) {
  return <UserRow user={user} actions={[{ label: 'Invite', onPress: () => inviteUser(user, movie) }]} />;
}
