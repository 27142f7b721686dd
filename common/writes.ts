// Turns the store's write calls (data with transforms in place, dotted update keys) into wire writes.
import { StoreError } from './errors';
import { parseDocPath } from './paths';
import type { DeleteWrite, SetWrite, UpdateWrite } from './wire';
import {
  checkValue,
  isMap,
  isTransform,
  parseFieldPath,
  splitTransforms,
  transformToWire,
  type WireTransform,
} from './values';

/**
 * Keys are taken literally here: "a.b" is one field name, not a path. `{ n: 1, tags:
 * arrayUnion('x') }` becomes data `{ n: 1 }` plus a transform on `['tags']`.
 */
export function encodeSet(path: string, data: unknown, options?: { merge?: boolean }): SetWrite {
  parseDocPath(path);
  const split = splitTransforms(data);
  const w: SetWrite = { op: 'set', path, data: split.data };
  if (options?.merge) w.merge = true;
  if (split.transforms.length) w.transforms = split.transforms;
  return w;
}

/**
 * Unlike in `encodeSet`, a top-level key is a dotted path: "address.city" addresses `['address',
 * 'city']`.
 */
export function encodeUpdate(path: string, data: unknown): UpdateWrite {
  parseDocPath(path);
  if (!isMap(data)) throw new StoreError('invalid-argument', 'update needs a map of fields');
  const fields: UpdateWrite['fields'] = [];
  const transforms: WireTransform[] = [];
  for (const [key, value] of Object.entries(data)) {
    const field = parseFieldPath(key);
    if (isTransform(value)) transforms.push(transformToWire(field, value));
    else if (isMap(value)) {
      // Transforms may sit inside a map value; the map itself replaces the field.
      const inner = splitTransforms(value);
      fields.push({ field, value: inner.data });
      // `splitTransforms` gives paths relative to the inner map, so the outer path goes in front:
      // `{ 'a.b': { c: arrayUnion(1), d: 2 } }` sets `['a', 'b']` to `{ d: 2 }` and transforms
      // `['a', 'b', 'c']`.
      for (const t of inner.transforms) transforms.push({ ...t, field: [...field, ...t.field] });
    } else {
      // Throws on undefined or a non-finite number, naming the key.
      checkValue(value, key);
      fields.push({ field, value });
    }
  }
  const w: UpdateWrite = { op: 'update', path, fields };
  if (transforms.length) w.transforms = transforms;
  return w;
}

export function encodeDelete(path: string): DeleteWrite {
  parseDocPath(path);
  return { op: 'delete', path };
}
