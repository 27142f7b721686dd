// `UserItem`: a user row with "Request", asking that user to count me as a friend (false) or family
// (true). The dialogs follow the store's answer.
import { UserRow } from '../../ui/UserRow';
import { showMessage } from '../../ui/dialogs';
import type { RowUser } from '../../ui/userSearch';
import { sendRequest } from './requests';
import { errorText } from '../../ui/errorText';

export async function requestFrom(user: RowUser, relation: boolean): Promise<void> {
  try {
    const outcome = await sendRequest(user.uid, relation);
    if (outcome === 'sent')
      void showMessage({ kind: 'success', title: 'Successful', message: 'Request Has been sent' });
    else void showMessage({ kind: 'information', title: 'Error', message: 'Already Requested' });
  } catch (err) {
    void showMessage({ kind: 'error', title: 'Error', message: errorText(err) });
  }
}

export function UserItem({ user, relation }: { user: RowUser; relation: boolean }) {
  return <UserRow user={user} actions={[{ label: 'Request', onPress: () => requestFrom(user, relation) }]} />;
}
