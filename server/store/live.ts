// Live streams: subscriptions of one connection on a document or a query, kept current from the
// engine's commits. Rules are applied at delivery, for the reader of each subscription.
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import { checkQuery, docComparator, matchesQuery, type WireQuery } from '../../common/query';
import { getField } from '../../common/values';
import type { Account } from '../context';
import type { Change, StoredDoc, StoreEngine } from './engine';

/** What the hub needs from a connection. */
export interface LiveConnection {
  readonly auth: Account | null;
  send(frame: string): void;
}

interface DocSub {
  readonly kind: 'doc';
  readonly conn: LiveConnection;
  readonly id: number;
  readonly path: string;
  version: number;
}

interface QuerySub {
  readonly kind: 'query';
  readonly conn: LiveConnection;
  readonly id: number;
  readonly query: WireQuery;
  readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  results: Map<string, StoredDoc>;
}

type Sub = DocSub | QuerySub;

/** The query listeners of one collection, found by the value of one equality filter where they have one. */
interface CollectionSubs {
  readonly unindexed: Set<QuerySub>;
  /** field path (joined by NUL) → value key → listeners */
  readonly byField: Map<string, Map<string, Set<QuerySub>>>;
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
function indexKey(q: WireQuery): { field: string; value: string } | null {
  for (const f of q.where) {
    if (f.op !== '==') continue;
    const value = valueKey(f.value);
    if (value !== null) return { field: f.field.join('\u0000'), value };
  }
  return null;
}

type Out = { type: 'added' | 'modified' | 'removed'; doc: StoredDoc };

const q = JSON.stringify;

function docFrame(sub: number, path: string, doc: StoredDoc | undefined): string {
  return doc
    ? `{"t":"snap","sub":${sub},"doc":{"path":${q(path)},"exists":true,"version":${doc.version},"data":${doc.json}}}`
    : `{"t":"snap","sub":${sub},"doc":{"path":${q(path)},"exists":false,"version":0}}`;
}

function changesFrame(sub: number, reset: boolean, changes: Out[]): string {
  const parts = changes.map((c) =>
    c.type === 'removed'
      ? `{"type":"removed","path":${q(c.doc.path)},"version":${c.doc.version}}`
      : `{"type":${q(c.type)},"path":${q(c.doc.path)},"version":${c.doc.version},"data":${c.doc.json}}`,
  );
  return `{"t":"snap","sub":${sub},"reset":${reset},"changes":[${parts.join(',')}]}`;
}

/** The largest answer or snapshot sent as one frame. */
export const MAX_SNAPSHOT_CHARS = 32 * 1024 * 1024;

export function tooLarge(): StoreError {
  return new StoreError(
    'resource-exhausted',
    'The result is too large to send; narrow the query with filters or a limit.',
  );
}

function errorFrame(sub: number, e: unknown): string {
  const err = e instanceof StoreError ? e : new StoreError('internal', 'Internal error');
  return q({ t: 'suberr', sub, code: err.code, message: err.message });
}

export class LiveHub {
  private byDoc = new Map<string, Set<DocSub>>();
  private byCollection = new Map<string, CollectionSubs>();
  private byConn = new Map<LiveConnection, Map<number, Sub>>();

  constructor(private readonly engine: StoreEngine) {
    engine.onCommit((changes) => this.dispatch(changes));
  }

  /** Subscribes and sends the current state; a refused subscription gets its error frame. */
  listen(conn: LiveConnection, id: number, target: { doc: string } | { query: WireQuery }): void {
    this.unlisten(conn, id);
    try {
      let sub: Sub;
      if ('doc' in target) {
        parseDocPath(target.doc);
        sub = { kind: 'doc', conn, id, path: target.doc, version: -1 };
      } else {
        checkQuery(target.query);
        sub = {
          kind: 'query',
          conn,
          id,
          query: target.query,
          compare: docComparator(target.query),
          results: new Map(),
        };
      }
      // Current state first: if it is refused, nothing is registered.
      if (sub.kind === 'doc') this.refreshDoc(sub, true);
      else this.refreshQuery(sub, true);
      this.add(sub);
    } catch (e) {
      conn.send(errorFrame(id, e));
    }
  }

  /** Subscriptions the connection holds. */
  count(conn: LiveConnection): number {
    return this.byConn.get(conn)?.size ?? 0;
  }

  unlisten(conn: LiveConnection, id: number): void {
    const sub = this.byConn.get(conn)?.get(id);
    if (sub) this.remove(sub);
  }

  /** Drops every subscription of a closed connection. */
  drop(conn: LiveConnection): void {
    for (const sub of [...(this.byConn.get(conn)?.values() ?? [])]) this.remove(sub);
    this.byConn.delete(conn);
  }

  /** The connection's account changed: judge every stream again and send what changed for the reader. */
  reevaluate(conn: LiveConnection): void {
    for (const sub of [...(this.byConn.get(conn)?.values() ?? [])]) {
      try {
        if (sub.kind === 'doc') this.refreshDoc(sub, false);
        else this.refreshQuery(sub, false);
      } catch (e) {
        this.remove(sub);
        conn.send(errorFrame(sub.id, e));
      }
    }
  }

  private add(sub: Sub): void {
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
        let values = c.byField.get(key.field);
        if (!values) c.byField.set(key.field, (values = new Map()));
        let set = values.get(key.value);
        if (!set) values.set(key.value, (set = new Set()));
        set.add(sub);
      }
    }
  }

  private remove(sub: Sub): void {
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
        const values = c.byField.get(key.field);
        const set = values?.get(key.value);
        removed = !!set?.delete(sub);
        if (set && !set.size) values!.delete(key.value);
        if (values && !values.size) c.byField.delete(key.field);
      }
      if (removed && --c.size === 0) this.byCollection.delete(sub.query.collection);
    }
  }

  /** The listeners of a collection that a change of one document can concern. */
  private candidates(c: CollectionSubs, change: Change): Iterable<QuerySub> {
    if (!c.byField.size) return c.unindexed;
    const out = new Set(c.unindexed);
    for (const [field, values] of c.byField) {
      const segments = field.split('\u0000');
      for (const d of [change.before, change.after]) {
        if (!d) continue;
        const k = valueKey(getField(d.data, segments));
        const set = k === null ? undefined : values.get(k);
        if (set) for (const sub of set) out.add(sub);
      }
    }
    return out;
  }

  private refreshDoc(sub: DocSub, first: boolean): void {
    const doc = this.engine.get(sub.path, sub.conn.auth);
    const version = doc?.version ?? 0;
    if (first || version !== sub.version) {
      sub.version = version;
      sub.conn.send(docFrame(sub.id, sub.path, doc));
    }
  }

  private refreshQuery(sub: QuerySub, first: boolean): void {
    const docs = this.engine.runQuery(sub.query, (d) => this.engine.canRead(sub.conn.auth, d.path, d));
    const next = new Map(docs.map((d) => [d.path, d]));
    const out: Out[] = [];
    if (first) for (const d of docs) out.push({ type: 'added', doc: d });
    else {
      for (const [path, d] of sub.results) if (!next.has(path)) out.push({ type: 'removed', doc: d });
      for (const d of docs) {
        const old = sub.results.get(d.path);
        if (!old) out.push({ type: 'added', doc: d });
        else if (old.version !== d.version) out.push({ type: 'modified', doc: d });
      }
    }
    sub.results = next;
    if (first || out.length) {
      const frame = changesFrame(sub.id, first, out);
      // One snapshot must fit in what a socket may buffer; past that the client would be cut off and resubscribe forever.
      if (frame.length > MAX_SNAPSHOT_CHARS) throw tooLarge();
      sub.conn.send(frame);
    }
  }

  /** One commit: at most one snapshot per subscription, with every change of the commit that affects it. */
  private dispatch(changes: readonly Change[]): void {
    const touched = new Map<QuerySub, Change[]>();
    for (const c of changes) {
      const docSubs = this.byDoc.get(c.path);
      if (docSubs) for (const sub of [...docSubs]) this.deliverDoc(sub, c);
      const qs = this.byCollection.get(c.parent);
      if (qs) {
        for (const sub of this.candidates(qs, c)) {
          let l = touched.get(sub);
          if (!l) touched.set(sub, (l = []));
          l.push(c);
        }
      }
    }
    for (const [sub, list] of touched) {
      try {
        this.deliverQuery(sub, list);
      } catch (e) {
        this.remove(sub);
        sub.conn.send(errorFrame(sub.id, e));
      }
    }
  }

  private deliverDoc(sub: DocSub, c: Change): void {
    // A deletion is judged against the document as it stood.
    const readable = this.engine.canRead(sub.conn.auth, c.path, c.after ?? c.before);
    if (!readable && c.after) {
      this.remove(sub);
      sub.conn.send(errorFrame(sub.id, new StoreError('permission-denied', 'Missing or insufficient permissions.')));
      return;
    }
    if (!readable) return;
    sub.version = c.after?.version ?? 0;
    sub.conn.send(docFrame(sub.id, c.path, c.after));
  }

  private deliverQuery(sub: QuerySub, list: Change[]): void {
    const { query } = sub;
    const fits = (d: StoredDoc | undefined): d is StoredDoc =>
      !!d && matchesQuery(query, d.data) && this.engine.canRead(sub.conn.auth, d.path, d);
    if (query.limit !== undefined) {
      // Whether a document enters or leaves a limited result depends on the others: ask SQLite again.
      const affects = list.some((c) => {
        if (sub.results.has(c.path)) return true;
        if (!fits(c.after)) return false;
        if (sub.results.size < query.limit!) return true;
        let last: StoredDoc | undefined;
        for (const d of sub.results.values()) if (!last || sub.compare(d, last) > 0) last = d;
        return !last || sub.compare(c.after, last) < 0;
      });
      if (affects) this.refreshQuery(sub, false);
      return;
    }
    const out: Out[] = [];
    for (const c of list) {
      const had = sub.results.get(c.path);
      if (fits(c.after)) {
        sub.results.set(c.path, c.after);
        out.push({ type: had ? 'modified' : 'added', doc: c.after });
      } else if (had) {
        sub.results.delete(c.path);
        out.push({ type: 'removed', doc: had });
      }
    }
    if (out.length) sub.conn.send(changesFrame(sub.id, false, out));
  }
}
