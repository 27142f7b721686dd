// What a `users` document may hold: the record's fields with the record's types, and a business's
// branches within the fee it used (more branches only with a new paid fee used by the same write).
import { deepEqual, isMap, type Data } from '../../common/values';
import { branchCount, coveredBranches, FEE_KEY, judgeFee } from './fee';
import type { Ctx } from './types';

const TEXTS = new Set([
  'userName',
  'imgUrl',
  'uid',
  'age',
  'state',
  'color',
  'food',
  'hobbies',
  'city',
  'country',
  'about',
  'category',
  'fb',
  'insta',
  'twitter',
  'linkedin',
  'web',
  FEE_KEY,
]);
const NUMBERS = new Set(['longitude', 'latitude']);

function typed(key: string, v: unknown): boolean {
  if (TEXTS.has(key)) return typeof v === 'string';
  if (NUMBERS.has(key)) return v === null || (typeof v === 'number' && Number.isFinite(v));
  switch (key) {
    case 'type':
      return v === null || typeof v === 'boolean';
    case 'media':
      return v === null || Array.isArray(v);
    case 'address':
      return Array.isArray(v) && v.every((a) => typeof a === 'string');
    case 'location':
      return Array.isArray(v) && v.every((l) => isMap(l));
    default:
      return true;
  }
}

/**
 * The record's fields have the record's types. Judged on what a write brings in, so an older
 * document with a bad value can still be updated in its other fields.
 */
export function userFieldsTyped(before: Data | undefined, after: Data): boolean {
  for (const [k, v] of Object.entries(after)) {
    if (before && deepEqual(before[k], v)) continue;
    if (!typed(k, v)) return false;
  }
  return true;
}

/**
 * A business keeps its branches within the fee it used; a new fee, named in this write, must be paid,
 * unused and cover them all, and is claimed for this commit. Fewer or as many branches as before need
 * no fee (documents from before fees were checked stay editable), but the named fee never changes then.
 */
export function branchesPaid(c: Ctx): boolean {
  const before = c.before!;
  const after = c.after!;
  if (after.type !== true) return true;
  if (!deepEqual(before[FEE_KEY], after[FEE_KEY])) {
    const v = judgeFee(after, c.fees?.fee, c.fees?.claimed ?? new Map());
    if (!v.ok) return false;
    c.fees!.claimed.set(v.intent, c.me);
    return true;
  }
  const branches = branchCount(after);
  if (branches <= branchCount(before)) return true;
  return branches <= coveredBranches(before, c.me, c.fees?.fee);
}
