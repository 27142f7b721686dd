// Who is watching a movie in a showing I host or am invited to, by the seat each sits in: the seat map
// marks those seats live.
import { useEffect, useState } from 'react';
import { showingFromMap, showingPath, type Showing, type Watcher } from '../../../../common/records/showing';
import { platform } from '../../platform';
import { followMyInvitations, followWatchers } from './showings';

/** Seat label → the watcher in it, for the showings of `movie` I am part of. */
export function useSeatWatchers(movie: string): ReadonlyMap<string, Watcher> {
  const me = platform().auth.currentUser?.uid ?? '';
  const [mine, setMine] = useState<Showing | null>(null);
  const [invited, setInvited] = useState<Showing[]>([]);
  const [byHost, setByHost] = useState<Record<string, Watcher[]>>({});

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

  const hosts = [mine, ...invited]
    .filter((s): s is Showing => s !== null && s.movie === movie)
    .map((s) => s.host)
    .sort()
    .join(',');
  useEffect(() => {
    const list = hosts ? hosts.split(',') : [];
    setByHost({});
    const offs = list.map((host) =>
      followWatchers(
        host,
        (w) => setByHost((all) => ({ ...all, [host]: w })),
        () => setByHost((all) => ({ ...all, [host]: [] })),
      ),
    );
    return () => offs.forEach((off) => off());
  }, [hosts]);

  const seats = new Map<string, Watcher>();
  for (const list of Object.values(byHost)) for (const w of list) if (w.seat) seats.set(w.seat, w);
  return seats;
}
