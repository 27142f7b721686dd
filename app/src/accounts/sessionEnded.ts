// A session revoked elsewhere (a new password, a deleted or suspended account, signed out on the
// server) signs this device out too: the live screens come down and the entry screen shows, as if
// the person had logged out here, with a word on why.
import { platform } from '../platform';
import { paths } from '../navigation/paths';
import { notify } from '../ui/notify';
import { signOutState, signOutTo } from './signOut';
import { sessionEndedBeforeRouting, startRouted } from '../navigation/startRouting';

export const SIGNED_OUT_ELSEWHERE = 'You have been signed out. Please sign in again.';

export function followSessionEnd(): () => void {
  let signedIn = platform().auth.currentUser !== null;
  return platform().auth.onAuthStateChanged((user) => {
    const was = signedIn;
    signedIn = user !== null;
    if (!was || user || signOutState.leaving) return;
    // Still on the splash: it routes as for anyone signed out, and says why.
    if (!startRouted()) return sessionEndedBeforeRouting();
    void signOutTo(paths.selection).then(() => notify('Signed out', SIGNED_OUT_ELSEWHERE));
  });
}
