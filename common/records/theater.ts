// One movie of the theater as the seat screen reads it (`ModelTheaterSeat`), the movie list
// (`ModelMovies`), and the booking rule both the screen and its tests use.
import { SEAT_ROWS, type SeatRow } from './movies';
import { asMap } from './read';

export class ModelTheaterSeat {
  constructor(
    /** Each row's seats, left to right; absent when the document lacks the row. */
    readonly rows: Readonly<Partial<Record<SeatRow, readonly string[]>>>,
    readonly name: string | undefined,
  ) {}

  /** Rows become lists of texts (a non-text entry counts as occupied); a missing or malformed row stays absent. */
  static fromJson(data: unknown): ModelTheaterSeat {
    const m = asMap(data) ?? {};
    const rows: Partial<Record<SeatRow, string[]>> = {};
    for (const r of SEAT_ROWS) {
      const v = m[r];
      if (Array.isArray(v)) rows[r] = v.map((s) => (typeof s === 'string' ? s : '?'));
    }
    return new ModelTheaterSeat(rows, typeof m.name === 'string' ? m.name : undefined);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const r of SEAT_ROWS) out[r] = this.rows[r] ? [...this.rows[r]!] : undefined;
    out.name = this.name;
    return out;
  }

  /** The rows the document lacks. */
  missingRows(): SeatRow[] {
    return SEAT_ROWS.filter((r) => !this.rows[r]);
  }

  /** Whether any seat, in rows a to j, holds `owner` (someone has booked). */
  hasBooking(owner: string): boolean {
    return SEAT_ROWS.some((r) => this.rows[r]?.includes(owner));
  }
}

/** One entry of the movie list: its position in the query result and its name. */
export interface ModelMovies {
  readonly id: number;
  readonly name: string | undefined;
}

export function moviesOf(docs: readonly unknown[]): ModelMovies[] {
  return docs.map((d, id) => {
    const name = asMap(d)?.name;
    return { id, name: typeof name === 'string' ? name : undefined };
  });
}

/**
 * The stored row with seat `place` booked for `owner` and every other entry as stored, or null when
 * that seat is taken or not in the row.
 */
export function bookedRow(row: readonly unknown[], place: number, owner: string): unknown[] | null {
  if (!Number.isInteger(place) || place < 0 || place >= row.length || row[place] !== '') return null;
  const next = [...row];
  next[place] = owner;
  return next;
}
