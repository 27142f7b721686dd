// Who is watching a movie in a showing I host or am invited to, by the seat each sits in: the seat map
// marks those seats live.
import { useEffect, useState } from 'react';
import type { Showing, Watcher } from '../../../../common/records/showing';
import { followWatchers } from './showings';
import { useMyShowings } from './useMyShowings';

/** Seat label → the watcher in it, for the showings of `movie` I am part of. */
export function useSeatWatchers(movie: string): ReadonlyMap<string, Watcher> {
  const { mine, invited } = useMyShowings();
  const [byHost, setByHost] = useState<Record<string, Watcher[]>>({});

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
