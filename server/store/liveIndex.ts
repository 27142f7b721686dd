// The live subscriptions held by connections, found by document path, by connection, and for
// query listeners by collection and the value of one equality filter.
import type { WireQuery } from '../../common/query';
import { getField } from '../../common/values';
import type { Account } from '../context';
import type { Change, StoredDoc } from './engine';
import type { Parts, Shape } from './liveFrames';

/** What the hub needs from a connection. */
export interface LiveConnection {
  readonly auth: Account | null;
  send(frame: string): void;
  /** True while the connection has more unread output than it may hold: deliveries wait. */
  readonly behind?: boolean;
  /** Sends what is queued now rather than on the next turn. */
  flush?(): void;
}

export interface SubBase {
  readonly conn: LiveConnection;
  readonly id: number;
  /** Commits up to this one are already in what the listener was sent. */
  seen: number;
  /** A delivery was held back from a connection that was behind. */
  stale: boolean;
}

export interface DocSub extends SubBase {
  readonly kind: 'doc';
  readonly path: string;
  /** The document as last sent (undefined: absent or not sent yet). */
  last: StoredDoc | undefined;
  version: number;
}

export interface QuerySub extends SubBase {
  readonly kind: 'query';
  readonly query: WireQuery;
  readonly shape: Shape;
  readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  /** The query's text: listeners of equal queries share their filter answers. */
  readonly key: string;
  /**
   * A limited query's documents as last sent. An unlimited one keeps none: what the listener holds
   * is every readable match as of the commits it has seen, so a change's state before tells it.
   */
  results: Map<string, StoredDoc> | null;
  /** Changes gathered during one delivery round, sent as one snapshot at its end. */
  parts: Parts | null;
}

export type Sub = DocSub | QuerySub;

/** The query listeners of one collection, found by the value of one equality filter where they have one. */
interface CollectionSubs {
  readonly unindexed: Set<QuerySub>;
  /** field path (joined by NUL) → value key → listeners */
  readonly byField: Map<string, { segments: string[]; values: Map<string, Set<QuerySub>> }>;
  size: number;
}

function valueKey(v: unknown): string | null {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'number':
      return `n${v}`;
    case 'boolean':
      return `b${v}`;
    default:
      return null;
  }
}

/** The equality filter a listener is indexed under, if any. */
function indexKey(q: WireQuery): { field: string; segments: string[]; value: string } | null {
  for (const f of q.where) {
    if (f.op !== '==') continue;
    const value = valueKey(f.value);
    if (value !== null) return { field: f.field.join('\u0000'), segments: f.field, value };
  }
  return null;
}

const NO_SUBS: ReadonlySet<QuerySub> = new Set();

export class SubIndex {
  readonly byDoc = new Map<string, Set<DocSub>>();
  readonly byConn = new Map<LiveConnection, Map<number, Sub>>();
  private readonly byCollection = new Map<string, CollectionSubs>();

  clear(): void {
    this.byConn.clear();
    this.byDoc.clear();
    this.byCollection.clear();
  }

  add(sub: Sub): void {
    let m = this.byConn.get(sub.conn);
    if (!m) this.byConn.set(sub.conn, (m = new Map()));
    m.set(sub.id, sub);
    if (sub.kind === 'doc') {
      let s = this.byDoc.get(sub.path);
      if (!s) this.byDoc.set(sub.path, (s = new Set()));
      s.add(sub);
    } else {
      let c = this.byCollection.get(sub.query.collection);
      if (!c) this.byCollection.set(sub.query.collection, (c = { unindexed: new Set(), byField: new Map(), size: 0 }));
      c.size++;
      const key = indexKey(sub.query);
      if (!key) c.unindexed.add(sub);
      else {
        let f = c.byField.get(key.field);
        if (!f) c.byField.set(key.field, (f = { segments: key.segments, values: new Map() }));
        let set = f.values.get(key.value);
        if (!set) f.values.set(key.value, (set = new Set()));
        set.add(sub);
      }
    }
  }

  remove(sub: Sub): void {
    this.byConn.get(sub.conn)?.delete(sub.id);
    if (sub.kind === 'doc') {
      const s = this.byDoc.get(sub.path);
      s?.delete(sub);
      if (s && !s.size) this.byDoc.delete(sub.path);
    } else {
      const c = this.byCollection.get(sub.query.collection);
      if (!c) return;
      const key = indexKey(sub.query);
      let removed: boolean;
      if (!key) removed = c.unindexed.delete(sub);
      else {
        const f = c.byField.get(key.field);
        const set = f?.values.get(key.value);
        removed = !!set?.delete(sub);
        if (set && !set.size) f!.values.delete(key.value);
        if (f && !f.values.size) c.byField.delete(key.field);
      }
      if (removed && --c.size === 0) this.byCollection.delete(sub.query.collection);
    }
  }

  /** The query listeners that a change of one document can concern. */
  concerned(change: Change): Iterable<QuerySub> {
    const c = this.byCollection.get(change.parent);
    if (!c) return NO_SUBS;
    if (!c.byField.size) return c.unindexed;
    // Most changes concern one set of listeners: it is used as it is, not copied.
    let one: Set<QuerySub> | undefined = c.unindexed.size ? c.unindexed : undefined;
    let union: Set<QuerySub> | undefined;
    for (const f of c.byField.values()) {
      for (const d of [change.before, change.after]) {
        if (!d) continue;
        const k = valueKey(getField(d.data, f.segments));
        const set = k === null ? undefined : f.values.get(k);
        if (!set || set === one) continue;
        if (!one) one = set;
        else {
          union ??= new Set(one);
          for (const sub of set) union.add(sub);
        }
      }
    }
    return union ?? one ?? NO_SUBS;
  }
}
