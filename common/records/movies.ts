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
