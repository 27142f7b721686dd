// A host's showing and its watchers, as the screens read and write them. The host's phone is the
// only one that writes the playback state; each watcher writes only their own presence.
import {
  MAX_INVITED,
  positionAt,
  SHOWING,
  showingFromMap,
  showingPath,
  watcherFromMap,
  watcherPath,
  watchersPath,
  type Showing,
  type Watcher,
} from '../../../../common/records/showing';
import { platform, type Platform } from '../../platform';
import type { Unsubscribe } from '../../platform/store';
import { myUid } from '../../accounts/me';

/** Adds `uid` to my showing of `movie`, opening it (paused at the start) when I have none. */
export async function inviteToShowing(
  uid: string,
  movie: { id: string; name: string },
  p: Platform = platform(),
): Promise<void> {
  const host = myUid(p);
  const { store } = p;
  // The showing is timed by the server's clock, which a phone's own may be far from.
  await p.clock.ready();
  await store.runTransaction(async (tx) => {
    const ref = store.doc(showingPath(host));
    const now = showingFromMap((await tx.get(ref)).data());
    if (now && now.invited.includes(uid)) return;
    if (now && now.invited.length >= MAX_INVITED) throw new Error(`A showing takes at most ${MAX_INVITED} guests.`);
    tx.set(ref, {
      host,
      movie: now?.movie ?? movie.id,
      name: now?.name ?? movie.name,
      invited: [...(now?.invited ?? []), uid],
      playing: now?.playing ?? false,
      position: now?.position ?? 0,
      at: now?.at ?? p.clock.now(),
    });
  });
}

/** The host's new playback state: `position` seconds in, playing or not, from now on. */
export async function setPlayback(playing: boolean, position: number, p: Platform = platform()): Promise<void> {
  const { store } = p;
  await p.clock.ready();
  return store.updateDoc(store.doc(showingPath(myUid(p))), {
    playing,
    position: Math.max(0, position),
    at: p.clock.now(),
  });
}

/** Ends my showing: its watchers' presence first, then the showing itself, in one commit. */
export async function endShowing(p: Platform = platform()): Promise<void> {
  const host = myUid(p);
  const { store } = p;
  const watchers = await store.getDocs(store.collection(watchersPath(host)));
  const batch = store.writeBatch();
  for (const d of watchers.docs) batch.delete(d.ref);
  batch.delete(store.doc(showingPath(host)));
  await batch.commit();
}

/** My presence in `host`'s showing. */
export function setPresence(host: string, presence: Omit<Watcher, 'uid'>, p: Platform = platform()): Promise<void> {
  const uid = myUid(p);
  return p.store.setDoc(p.store.doc(watcherPath(host, uid)), { uid, ...presence });
}

export function leavePresence(host: string, p: Platform = platform()): Promise<void> {
  return p.store.deleteDoc(p.store.doc(watcherPath(host, myUid(p))));
}

/** Follows `host`'s showing: null once it has ended (or never was); `error` when I may not see it. */
export function followShowing(
  host: string,
  next: (s: Showing | null) => void,
  error: (err: Error) => void,
  p: Platform = platform(),
): Unsubscribe {
  return p.store.onSnapshot(p.store.doc(showingPath(host)), (snap) => next(showingFromMap(snap.data())), error);
}

export function followWatchers(
  host: string,
  next: (w: Watcher[]) => void,
  error: (err: Error) => void,
  p: Platform = platform(),
): Unsubscribe {
  return p.store.onSnapshot(
    p.store.collection(watchersPath(host)),
    (snap) => next(snap.docs.map((d) => watcherFromMap(d.data())).filter((w): w is Watcher => w !== null)),
    error,
  );
}

/** The showings I am invited to, live. */
export function followMyInvitations(
  next: (s: Showing[]) => void,
  error: (err: Error) => void,
  p: Platform = platform(),
): Unsubscribe {
  const { store } = p;
  return store.onSnapshot(
    store.query(store.collection(SHOWING), store.where('invited', 'array-contains', myUid(p))),
    (snap) => next(snap.docs.map((d) => showingFromMap(d.data())).filter((s): s is Showing => s !== null)),
    error,
  );
}

/** Where `s` stands now by the server's clock. */
export function showingNow(s: Showing, duration?: number, p: Platform = platform()): number {
  return positionAt(s, p.clock.now(), duration);
}
