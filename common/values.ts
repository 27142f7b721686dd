// Document values (JSON: strings, numbers, booleans, null, lists, maps), field paths and transforms.
import { StoreError } from './errors';

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type Data = { [key: string]: Value };

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_FIELD_PATH_BYTES = 1500;
export const MAX_DEPTH = 20;
export const MAX_BATCH_WRITES = 500;
export const MAX_ANY_VALUES = 30;

export type TransformKind = 'arrayUnion' | 'arrayRemove';

/** The value `arrayUnion(...)`/`arrayRemove(...)` return; the server applies it atomically. */
export class FieldTransformValue {
  constructor(
    readonly kind: TransformKind,
    readonly values: readonly unknown[],
  ) {}
}

export function isTransform(v: unknown): v is FieldTransformValue {
  return v instanceof FieldTransformValue;
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Whether JSON text (as JSON.stringify writes it) holds a NUL character or a lone surrogate: text
 * that PostgreSQL's jsonb cannot keep, refused on every backend so that both store the same
 * documents. JSON.stringify writes exactly these as \u escapes, so the text is searched only for
 * such escapes that are not themselves an escaped backslash followed by "u".
 */
export function hasUnstorableText(json: string): boolean {
  if (!json.includes('\\u')) return false;
  return /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/i.test(json);
}

export function isMap(v: unknown): v is { [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof FieldTransformValue);
}

/** Throws `invalid-argument` unless `v` is a storable value. */
export function checkValue(v: unknown, where: string, depth = 0): asserts v is Value {
  if (depth > MAX_DEPTH)
    throw new StoreError('invalid-argument', `Value at "${where}" is nested deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new StoreError('invalid-argument', `Value at "${where}" is not a finite number`);
    return;
  }
  if (Array.isArray(v)) {
    // Long lists of texts are common: their elements are checked without naming each one's place.
    if (depth + 1 > MAX_DEPTH && v.length) checkValue(v[0], `${where}[0]`, depth + 1);
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'string' || x === null || typeof x === 'boolean') continue;
      if (typeof x === 'number' && Number.isFinite(x)) continue;
      checkValue(x, `${where}[${i}]`, depth + 1);
    }
    return;
  }
  if (isMap(v)) {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null)
      throw new StoreError('invalid-argument', `Value at "${where}" is not a plain map`);
    for (const [k, x] of Object.entries(v)) {
      checkFieldName(k);
      checkValue(x, where ? `${where}.${k}` : k, depth + 1);
    }
    return;
  }
  throw new StoreError(
    'invalid-argument',
    `Unsupported value at "${where || 'document'}": ${v === undefined ? 'undefined' : typeof v}`,
  );
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Compares texts by Unicode code point, as the store orders them (UTF-16 units differ above the BMP). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Units and code points agree in order except a surrogate (a code point above the BMP)
    // against a unit from U+E000 up, which is the smaller code point.
    if (x >= 0xd800 && y >= 0xd800) {
      const xs = x <= 0xdfff;
      const ys = y <= 0xdfff;
      if (xs !== ys) return xs ? 1 : -1;
    }
    return x < y ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/** The store's value order: null < booleans < numbers < texts < lists < maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return compareStrings(a as string, b as string);
    case 4: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length === y.length ? 0 : 1;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length - ky.length < 0 ? -1 : kx.length === ky.length ? 0 : 1;
    }
  }
}

/** "a.b.c" → ["a", "b", "c"]; checks segments and the length limit. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new StoreError('invalid-argument', 'A field path must be a non-empty text');
  checkFieldPathLength(path);
  const segments = path.split('.');
  if (segments.some((s) => s.length === 0))
    throw new StoreError('invalid-argument', `Invalid field path "${path}": empty segment`);
  return segments;
}

export function checkFieldPathLength(path: string): void {
  if (utf8Length(path) > MAX_FIELD_PATH_BYTES)
    throw new StoreError('invalid-argument', `Field path longer than ${MAX_FIELD_PATH_BYTES} bytes`);
}

/**
 * Names like "__proto__" are reserved, as in the hosted store: here they would also reach the
 * prototype of the maps that writes build, so the rules would judge another document than the one stored.
 */
export function checkFieldName(name: string): void {
  if (/^__.*__$/.test(name))
    throw new StoreError('invalid-argument', `Invalid field name "${name}": names of the form __name__ are reserved`);
}

export function checkFieldSegments(segments: readonly string[]): void {
  if (
    !Array.isArray(segments) ||
    segments.length === 0 ||
    segments.some((s) => typeof s !== 'string' || s.length === 0)
  ) {
    throw new StoreError('invalid-argument', 'Invalid field path: empty segment');
  }
  if (segments.length > MAX_DEPTH)
    throw new StoreError('invalid-argument', `Field path nested deeper than ${MAX_DEPTH} levels`);
  segments.forEach(checkFieldName);
  checkFieldPathLength(segments.join('.'));
}

export function getField(data: unknown, segments: readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** `data` with one nested field set, copying only the maps on the way (the input is not changed). */
export function withField(data: Data, segments: readonly string[], value: Value): Data {
  const out: Data = { ...data };
  let cur = out;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i];
    const next = cur[s];
    const copy: Data = isMap(next) ? { ...(next as Data) } : {};
    cur[s] = copy;
    cur = copy;
  }
  cur[segments[segments.length - 1]] = value;
  return out;
}

/** `target` with `source` merged in (maps key by key, anything else replaces); neither input changes. */
export function merged(target: Data, source: Data): Data {
  const out: Data = { ...target };
  for (const [k, v] of Object.entries(source)) {
    out[k] = isMap(v) ? merged(isMap(out[k]) ? (out[k] as Data) : {}, v as Data) : v;
  }
  return out;
}

/**
 * A text that is the same for equal values (maps in key order), so membership tests are hash lookups:
 * a transform of n values on a list of m elements costs n + m, not n × m.
 */
export function canonicalKey(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonicalKey).join(',')}]`;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalKey(o[k])}`).join(',')}}`;
}

/**
 * Membership by canonical form: texts, numbers, booleans and null are kept as themselves (a Set tells
 * 1 from "1"), lists and maps by their canonical text, so a long list of texts is not stringified.
 */
class ValueSet {
  private plain = new Set<unknown>();
  private keyed = new Set<string>();
  constructor(values: readonly unknown[] = []) {
    for (const v of values) this.add(v);
  }
  /** Adds `v`; false when an equal value was there already. */
  add(v: unknown): boolean {
    if (v === null || typeof v !== 'object') {
      const n = this.plain.size;
      return this.plain.add(v).size > n;
    }
    const n = this.keyed.size;
    return this.keyed.add(canonicalKey(v)).size > n;
  }
  has(v: unknown): boolean {
    return v === null || typeof v !== 'object' ? this.plain.has(v) : this.keyed.has(canonicalKey(v));
  }
}

export function applyTransform(current: unknown, kind: TransformKind, values: readonly Value[]): Value[] {
  return applyTransforms(current, [{ kind, values }]);
}

/** Values mapped by equality, as ValueSet compares them. */
class ValueMap<T> {
  private plain = new Map<unknown, T>();
  private keyed = new Map<string, T>();
  get(v: unknown): T | undefined {
    return v === null || typeof v !== 'object' ? this.plain.get(v) : this.keyed.get(canonicalKey(v));
  }
  set(v: unknown, t: T): void {
    if (v === null || typeof v !== 'object') this.plain.set(v, t);
    else this.keyed.set(canonicalKey(v), t);
  }
}

/**
 * Several list transforms of one field, applied in one pass over the list: the same result as one
 * after another, at the cost of the list's length plus their values (not the length times their count).
 */
export function applyTransforms(
  current: unknown,
  transforms: readonly { kind: TransformKind; values: readonly Value[] }[],
): Value[] {
  const list: Value[] = Array.isArray(current) ? (current as Value[]) : [];
  // All of one kind, the usual case, is one set of values.
  if (transforms.every((t) => t.kind === transforms[0]?.kind)) {
    if (transforms[0]?.kind === 'arrayUnion') {
      const out = [...list];
      const seen = new ValueSet(list);
      for (const t of transforms) for (const v of t.values) if (seen.add(v)) out.push(v);
      return out;
    }
    const gone = new ValueSet();
    for (const t of transforms) for (const v of t.values) gone.add(v);
    return list.filter((x) => !gone.has(x));
  }
  // Each value's fate after all of them: removed (every copy in the list goes), and when it is added
  // again since its last removal (-1: not), in the order of the additions.
  const fates = new ValueMap<{ removed: boolean; added: number }>();
  const touched: { v: Value; fate: { removed: boolean; added: number } }[] = [];
  let order = 0;
  for (const t of transforms) {
    for (const v of t.values) {
      let fate = fates.get(v);
      if (!fate) {
        fate = { removed: false, added: -1 };
        fates.set(v, fate);
        touched.push({ v, fate });
      }
      if (t.kind === 'arrayRemove') {
        fate.removed = true;
        fate.added = -1;
      } else if (fate.added < 0) fate.added = order++;
    }
  }
  if (!touched.length) return [...list];
  const out: Value[] = [];
  const present = new ValueSet();
  for (const x of list) {
    const fate = fates.get(x);
    if (fate?.removed) continue;
    out.push(x);
    if (fate) present.add(x);
  }
  const appended = touched.filter(({ v, fate }) => fate.added >= 0 && (fate.removed || !present.has(v)));
  appended.sort((a, b) => a.fate.added - b.fate.added);
  for (const { v } of appended) out.push(v);
  return out;
}

/** A transform as it travels: the field path as segments. */
export interface WireTransform {
  field: string[];
  kind: TransformKind;
  values: Value[];
}

/** Splits the transforms out of `set` data (they may sit in nested maps); checks every value. */
export function splitTransforms(data: unknown): { data: Data; transforms: WireTransform[] } {
  if (!isMap(data)) throw new StoreError('invalid-argument', 'Document data must be a map');
  const transforms: WireTransform[] = [];
  const walk = (src: Record<string, unknown>, prefix: string[], depth: number): Data => {
    const out: Data = {};
    for (const [k, v] of Object.entries(src)) {
      const field = [...prefix, k];
      checkFieldPathLength(field.join('.'));
      if (isTransform(v)) {
        transforms.push(transformToWire(field, v));
      } else if (isMap(v)) {
        if (depth >= MAX_DEPTH)
          throw new StoreError(
            'invalid-argument',
            `Value at "${field.join('.')}" is nested deeper than ${MAX_DEPTH} levels`,
          );
        out[k] = walk(v, field, depth + 1);
      } else {
        checkValue(v, field.join('.'), depth + 1);
        out[k] = v;
      }
    }
    return out;
  };
  return { data: walk(data, [], 0), transforms };
}

export function transformToWire(field: string[], t: FieldTransformValue): WireTransform {
  if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove')
    throw new StoreError('invalid-argument', 'Unknown field transform');
  const values = [...t.values];
  values.forEach((v, i) => checkValue(v, `${field.join('.')}[${i}]`, 1));
  return { field, kind: t.kind, values: values as Value[] };
}
