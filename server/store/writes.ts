// Write validation and application: the checks a write passes before it queues, and the document
// a write leaves behind (sets, merges, dotted updates, list transforms).
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import type { Write } from '../../common/protocol';
import {
  applyTransforms,
  checkFieldName,
  checkFieldPathLength,
  checkFieldSegments,
  checkValue,
  getField,
  isMap,
  MAX_BATCH_WRITES,
  merged,
  withField,
  type Data,
  type Value,
  type WireTransform,
} from '../../common/values';

/**
 * List elements one write's transforms may go through (each field's list once, plus the values):
 * past it the write is refused before any of that work is done, so no write holds the server long.
 */
export const MAX_TRANSFORM_WORK = 250_000;
import type { StoredDoc } from './types';

/** Checks shapes, paths, field paths and values of writes before they queue. */
export function checkWrites(writes: readonly Write[]): Write[] {
  if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'Writes must be a list');
  if (writes.length > MAX_BATCH_WRITES)
    throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
  for (const w of writes) {
    parseDocPath(w.path);
    if (w.op === 'set') {
      if (!isMap(w.data)) throw new StoreError('invalid-argument', 'Document data must be a map');
      checkValue(w.data, '');
      checkKeys(w.data, '');
      checkTransforms(w.transforms);
    } else if (w.op === 'update') {
      if (!Array.isArray(w.fields)) throw new StoreError('invalid-argument', 'update needs fields');
      for (const f of w.fields) {
        checkFieldSegments(f.field);
        // The value sits as deep as its path: the depth limit counts both.
        checkValue(f.value, f.field.join('.'), f.field.length);
      }
      checkTransforms(w.transforms);
    } else if ((w as { op: string }).op !== 'delete') {
      throw new StoreError('invalid-argument', `Unknown write operation "${String((w as { op: unknown }).op)}"`);
    }
  }
  return writes as Write[];
}

function checkKeys(data: Data, prefix: string): void {
  for (const [k, v] of Object.entries(data)) {
    const path = prefix ? `${prefix}.${k}` : k;
    if (k.length === 0) throw new StoreError('invalid-argument', 'A field name must not be empty');
    checkFieldName(k);
    checkFieldPathLength(path);
    if (isMap(v)) checkKeys(v, path);
  }
}

function checkTransforms(ts: readonly WireTransform[] | undefined): void {
  for (const t of ts ?? []) {
    checkFieldSegments(t.field);
    if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove')
      throw new StoreError('invalid-argument', 'Unknown field transform');
    if (!Array.isArray(t.values)) throw new StoreError('invalid-argument', 'A transform needs a list of values');
    // Checked as one list: the path of an element is only made for the one that fails.
    checkValue(t.values, t.field.join('.'), t.field.length);
  }
}

/**
 * The document after one write, or undefined when the write deletes it. Stored documents are shared
 * (caches, listeners), so nothing here changes its inputs: only the maps on a written path are copied.
 */
export function applyWrite(w: Write, before: StoredDoc | undefined): Data | undefined {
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

/**
 * A "__proto__" key parsed from a frame: JSON.parse keeps it as an own key, but the schema's copy
 * would drop it without a word. Refused like the other reserved names.
 */
export function refuseProtoKeys(v: unknown, depth = 0): void {
  if (typeof v !== 'object' || v === null || depth > 64) return;
  if (Array.isArray(v)) {
    for (const x of v) refuseProtoKeys(x, depth + 1);
    return;
  }
  if (Object.prototype.hasOwnProperty.call(v, '__proto__')) checkFieldName('__proto__');
  for (const x of Object.values(v)) refuseProtoKeys(x, depth + 1);
}
