// A modified document as the difference from the version the reader holds: top-level keys set or
// removed, and entries appended to lists. Both sides use it: the server to build, the adapter to merge.
import { deepEqual, type Data, type Value } from './values';

export interface DocDelta {
  /** Top-level keys with their new values. */
  set?: Data;
  /** Top-level keys removed. */
  unset?: string[];
  /** Lists that only grew at their end: the entries appended. */
  append?: Record<string, Value[]>;
}

/** The delta that turns `before` into `after`, or null when only the whole document will do. */
export function diffDocs(before: Data, after: Data): DocDelta | null {
  // A "__proto__" key would not survive a merge by assignment.
  if (Object.hasOwn(after, '__proto__') || Object.hasOwn(before, '__proto__')) return null;
  const d: DocDelta = {};
  for (const k in after) {
    const a = after[k];
    const b = before[k];
    if (b === a) continue;
    if (Array.isArray(a) && Array.isArray(b) && a.length > b.length && prefixEqual(b, a)) {
      (d.append ??= {})[k] = a.slice(b.length);
    } else if (!(k in before) || !deepEqual(a, b)) (d.set ??= {})[k] = a;
  }
  for (const k in before) if (!(k in after)) (d.unset ??= []).push(k);
  return d;
}

function prefixEqual(short: Value[], long: Value[]): boolean {
  for (let i = 0; i < short.length; i++) if (short[i] !== long[i] && !deepEqual(short[i], long[i])) return false;
  return true;
}

/** `data` with the delta applied; `data` itself is left as it was. */
export function applyDelta(data: Data, d: DocDelta): Data {
  const out: Data = { ...data };
  if (d.unset) for (const k of d.unset) delete out[k];
  if (d.set) for (const k in d.set) out[k] = d.set[k];
  if (d.append) {
    for (const k in d.append) {
      const had = out[k];
      out[k] = Array.isArray(had) ? had.concat(d.append[k]) : d.append[k];
    }
  }
  return out;
}
