// The theater's movie documents: one per movie, with its seat rows. A seat holds "" while free and
// the theater owner's id once booked.

/** The seat rows, front to back: a and b of six seats, c to j of eight. */
export const SEAT_ROWS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'] as const;
export type SeatRow = (typeof SEAT_ROWS)[number];

export function seatsInRow(row: SeatRow): number {
  return row === 'a' || row === 'b' ? 6 : 8;
}

export function isSeatRow(key: string): key is SeatRow {
  return (SEAT_ROWS as readonly string[]).includes(key);
}

/** Every row with all its seats free. */
export function freeRows(): Record<SeatRow, string[]> {
  return Object.fromEntries(SEAT_ROWS.map((r) => [r, Array.from({ length: seatsInRow(r) }, () => '')])) as Record<
    SeatRow,
    string[]
  >;
}

/** The movie collection of the theater owned by `ownerId`. */
export function moviesPath(ownerId: string): string {
  return `room/theater/${ownerId}/movies/moviesname`;
}

/** A booking's id: the row key and the seat's place from 0, e.g. "c3". */
export function seatKey(row: SeatRow, place: number): string {
  return `${row}${place}`;
}

/** The row and place a booking id names, or null. */
export function parseSeatKey(key: string): { row: SeatRow; place: number } | null {
  const m = /^([a-j])(\d{1,3})$/.exec(key);
  return m && isSeatRow(m[1]) ? { row: m[1], place: Number(m[2]) } : null;
}

/**
 * Who booked which seat of one movie: `<movie>/bookings/<seat>` holds `{uid}`. The seat itself still
 * holds the theater owner id, as every copy of the app reads it.
 */
export function bookingsPath(ownerId: string, movieId: string): string {
  return `${moviesPath(ownerId)}/${movieId}/bookings`;
}
