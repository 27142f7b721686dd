// Query shapes as they travel, and the matching and ordering both sides use.
import { StoreError } from './errors';
import { parseCollectionPath } from './paths';
import {
  checkFieldSegments,
  checkValue,
  compareStrings,
  compareValues,
  deepEqual,
  getField,
  MAX_ANY_VALUES,
  type Value,
} from './values';

export type FilterOp = '==' | 'array-contains' | 'array-contains-any';

export interface WireFilter {
  field: string[];
  op: FilterOp;
  value: Value;
}

export interface WireOrder {
  field: string[];
  direction: 'asc' | 'desc';
}

export interface WireQuery {
  collection: string;
  where: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  /** Top-level keys to return (all when absent); the keys the query orders by come along. */
  select?: string[];
}

export const MAX_FILTERS = 10;
export const MAX_ORDER_BY = 4;
export const MAX_LIMIT = 100_000;
export const MAX_SELECT = 100;

/** Throws `invalid-argument` for a query the store does not serve. */
export function checkQuery(q: WireQuery): void {
  parseCollectionPath(q.collection);
  if (q.where.length > MAX_FILTERS)
    throw new StoreError('invalid-argument', `At most ${MAX_FILTERS} filters in one query`);
  let arrayFilters = 0;
  for (const f of q.where) {
    checkFieldSegments(f.field);
    checkValue(f.value, f.field.join('.'));
    if (f.op === 'array-contains' || f.op === 'array-contains-any') arrayFilters++;
    if (f.op === 'array-contains-any') {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_ANY_VALUES) {
        throw new StoreError('invalid-argument', `'array-contains-any' needs a list of 1 to ${MAX_ANY_VALUES} values`);
      }
    } else if (f.op !== '==' && f.op !== 'array-contains') {
      throw new StoreError('invalid-argument', `Unknown filter operator "${String(f.op)}"`);
    }
  }
  if (arrayFilters > 1)
    throw new StoreError(
      'invalid-argument',
      "At most one 'array-contains' or 'array-contains-any' filter in one query",
    );
  if (q.orderBy.length > MAX_ORDER_BY)
    throw new StoreError('invalid-argument', `At most ${MAX_ORDER_BY} orderBy clauses`);
  for (const o of q.orderBy) {
    checkFieldSegments(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new StoreError('invalid-argument', 'orderBy direction must be "asc" or "desc"');
  }
  if (q.select !== undefined) {
    if (!Array.isArray(q.select) || q.select.length === 0 || q.select.length > MAX_SELECT)
      throw new StoreError('invalid-argument', `select needs a list of 1 to ${MAX_SELECT} field names`);
    for (const k of q.select) {
      if (typeof k !== 'string' || k.length === 0 || k.includes('.'))
        throw new StoreError('invalid-argument', `select takes top-level field names, not "${String(k)}"`);
      checkFieldSegments([k]);
    }
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_LIMIT)) {
    throw new StoreError('invalid-argument', `limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
}

/** Whether a document's data passes the filters (and holds every orderBy field, as the hosted store requires). */
export function matchesQuery(q: WireQuery, data: unknown): boolean {
  for (const f of q.where) {
    const v = getField(data, f.field);
    if (f.op === '==') {
      if (v === undefined || !deepEqual(v, f.value)) return false;
    } else if (f.op === 'array-contains') {
      if (!Array.isArray(v) || !v.some((x) => deepEqual(x, f.value))) return false;
    } else {
      const any = f.value as Value[];
      if (!Array.isArray(v) || !v.some((x) => any.some((y) => deepEqual(x, y)))) return false;
    }
  }
  for (const o of q.orderBy) if (getField(data, o.field) === undefined) return false;
  return true;
}

export interface Ordered {
  id: string;
  data: unknown;
}

/** The result order: the orderBy fields, then the document id in the direction of the last orderBy. */
export function docComparator(q: WireQuery): (a: Ordered, b: Ordered) => number {
  const last = q.orderBy.length ? q.orderBy[q.orderBy.length - 1].direction : 'asc';
  return (a, b) => {
    for (const o of q.orderBy) {
      const c = compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c) return o.direction === 'desc' ? -c : c;
    }
    const c = compareStrings(a.id, b.id);
    return last === 'desc' ? -c : c;
  };
}

/** The top-level keys a query returns, or null for whole documents: the selected keys and those it orders by. */
export function selectedKeys(q: WireQuery): string[] | null {
  if (!q.select) return null;
  const keys = new Set(q.select);
  for (const o of q.orderBy) keys.add(o.field[0]);
  return [...keys];
}

/** The data with only the given top-level keys (the whole data when keys is null). */
export function projectData<T extends Record<string, unknown>>(data: T, keys: readonly string[] | null): T {
  if (!keys) return data;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (Object.hasOwn(data, k)) out[k] = data[k];
  return out as T;
}
