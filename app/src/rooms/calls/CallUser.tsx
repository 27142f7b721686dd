// `CallUser`: a user row with "Call". The call list closes once a call is placed or the callee is busy;
// a failure says why and leaves the list open.
import { platform } from '../../platform';
import { UserRow } from '../../ui/UserRow';
import { notifyError } from '../../ui/notify';
import type { RowUser } from '../../ui/userSearch';
import { placeCall } from './calls';
import { errorText } from '../../ui/errorText';
import { callSession } from './callSession';

/** Calls `user`; `video` is the caller's choice (the movie screen's calls are video calls). */
export async function callUser(user: RowUser, closeList: () => void, video: boolean): Promise<void> {
  try {
    const channel = crypto.randomUUID();
    // Before the record is written, so this phone knows the call it is about to see as its own.
    callSession().placing(channel, video);
    const outcome = await placeCall(user.uid, platform(), channel);
    if (outcome.kind === 'busy') notifyError('Busy at the moment');
    closeList();
  } catch (err) {
    notifyError(errorText(err));
  }
}

export function CallUser({ user, onPlaced, video }: { user: RowUser; onPlaced: () => void; video: boolean }) {
  return (
    <UserRow
      user={user}
      actions={[{ label: 'Call', color: 'success', onPress: () => callUser(user, onPlaced, video) }]}
    />
  );
}
