// `UserInvite`: a user row with "Invite", asking that user to the theater. The dialogs follow the
// store's answer.
import { UserRow } from '../../ui/UserRow';
import { showMessage } from '../../ui/dialogs';
import type { RowUser } from '../../ui/userSearch';
import { sendInvitation } from './invitations';
import { errorText } from '../../ui/errorText';

export async function inviteUser(user: RowUser): Promise<void> {
  try {
    const outcome = await sendInvitation(user.uid);
    if (outcome === 'sent')
      void showMessage({ kind: 'success', title: 'Successful', message: 'Invitation Has been sent' });
    else void showMessage({ kind: 'information', title: 'Error', message: 'Already Invited' });
  } catch (err) {
    void showMessage({ kind: 'error', title: 'Error', message: errorText(err) });
  }
}

export function UserInvite({ user }: { user: RowUser }) {
  return <UserRow user={user} actions={[{ label: 'Invite', onPress: () => inviteUser(user) }]} />;
}
