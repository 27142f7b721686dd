// Write validation: the checks a write passes before it queues. What a write leaves behind is in
// common, shared with the phone's own view of its writes.
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import type { Write } from '../../common/protocol';
import {
  checkFieldName,
  checkFieldPathLength,
  checkFieldSegments,
  checkValue,
  isMap,
  MAX_BATCH_WRITES,
  type Data,
  type WireTransform,
} from '../../common/values';

export { applyWrite, MAX_TRANSFORM_WORK } from '../../common/applyWrite';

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
