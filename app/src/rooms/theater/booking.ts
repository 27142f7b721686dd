// The theater's store work: following the movies and my own bookings, booking one seat in a
// transaction that reads the row as stored (two phones tapping the same free seat end with one
// booking), and freeing a seat of mine. The seat holds the theater owner id as every copy of the app
// expects; a booking record beside it names who booked it.
import { bookingsPath, moviesPath, seatKey, type SeatRow } from '../../../../common/records/movies';
import { bookedRow } from '../../../../common/records/theater';
import { appSettings } from '../../config/settings';
import { platform, type Platform } from '../../platform';
import type { QueryDocumentSnapshot, StoreError, Unsubscribe } from '../../platform/store';

export const theaterOwnerId = (): string => appSettings.theaterOwnerId;

/** `getUsers`: the live movie collection (every movie document, in store order). */
export function getUsers(
  next: (docs: QueryDocumentSnapshot[]) => void,
  error: (err: StoreError) => void,
  p: Platform = platform(),
): Unsubscribe {
  const { store } = p;
  return store.onSnapshot(store.collection(moviesPath(theaterOwnerId())), (snap) => next(snap.docs), error);
}

/** The seats of one movie that I booked ("a0", "c3", ...), live. */
export function watchMySeats(
  movieId: string,
  next: (seats: ReadonlySet<string>) => void,
  p: Platform = platform(),
): Unsubscribe {
  const { store, auth } = p;
  const uid = auth.currentUser?.uid;
  if (!uid) return () => {};
  return store.onSnapshot(
    store.query(store.collection(bookingsPath(theaterOwnerId(), movieId)), store.where('uid', '==', uid)),
    (snap) => next(new Set(snap.docs.map((d) => d.id))),
    () => next(new Set()),
  );
}

export type BookOutcome = 'booked' | 'taken' | 'missing';

/**
 * `updateSeats` as one transaction: the movie's row is read fresh and only that seat changes, with my
 * booking record written first. "taken" when someone got there first; "missing" when the movie or its
 * row is gone.
 */
export async function updateSeats(
  docId: string,
  row: SeatRow,
  place: number,
  p: Platform = platform(),
): Promise<BookOutcome> {
  const { store, auth } = p;
  const uid = auth.currentUser?.uid ?? '';
  const ref = store.doc(moviesPath(theaterOwnerId()), docId);
  return store.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.[row];
    if (!snap.exists() || !Array.isArray(stored)) return 'missing';
    const next = bookedRow(stored, place, theaterOwnerId());
    if (!next) return 'taken';
    tx.set(store.doc(bookingsPath(theaterOwnerId(), docId), seatKey(row, place)), { uid });
    tx.update(ref, { [row]: next });
    return 'booked';
  });
}

export type FreeOutcome = 'freed' | 'not-booked' | 'missing';

/** Frees a seat I booked: the seat goes back to "" and my booking record goes. */
export async function freeSeat(
  docId: string,
  row: SeatRow,
  place: number,
  p: Platform = platform(),
): Promise<FreeOutcome> {
  const { store } = p;
  const ref = store.doc(moviesPath(theaterOwnerId()), docId);
  return store.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.[row];
    if (!snap.exists() || !Array.isArray(stored) || place >= stored.length) return 'missing';
    if (stored[place] !== theaterOwnerId()) return 'not-booked';
    const next = [...(stored as unknown[])];
    next[place] = '';
    tx.update(ref, { [row]: next });
    tx.delete(store.doc(bookingsPath(theaterOwnerId(), docId), seatKey(row, place)));
    return 'freed';
  });
}
