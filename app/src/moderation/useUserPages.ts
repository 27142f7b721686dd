// The users of the report screen's list, a page at a time, so the phone never loads the whole
// collection: in name order while nothing is typed, else those whose name contains the typed text
// (looked up by the server's name index). Each page follows the store live.
import { useCallback, useEffect, useState } from 'react';
import { AppUser } from '../../../common/records/users';
import { platform } from '../platform';
import { peopleOf, peopleQuery } from '../social/relations/people';

const PAGE = 50;

export function useUserPages(active: boolean, typed = '') {
  // The pages read so far belong to one typed text; another text starts at one page again.
  const [paged, setPaged] = useState({ typed, count: PAGE });
  const count = paged.typed === typed ? paged.count : PAGE;
  const [users, setUsers] = useState<AppUser[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  useEffect(() => {
    if (!active) return;
    const { store } = platform();
    const q =
      typed.trim() === ''
        ? store.query(store.collection('users'), store.orderBy('userName'), store.limit(count))
        : peopleQuery(typed, count);
    return store.onSnapshot(
      q,
      (snap) => {
        // A record that is no user cannot be reported from this list.
        setUsers(peopleOf(snap, typed));
        setHasMore(snap.size >= count);
        setError(null);
      },
      (e) => setError(e.message),
    );
  }, [active, count, typed]);
  const more = useCallback(async () => setPaged({ typed, count: count + PAGE }), [typed, count]);
  return { users, error, hasMore, more };
}
