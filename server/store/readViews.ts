// What a reader is sent of a document: per-reader output transforms registered by path pattern
// (other areas use them to hide what a reader must not see, after the rules let the document
// through), and the field selection of a query. The rules and queries always see stored documents.
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import type { WireQuery } from '../../common/query';
import type { Data } from '../../common/values';
import type { Account } from '../context';

/** A pure function of its arguments: its output may be shared between reads of the same reader. */
export type ReadTransform = (reader: Account | null, path: string, data: Data) => Data;

interface Entry {
  readonly match: readonly string[];
  readonly fn: ReadTransform;
  /** Top-level lists of e-mail addresses the transform hides from other readers. */
  readonly hides: readonly string[];
}

/** Pattern segments as in the rules: a literal, "{name}" (any segment) or "Prefix*". */
function matches(pattern: readonly string[], segments: readonly string[]): boolean {
  if (pattern.length !== segments.length) return false;
  for (let i = 0; i < segments.length; i++) {
    const m = pattern[i];
    if (m.startsWith('{') && m.endsWith('}')) continue;
    if (m.endsWith('*') ? !segments[i].startsWith(m.slice(0, -1)) : m !== segments[i]) return false;
  }
  return true;
}

export class ReadTransforms {
  private entries: Entry[] = [];
  /** Per collection path: the transforms that apply to its documents (patterns only vary by segment). */
  private byParent = new Map<string, ReadTransform[]>();

  /**
   * Registers `fn` for the documents whose path matches `pattern`, e.g. "Promotion/{id}" or "Talent*\/{id}".
   * `hides`: the address lists it redacts, which a query may then not probe (see `refuseProbe`).
   */
  add(pattern: string, fn: ReadTransform, hides: readonly string[] = []): () => void {
    const match = pattern.split('/');
    const last = match[match.length - 1];
    if (match.length % 2 !== 0 || match.some((s) => !s) || !(last.startsWith('{') && last.endsWith('}')))
      throw new Error(`Not a pattern of documents ending in "{id}": ${pattern}`);
    const entry = { match, fn, hides };
    this.entries.push(entry);
    this.byParent.clear();
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
      this.byParent.clear();
    };
  }

  get empty(): boolean {
    return this.entries.length === 0;
  }

  /** The transforms for documents of one collection (every pattern ends in "{id}"). */
  forParent(parent: string): readonly ReadTransform[] {
    if (!this.entries.length) return NONE;
    let list = this.byParent.get(parent);
    if (!list) {
      const segments = [...parent.split('/'), 'x'];
      list = this.entries.filter((e) => matches(e.match.slice(0, -1), segments.slice(0, -1))).map((e) => e.fn);
      if (this.byParent.size > 10_000) this.byParent.clear();
      this.byParent.set(parent, list);
    }
    return list;
  }

  /**
   * Refuses a query that filters or orders by a field served redacted: the stored addresses would show
   * through which documents match and in what order. Only "my own address is in it" may be asked.
   */
  refuseProbe(q: WireQuery, reader: Account | null): void {
    if (!this.entries.length) return;
    const hidden = this.hiddenFields(q.collection);
    if (!hidden.size) return;
    for (const f of q.where) {
      if (!hidden.has(f.field[0])) continue;
      const own = f.field.length === 1 && f.op === 'array-contains' && !!reader?.email && f.value === reader.email;
      if (!own)
        throw new StoreError(
          'permission-denied',
          `"${f.field[0]}" holds other people's addresses: a query may only ask whether it holds your own (array-contains your e-mail)`,
        );
    }
    for (const o of q.orderBy)
      if (hidden.has(o.field[0]))
        throw new StoreError('permission-denied', `"${o.field[0]}" holds other people's addresses: no order by it`);
  }

  private hiddenFields(parent: string): Set<string> {
    const segments = [...parent.split('/'), 'x'];
    const out = new Set<string>();
    for (const e of this.entries)
      if (e.hides.length && matches(e.match.slice(0, -1), segments.slice(0, -1))) for (const h of e.hides) out.add(h);
    return out;
  }

  /** The document's data as `reader` is sent it. */
  apply(reader: Account | null, path: string, data: Data): Data {
    const list = this.forParent(parseDocPath(path).parent);
    let out = data;
    for (const fn of list) out = fn(reader, path, out);
    return out;
  }
}

const NONE: readonly ReadTransform[] = [];
