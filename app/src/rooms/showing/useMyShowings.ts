// The showing I host and those I am invited to, live, while signed in.
import { useEffect, useState } from 'react';
import { showingFromMap, showingPath, type Showing } from '../../../../common/records/showing';
import { platform } from '../../platform';
import { followMyInvitations } from './showings';

/**
 * Turns two live store subscriptions into state for the current uid: the showing stored under that
 * uid, and those whose invited list contains it. An error in either resets its own value to null
 * or an empty list and leaves the other alone.
 */
export function useMyShowings(): { mine: Showing | null; invited: Showing[] } {
  const me = platform().auth.currentUser?.uid ?? '';
  const [mine, setMine] = useState<Showing | null>(null);
  const [invited, setInvited] = useState<Showing[]>([]);
  useEffect(() => {
    if (!me) return;
    const { store } = platform();
    const off1 = store.onSnapshot(
      store.doc(showingPath(me)),
      (snap) => setMine(showingFromMap(snap.data())),
      () => setMine(null),
    );
    const off2 = followMyInvitations(setInvited, () => setInvited([]));
    return () => {
      off1();
      off2();
    };
  }, [me]);
  return { mine, invited };
}
