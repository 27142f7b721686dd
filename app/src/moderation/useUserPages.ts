// The users of the report screen's list, a page at a time in name order, so the phone never loads the
// whole collection; each page follows the store live.
import { useCallback, useEffect, useState } from 'react';
import { AppUser } from '../../../common/records/users';
import { platform } from '../platform';

const PAGE = 50;

export function useUserPages(active: boolean) {
  const [count, setCount] = useState(PAGE);
  const [users, setUsers] = useState<AppUser[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  useEffect(() => {
    if (!active) return;
    const { store } = platform();
    const q = store.query(store.collection('users'), store.orderBy('userName'), store.limit(count));
    return store.onSnapshot(
      q,
      (snap) => {
        const list: AppUser[] = [];
        for (const d of snap.docs) {
          try {
            list.push(AppUser.fromMap(d.data()));
          } catch {
            // a record that is no user cannot be reported from this list
          }
        }
        setUsers(list);
        setHasMore(snap.size >= count);
        setError(null);
      },
      (e) => setError(e.message),
    );
  }, [active, count]);
  const more = useCallback(async () => setCount((c) => c + PAGE), []);
  return { users, error, hasMore, more };
}
