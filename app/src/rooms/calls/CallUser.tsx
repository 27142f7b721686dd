// `CallUser`: a user row with "Call". The call list closes once a call is placed or the callee is busy;
// a failure says why and leaves the list open.
import { UserRow } from '../../ui/UserRow';
import { notifyError } from '../../ui/notify';
import type { RowUser } from '../../ui/userSearch';
import { placeCall } from './calls';
import { errorText } from '../../ui/errorText';

export async function callUser(user: RowUser, closeList: () => void): Promise<void> {
  try {
    const outcome = await placeCall(user.uid);
    if (outcome.kind === 'busy') notifyError('Busy at the moment');
    closeList();
  } catch (err) {
    notifyError(errorText(err));
  }
}

export function CallUser({ user, onPlaced }: { user: RowUser; onPlaced: () => void }) {
  return (
    <UserRow user={user} actions={[{ label: 'Call', color: 'success', onPress: () => callUser(user, onPlaced) }]} />
  );
}
