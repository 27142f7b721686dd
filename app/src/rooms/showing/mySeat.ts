// The seat I booked for a movie, as the seat map labels it ("C4"), or "" while I have none: the first
// of my bookings in the map's order.
import { useEffect, useState } from 'react';
import { parseSeatKey, SEAT_ROWS } from '../../../../common/records/movies';
import { watchMySeats } from '../theater/booking';
import { rowLetter } from '../theater/seatLayout';

/** The label of the first seat among booking ids ("c3" → "C4"), front row first. */
export function firstSeatLabel(keys: Iterable<string>): string {
  let best: { row: number; place: number } | null = null;
  for (const k of keys) {
    const s = parseSeatKey(k);
    if (!s) continue;
    const at = { row: SEAT_ROWS.indexOf(s.row), place: s.place };
    if (!best || at.row < best.row || (at.row === best.row && at.place < best.place)) best = at;
  }
  return best ? `${rowLetter(SEAT_ROWS[best.row])}${best.place + 1}` : '';
}

export function useMySeat(movie: string | null): string {
  const [seat, setSeat] = useState('');
  useEffect(() => {
    if (!movie) return;
    return watchMySeats(movie, (keys) => setSeat(firstSeatLabel(keys)));
  }, [movie]);
  return seat;
}
