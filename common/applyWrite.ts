// The document a write leaves behind (sets, merges, dotted updates, list transforms): the server
// stores it, and a phone shows it to its own listeners before the server has answered.
import { StoreError } from './errors';
import type { Write } from './wire';
import { applyTransforms, getField, merged, withField, type Data, type Value, type WireTransform } from './values';

/**
 * List elements one write's transforms may go through (each field's list once, plus the values):
 * past it the write is refused before any of that work is done, so no write holds the server long.
 */
export const MAX_TRANSFORM_WORK = 250_000;

/**
 * The document after one write, or undefined when the write deletes it. Stored documents are shared
 * (caches, listeners), so nothing here changes its inputs: only the maps on a written path are copied.
 */
export function applyWrite(w: Write, before: { data: Data } | undefined): Data | undefined {
  let data: Data;
  if (w.op === 'delete') return undefined;
  if (w.op === 'set') {
    data = w.merge && before ? merged(before.data, w.data) : w.data;
  } else {
    if (!before) throw new StoreError('not-found', `No document to update: ${w.path}`);
    data = before.data;
    for (const f of w.fields) data = withField(data, f.field, f.value as Value);
  }
  if (w.transforms?.length) data = withTransforms(data, w.transforms);
  return data;
}

/**
 * The transforms of a write: those of one field in one pass over its list, the fields in the order
 * they first appear. Fields inside one another are worked one transform after another instead.
 */
function withTransforms(data: Data, transforms: readonly WireTransform[]): Data {
  const byField = new Map<string, WireTransform[]>();
  for (const t of transforms) {
    const key = t.field.join('\u0000');
    const same = byField.get(key);
    if (same) same.push(t);
    else byField.set(key, [t]);
  }
  const keys = [...byField.keys()];
  const nested = keys.some((a) => keys.some((b) => a !== b && b.startsWith(`${a}\u0000`)));
  const groups = nested ? transforms.map((t) => [t]) : [...byField.values()];
  let work = 0;
  for (const g of groups) {
    const cur = getField(data, g[0].field);
    work += Array.isArray(cur) ? cur.length : 0;
    for (const t of g) work += t.values.length;
  }
  if (work > MAX_TRANSFORM_WORK)
    throw new StoreError(
      'resource-exhausted',
      `A write's list transforms may go through at most ${MAX_TRANSFORM_WORK} list elements and values`,
    );
  for (const g of groups) data = withField(data, g[0].field, applyTransforms(getField(data, g[0].field), g));
  return data;
}
