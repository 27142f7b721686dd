// Where each seat of the seat map goes: the rows in four blocks, and the aisle inside each row.
import { SEAT_ROWS, type SeatRow } from '../../../../common/records/movies';

/** Front to back, with a wider gap between blocks. */
export const SEAT_BLOCKS: readonly (readonly SeatRow[])[] = [
  ['a', 'b'],
  ['c', 'd'],
  ['e', 'f', 'g'],
  ['h', 'i', 'j'],
];

/** Seats before the aisle: three in the front rows, four behind. */
export function aisleAfter(row: SeatRow): number {
  return row === 'a' || row === 'b' ? 3 : 4;
}

/** The places (indexes into the row) left and right of the aisle. */
export function rowSides(row: SeatRow, seats: number): { left: number[]; right: number[] } {
  const all = Array.from({ length: Math.max(0, seats) }, (_, i) => i);
  const cut = aisleAfter(row);
  return { left: all.slice(0, cut), right: all.slice(cut) };
}

/** The letter shown at both ends of a row. */
export function rowLetter(row: SeatRow): string {
  return row.toUpperCase();
}

// Every row sits in exactly one block, in order.
if (SEAT_BLOCKS.flat().join('') !== SEAT_ROWS.join('')) throw new Error('seat blocks out of step with the rows');
