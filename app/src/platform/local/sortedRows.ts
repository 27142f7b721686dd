// A sorted list of rows that is never changed in place: an insert or a removal copies the short list
// of chunks and one chunk, so every snapshot keeps its own order at a small cost per change.
import type { Row } from './storeRefs';

const MAX_CHUNK = 128;

type Compare = (a: Row, b: Row) => number;

export class SortedRows {
  private starts?: number[];
  private flat?: Row[];
  private constructor(
    private readonly chunks: readonly (readonly Row[])[],
    readonly size: number,
  ) {}

  static empty(): SortedRows {
    return new SortedRows([], 0);
  }

  /** From rows already in order. */
  static of(rows: Row[]): SortedRows {
    const chunks: Row[][] = [];
    for (let i = 0; i < rows.length; i += MAX_CHUNK / 2) chunks.push(rows.slice(i, i + MAX_CHUNK / 2));
    const s = new SortedRows(chunks, rows.length);
    s.flat = rows;
    return s;
  }

  /** The first chunk whose last row is not before `row` (the last chunk when there is none). */
  private chunkFor(row: Row, compare: Compare): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = this.chunks[mid];
      if (compare(c[c.length - 1], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static lowerBound(list: readonly Row[], row: Row, compare: Compare): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(list[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(row: Row, compare: Compare): SortedRows {
    if (!this.chunks.length) return new SortedRows([[row]], 1);
    const ci = this.chunkFor(row, compare);
    const chunk = this.chunks[ci].slice();
    chunk.splice(SortedRows.lowerBound(chunk, row, compare), 0, row);
    const chunks = this.chunks.slice();
    if (chunk.length > MAX_CHUNK) chunks.splice(ci, 1, chunk.slice(0, MAX_CHUNK / 2), chunk.slice(MAX_CHUNK / 2));
    else chunks[ci] = chunk;
    return new SortedRows(chunks, this.size + 1);
  }

  /** Without `row` (found by its sort position; the same row object must be there). */
  remove(row: Row, compare: Compare): SortedRows {
    const at = this.locate(row, compare);
    if (!at) return this;
    const chunk = this.chunks[at.chunk].slice();
    chunk.splice(at.index, 1);
    const chunks = this.chunks.slice();
    if (chunk.length) chunks[at.chunk] = chunk;
    else chunks.splice(at.chunk, 1);
    return new SortedRows(chunks, this.size - 1);
  }

  private locate(row: Row, compare: Compare): { chunk: number; index: number } | null {
    if (!this.chunks.length) return null;
    const ci = this.chunkFor(row, compare);
    const i = SortedRows.lowerBound(this.chunks[ci], row, compare);
    return this.chunks[ci][i] === row ? { chunk: ci, index: i } : null;
  }

  /** The position of `row`, or -1. */
  indexOf(row: Row, compare: Compare): number {
    const at = this.locate(row, compare);
    if (!at) return -1;
    if (!this.starts) {
      const starts: number[] = [];
      let n = 0;
      for (const c of this.chunks) {
        starts.push(n);
        n += c.length;
      }
      this.starts = starts;
    }
    return this.starts[at.chunk] + at.index;
  }

  /** The rows in order (built once, on first use). */
  toArray(): Row[] {
    return (this.flat ??= this.chunks.flat());
  }
}
