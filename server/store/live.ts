// Live streams: subscriptions of one connection on a document or a query, kept current from the
// engine's commits. Rules are applied at delivery, for the reader of each subscription.
//
// Delivery follows the commit instead of holding up its acknowledgement: commits queue here and
// are delivered on later turns of the event loop, in commit order, a slice of time at a time.
// A connection that reads too slowly gets nothing more until it has caught up, then the latest
// state of what it watches.
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import { checkQuery, docComparator, selectedKeys, type WireQuery } from '../../common/query';
import type { Change, StoredDoc, StoreEngine } from './engine';
import { FrameCache, readerKey, shapeOf } from './liveFrames';
import { SubIndex, type DocSub, type LiveConnection, type QuerySub, type Sub } from './liveIndex';

export type { LiveConnection } from './liveIndex';

type Out = { type: 'added' | 'modified' | 'removed'; doc: StoredDoc; base?: StoredDoc };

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
  return JSON.stringify({ t: 'suberr', sub, code: err.code, reason: err.reason, message: err.message });
}

const DENIED = () => new StoreError('permission-denied', 'Missing or insufficient permissions.');

/** How long one turn of the event loop may deliver before it lets other work in. */
const SLICE_MS = 8;
/** Past this many commits waiting for delivery, delivery does not yield to new commits. */
const MAX_BACKLOG = 5000;

export class LiveHub {
  private readonly subs = new SubIndex();
  private queue: { changes: readonly Change[]; seq: number }[] = [];
  private head = 0;
  private scheduled = false;
  private waiting: { seq: number; fn: () => void }[] = [];
  /** Query listeners with changes gathered in the current delivery round. */
  private gathering = new Set<QuerySub>();
  /** Connections sent something in the current delivery round. */
  private sentTo = new Set<LiveConnection>();
  /** Sends what a round queued for these connections (the socket layer writes shared frames at once). */
  flushConnections: (conns: Set<LiveConnection>) => void = (conns) => {
    for (const conn of conns) conn.flush?.();
  };

  constructor(private readonly engine: StoreEngine) {
    engine.onCommit((changes, seq) => {
      this.queue.push({ changes, seq });
      this.schedule();
    });
  }

  /** The server stops: nothing more is delivered. */
  close(): void {
    this.queue = [];
    this.head = 0;
    this.waiting = [];
    this.subs.clear();
  }

  /** Runs `fn` once the connection's listeners have been sent every commit up to `seq`. */
  whenDelivered(conn: LiveConnection, seq: number, fn: () => void): void {
    if (!this.subs.byConn.get(conn)?.size || seq < this.undelivered) fn();
    else this.waiting.push({ seq, fn });
  }

  /** The first commit not yet delivered (Infinity when all are). */
  private get undelivered(): number {
    return this.head < this.queue.length ? this.queue[this.head].seq : Infinity;
  }

  /** Subscribes and sends the current state; a refused subscription gets its error frame. */
  listen(conn: LiveConnection, id: number, target: { doc: string } | { query: WireQuery }): void {
    this.unlisten(conn, id);
    try {
      let sub: Sub;
      const base = { conn, id, seen: 0, stale: false };
      if ('doc' in target) {
        parseDocPath(target.doc);
        sub = { ...base, kind: 'doc', path: target.doc, last: undefined, version: -1 };
      } else {
        checkQuery(target.query);
        sub = {
          ...base,
          kind: 'query',
          query: target.query,
          shape: shapeOf(selectedKeys(target.query)),
          compare: docComparator(target.query),
          key: JSON.stringify([target.query.collection, target.query.where, target.query.orderBy]),
          results: target.query.limit === undefined ? null : new Map(),
          parts: null,
        };
      }
      // Current state first: if it is refused, nothing is registered.
      this.refresh(sub, true, new FrameCache(this.engine));
      this.subs.add(sub);
    } catch (e) {
      conn.send(errorFrame(id, e));
    }
  }

  /** Subscriptions the connection holds. */
  count(conn: LiveConnection): number {
    return this.subs.byConn.get(conn)?.size ?? 0;
  }

  unlisten(conn: LiveConnection, id: number): void {
    const sub = this.subs.byConn.get(conn)?.get(id);
    if (sub) this.subs.remove(sub);
  }

  /** Drops every subscription of a closed connection. */
  drop(conn: LiveConnection): void {
    for (const sub of [...(this.subs.byConn.get(conn)?.values() ?? [])]) this.subs.remove(sub);
    this.subs.byConn.delete(conn);
  }

  /** The connection's account changed: judge every stream again and send what changed for the reader. */
  reevaluate(conn: LiveConnection): void {
    this.refreshAll(conn, () => true);
  }

  /** A connection that was behind has read its output: bring its held-back listeners to the latest state. */
  caughtUp(conn: LiveConnection): void {
    this.refreshAll(conn, (sub) => sub.stale);
  }

  private refreshAll(conn: LiveConnection, which: (sub: Sub) => boolean): void {
    const cache = new FrameCache(this.engine);
    for (const sub of [...(this.subs.byConn.get(conn)?.values() ?? [])]) {
      if (!which(sub)) continue;
      try {
        this.refresh(sub, false, cache);
      } catch (e) {
        this.subs.remove(sub);
        conn.send(errorFrame(sub.id, e));
      }
    }
  }

  /** Sends the listener the current state (`first`), or what changed since it was last sent. */
  private refresh(sub: Sub, first: boolean, cache: FrameCache): void {
    sub.stale = false;
    sub.seen = this.engine.lastSeq;
    if (sub.kind === 'doc') this.refreshDoc(sub, first, cache);
    else this.refreshQuery(sub, first, cache);
  }

  private refreshDoc(sub: DocSub, first: boolean, cache: FrameCache): void {
    const auth = sub.conn.auth;
    const rk = readerKey(auth);
    const doc = this.engine.read(sub.path);
    if (!cache.canRead(auth, rk, sub.path, doc)) throw DENIED();
    const version = doc?.version ?? 0;
    if (first || version !== sub.version) this.sendDoc(sub, doc, cache, first);
  }

  private sendDoc(sub: DocSub, doc: StoredDoc | undefined, cache: FrameCache, first = false): string {
    const body = cache.doc(sub.conn.auth, readerKey(sub.conn.auth), sub.path, doc, first ? undefined : sub.last);
    const frame = cache.docFrame(sub.id, body);
    this.sentFrame(sub, doc, frame);
    return frame;
  }

  private sentFrame(sub: DocSub, doc: StoredDoc | undefined, frame: string): void {
    sub.last = doc;
    sub.version = doc?.version ?? 0;
    sub.conn.send(frame);
    this.sentTo.add(sub.conn);
  }

  /**
   * One change to every listener of its document. Listeners with the reader, the version held and
   * the subscription id of the one before get its frame as it is, without judging or looking it up.
   */
  private deliverDocs(subs: Iterable<DocSub>, c: Change, seq: number, cache: FrameCache): void {
    let rk = '';
    let base: StoredDoc | undefined;
    let id = -1;
    let frame: string | null = null;
    for (const sub of subs) {
      if (sub.seen >= seq) continue;
      if (frame !== null && sub.id === id && sub.last === base && !sub.conn.behind && readerKey(sub.conn.auth) === rk) {
        this.sentFrame(sub, c.after, frame);
        continue;
      }
      const held = sub.last;
      const sent = this.deliverDoc(sub, c, cache);
      if (sent !== null) {
        frame = sent;
        rk = readerKey(sub.conn.auth);
        base = held;
        id = sub.id;
      }
    }
  }

  private refreshQuery(sub: QuerySub, first: boolean, cache: FrameCache): void {
    this.flushParts(sub);
    const auth = sub.conn.auth;
    // Judged for the reader of the moment: a filter by my own address is not one by the next account's.
    this.engine.readTransforms.refuseProbe(sub.query, auth);
    const rk = readerKey(auth);
    const docs = this.engine.runQuery(sub.query, (d) => cache.canRead(auth, rk, d.path, d), true);
    const out: Out[] = [];
    // Without the documents as last sent, only a full state can bring the listener up to date.
    const reset = first || !sub.results;
    if (reset) for (const d of docs) out.push({ type: 'added', doc: d });
    else {
      const next = new Map(docs.map((d) => [d.path, d]));
      for (const [path, d] of sub.results!) if (!next.has(path)) out.push({ type: 'removed', doc: d });
      for (const d of docs) {
        const old = sub.results!.get(d.path);
        if (!old) out.push({ type: 'added', doc: d });
        else if (old.version !== d.version) out.push({ type: 'modified', doc: d, base: old });
      }
    }
    if (sub.results) sub.results = new Map(docs.map((d) => [d.path, d]));
    if (reset || out.length) {
      const frame = first ? this.firstFrame(sub, out, cache) : this.changesFrame(sub, reset, out, cache);
      // One snapshot must fit in what a socket may buffer; past that the client would be cut off and resubscribe forever.
      if (frame.length > MAX_SNAPSHOT_CHARS) throw tooLarge();
      sub.conn.send(frame);
    }
  }

  private changesFrame(sub: QuerySub, reset: boolean, changes: Out[], cache: FrameCache): string {
    const auth = sub.conn.auth;
    const rk = readerKey(auth);
    let parts = '';
    for (const c of changes) {
      if (parts) parts += ',';
      parts += cache.change(auth, rk, c.type, c.doc, c.base, sub.shape);
    }
    return `{"t":"snap","sub":${sub.id},"reset":${reset},"changes":[${parts}]}`;
  }

  /**
   * A new listener's full state. Its cache is its own, so nothing would be shared: whole documents
   * that no read transform changes go out as their stored text, without the cache's bookkeeping.
   */
  private firstFrame(sub: QuerySub, changes: Out[], cache: FrameCache): string {
    if (sub.shape.keys || this.engine.readTransforms.forParent(sub.query.collection).length)
      return this.changesFrame(sub, true, changes, cache);
    let parts = '';
    for (const { doc } of changes) {
      if (parts) parts += ',';
      parts += `{"type":"added","path":${JSON.stringify(doc.path)},"version":${doc.version},"data":${doc.json}}`;
    }
    return `{"t":"snap","sub":${sub.id},"reset":true,"changes":[${parts}]}`;
  }

  /** Sends what the listener gathered in this delivery round. */
  private flushParts(sub: QuerySub, cache?: FrameCache): void {
    if (!sub.parts) return;
    const parts = sub.parts;
    sub.parts = null;
    sub.conn.send(
      cache
        ? cache.changesFrame(sub.id, parts)
        : `{"t":"snap","sub":${sub.id},"reset":false,"changes":[${parts.text}]}`,
    );
    this.sentTo.add(sub.conn);
  }

  private schedule(later = false): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (later) setImmediate(() => this.drain());
    // Right after the commits are answered, in the same turn: the answers to their writers are
    // queued as the commits resolve, after this first step, so they leave first.
    else queueMicrotask(() => queueMicrotask(() => this.drain()));
  }

  private drain(): void {
    this.scheduled = false;
    const t0 = performance.now();
    const cache = new FrameCache(this.engine);
    let rounds = 0;
    while (this.head < this.queue.length) {
      const { changes, seq } = this.queue[this.head];
      this.queue[this.head++] = undefined!;
      this.dispatch(changes, seq, cache);
      // The clock is read now and then: it costs more than a small commit's delivery.
      if (++rounds % 16 === 0 && performance.now() - t0 > SLICE_MS && this.queue.length - this.head < MAX_BACKLOG)
        break;
    }
    // A query listener gets one snapshot for the commits of this round.
    for (const sub of this.gathering) this.flushParts(sub, cache);
    this.gathering.clear();
    this.flushConnections(this.sentTo);
    this.sentTo.clear();
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else this.schedule(true);
    if (this.waiting.length) {
      const next = this.undelivered;
      const due = this.waiting.filter((w) => w.seq < next);
      if (due.length) {
        this.waiting = this.waiting.filter((w) => w.seq >= next);
        for (const w of due) w.fn();
      }
    }
  }

  /** One commit: at most one snapshot per subscription, with every change of the commit that affects it. */
  private dispatch(changes: readonly Change[], seq: number, cache: FrameCache): void {
    if (changes.length === 1) {
      // The common case, without gathering: one change, the same list for every listener.
      const c = changes[0];
      const docSubs = this.subs.byDoc.get(c.path);
      if (docSubs) this.deliverDocs(docSubs, c, seq, cache);
      for (const sub of this.subs.concerned(c)) if (sub.seen < seq) this.deliverSafe(sub, changes, cache);
      return;
    }
    const touched = new Map<QuerySub, Change[]>();
    for (const c of changes) {
      const docSubs = this.subs.byDoc.get(c.path);
      if (docSubs) for (const sub of [...docSubs]) if (sub.seen < seq) this.deliverDoc(sub, c, cache);
      for (const sub of this.subs.concerned(c)) {
        if (sub.seen >= seq) continue;
        let l = touched.get(sub);
        if (!l) touched.set(sub, (l = []));
        l.push(c);
      }
    }
    for (const [sub, list] of touched) this.deliverSafe(sub, list, cache);
  }

  private deliverSafe(sub: QuerySub, list: readonly Change[], cache: FrameCache): void {
    try {
      this.deliverQuery(sub, list, cache);
    } catch (e) {
      this.subs.remove(sub);
      this.flushParts(sub);
      sub.conn.send(errorFrame(sub.id, e));
    }
  }

  /** The frame sent, or null when none was. */
  private deliverDoc(sub: DocSub, c: Change, cache: FrameCache): string | null {
    const auth = sub.conn.auth;
    // A deletion is judged against the document as it stood.
    const readable = cache.canRead(auth, readerKey(auth), c.path, c.after ?? c.before);
    if (!readable && c.after) {
      this.subs.remove(sub);
      sub.conn.send(errorFrame(sub.id, DENIED()));
      return null;
    }
    if (!readable) return null;
    if (sub.conn.behind) {
      sub.stale = true;
      return null;
    }
    return this.sendDoc(sub, c.after, cache);
  }

  private deliverQuery(sub: QuerySub, list: readonly Change[], cache: FrameCache): void {
    if (sub.conn.behind) {
      sub.stale = true;
      return;
    }
    const { query } = sub;
    const auth = sub.conn.auth;
    const rk = readerKey(auth);
    const fits = (d: StoredDoc | undefined): d is StoredDoc =>
      !!d && cache.matches(sub.key, query, d) && cache.canRead(auth, rk, d.path, d);
    const results = sub.results;
    if (results) {
      // Whether a document enters or leaves a limited result depends on the others: ask SQLite again.
      const affects = list.some((c) => {
        if (results.has(c.path)) return true;
        if (!fits(c.after)) return false;
        if (results.size < query.limit!) return true;
        let last: StoredDoc | undefined;
        for (const d of results.values()) if (!last || sub.compare(d, last) > 0) last = d;
        return !last || sub.compare(c.after, last) < 0;
      });
      if (affects) this.refresh(sub, false, cache);
      return;
    }
    for (const c of list) {
      const had = fits(c.before) ? c.before : undefined;
      let text: string;
      if (fits(c.after)) text = cache.change(auth, rk, had ? 'modified' : 'added', c.after, had, sub.shape);
      else if (had) text = cache.change(auth, rk, 'removed', had, undefined, sub.shape);
      else continue;
      if (!sub.parts) this.gathering.add(sub);
      sub.parts = cache.append(sub.parts, text);
    }
  }
}
