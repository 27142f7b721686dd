/*
 * Checks the plain rules beneath the seat map, without a screen or a store. One part covers how a
 * row splits at the aisle and how the blocks cover the rows; the rest covers what a booking may
 * change and how a movie document is read. The booking and document cases lean on malformed data,
 * because stored rows may hold anything. `OWNER` serves as the booking id throughout, both as the
 * mark written and as the mark looked for.
 */
import { describe, expect, it } from 'vitest';
import { freeRows, SEAT_ROWS, seatsInRow } from '../../../../common/records/movies';
import { bookedRow, ModelTheaterSeat, moviesOf } from '../../../../common/records/theater';
import { rowSides, SEAT_BLOCKS } from './seatLayout';

const OWNER = 'TandoraTheaterOwner000000001';

describe('seat layout', () => {
  // The cut depends on the row's letter and not on its length. Two seats in row a all fall before
  // its cut of 3, leaving the right side empty, while ten seats in row d are cut at 4 and leave
  // six on the right.
  it.each([
    ['a', 6, [0, 1, 2], [3, 4, 5]],
    ['b', 6, [0, 1, 2], [3, 4, 5]],
    ['c', 8, [0, 1, 2, 3], [4, 5, 6, 7]],
    ['g', 8, [0, 1, 2, 3], [4, 5, 6, 7]],
    ['j', 8, [0, 1, 2, 3], [4, 5, 6, 7]],
    ['a', 0, [], []],
    ['a', 2, [0, 1], []],
    ['d', 10, [0, 1, 2, 3], [4, 5, 6, 7, 8, 9]],
  ] as const)('row %s with %i seats', (row, seats, left, right) => {
    expect(rowSides(row, seats)).toEqual({ left, right });
  });

  it('stored rows are laid out whole: A–B, C–D, E–G, H–J', () => {
    expect(SEAT_BLOCKS.map((b) => b.join(''))).toEqual(['ab', 'cd', 'efg', 'hij']);
    // Left and right must add up to the full row, so no seat is lost or drawn twice at the aisle.
    for (const r of SEAT_ROWS) {
      const { left, right } = rowSides(r, seatsInRow(r));
      expect(left.length + right.length).toBe(seatsInRow(r));
    }
  });
});

describe('booking rule', () => {
  // Null means refused. Only an empty string is free, so 0 is refused although it is falsy, and
  // the place must be a whole number within the row.
  it.each([
    ['a free seat', ['', '', ''], 0, [OWNER, '', '']],
    ['the last seat', ['x', '', ''], 2, ['x', '', OWNER]],
    ['a taken seat', ['', OWNER, ''], 1, null],
    ['a seat holding anything else', ['', 'someone', ''], 1, null],
    ['a non-text entry', ['', 0, ''], 1, null],
    ['past the end', ['', ''], 2, null],
    ['a negative place', ['', ''], -1, null],
    ['a fractional place', ['', ''], 0.5, null],
    ['an empty row', [], 0, null],
  ])('%s', (_name, row, place, want) => {
    // Copied beforehand to show that `bookedRow` returns a new row and leaves its input as it was,
    // also when it refuses.
    const before = [...row];
    expect(bookedRow(row, place, OWNER)).toEqual(want);
    expect(row).toEqual(before);
  });
});

describe('ModelTheaterSeat', () => {
  it('reads the rows and name and writes them back in key order', () => {
    const m = ModelTheaterSeat.fromJson({ name: 'Night', ...freeRows() });
    // The input has `name` first, so finding it last shows that the order comes from the model and
    // not from the document.
    expect(Object.keys(m.toJson())).toEqual([...SEAT_ROWS, 'name']);
    expect(m.toJson().a).toEqual(['', '', '', '', '', '']);
    expect(m.missingRows()).toEqual([]);
  });

  // A row counts as missing when it isn't a list; an empty list is present. A name that isn't
  // text, such as 7, reads as undefined.
  it.each([
    ['no document data', undefined, [...SEAT_ROWS], undefined],
    ['a row that is not a list', { ...freeRows(), c: 'oops', name: 7 }, ['c'], undefined],
    ['an empty row', { ...freeRows(), a: [], name: 'X' }, [], 'X'],
  ])('%s: missing rows and name', (_n, data, missing, name) => {
    const m = ModelTheaterSeat.fromJson(data);
    expect(m.missingRows()).toEqual(missing);
    expect(m.name).toBe(name);
  });

  // The booking sits in the last place of the last row, so a search that stops early would fail.
  // Somebody else's id doesn't count.
  it.each([
    ['nothing booked', freeRows(), false],
    ['a seat in the last row', { ...freeRows(), j: ['', '', '', '', '', '', '', OWNER] }, true],
    ['someone else in a seat', { ...freeRows(), a: ['other', '', '', '', '', ''] }, false],
  ])('hasBooking: %s', (_n, data, want) => {
    expect(ModelTheaterSeat.fromJson(data).hasBooking(OWNER)).toBe(want);
  });

  // Movies without a usable name keep their slot, as the id is the position.
  it('lists movies by position', () => {
    expect(moviesOf([{ name: 'One' }, {}, { name: 3 }])).toEqual([
      { id: 0, name: 'One' },
      { id: 1, name: undefined },
      { id: 2, name: undefined },
    ]);
  });
});
