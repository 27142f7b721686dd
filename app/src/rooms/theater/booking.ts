// The theater's store work: following the movies, and booking one seat in a transaction that reads
// the row as stored, so two phones tapping the same free seat end with one booking.
import { moviesPath, type SeatRow } from '../../../../common/records/movies';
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

export type BookOutcome = 'booked' | 'taken' | 'missing';

/**
 * `updateSeats` as one transaction: the movie's row is read fresh and only that seat changes.
 * "taken" when someone got there first; "missing" when the movie or its row is gone.
 */
export async function updateSeats(
  docId: string,
  row: SeatRow,
  place: number,
  p: Platform = platform(),
): Promise<BookOutcome> {
  const { store } = p;
  const ref = store.doc(moviesPath(theaterOwnerId()), docId);
  return store.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.[row];
    if (!snap.exists() || !Array.isArray(stored)) return 'missing';
    const next = bookedRow(stored, place, theaterOwnerId());
    if (!next) return 'taken';
    tx.update(ref, { [row]: next });
    return 'booked';
  });
}
