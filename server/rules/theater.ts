// The theater's seats and who booked them. A seat goes from "" to the theater owner id (as every copy
// of the app books), and back to "" only by the person its booking record names. A booking record
// `bookings/<seat>` under the movie is written in the same commit as the seat, before it, naming me,
// while the seat is still free; it goes again once the seat is free.
import { isSeatRow, parseSeatKey, SEAT_ROWS } from '../../common/records/movies';
import { deepEqual, type Data } from '../../common/values';

type Lookup = (path: string) => Data | undefined;

const bookingOf = (moviePath: string, row: string, place: number) => `${moviePath}/bookings/${row}${place}`;

/** Only seat rows change, lengths kept; a seat is booked for the owner, or freed by its booker. */
export function onlySeatsBookedOrFreed(
  moviePath: string,
  before: Data,
  after: Data,
  owner: string,
  me: string,
  lookup: Lookup,
): boolean {
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)]))
    if (!isSeatRow(k) && !deepEqual(before[k], after[k])) return false;
  for (const k of SEAT_ROWS) {
    if (deepEqual(before[k], after[k])) continue;
    const b = before[k];
    const a = after[k];
    if (!Array.isArray(b) || !Array.isArray(a) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i] === b[i]) continue;
      if (b[i] === '' && a[i] === owner) continue;
      if (b[i] === owner && a[i] === '' && lookup(bookingOf(moviePath, k, i))?.uid === me) continue;
      return false;
    }
  }
  return true;
}

/** The seat a booking id names, as the movie stands in this commit: its entry, or undefined. */
function seatEntry(moviePath: string, seat: string, lookup: Lookup): unknown {
  const s = parseSeatKey(seat);
  const row = s ? lookup(moviePath)?.[s.row] : undefined;
  return s && Array.isArray(row) ? row[s.place] : undefined;
}

/** A new booking of mine, just `{uid: me}`, for a seat of the movie that is free as it stands. */
export function bookingCreatable(moviePath: string, seat: string, after: Data | undefined, me: string, lookup: Lookup) {
  return !!after && Object.keys(after).length === 1 && after.uid === me && seatEntry(moviePath, seat, lookup) === '';
}

/** My booking goes once its seat is free again (freed earlier in the same commit). */
export function bookingDeletable(
  moviePath: string,
  seat: string,
  before: Data | undefined,
  me: string,
  lookup: Lookup,
) {
  return before?.uid === me && seatEntry(moviePath, seat, lookup) === '';
}
