// The document store adapter: one WebSocket to the embedded server for reads, writes and live streams.
// It reconnects with backoff after a drop, re-subscribes every listener and resends unanswered requests
// (commits carry a key, so a resent commit is applied once).
import { StoreError, isStoreErrorCode } from '../../../../common/errors';
import { autoId, joinPath, parseCollectionPath, parseDocPath } from '../../../../common/paths';
import { MAX_FRAME_BYTES, STORE_WS_PATH, type WireChange, type WireDoc, type Write } from '../../../../common/wire';
import { checkQuery, docComparator, type WireQuery } from '../../../../common/query';
import {
  FieldTransformValue,
  MAX_BATCH_WRITES,
  parseFieldPath,
  type Data,
  type Value,
} from '../../../../common/values';
import { encodeDelete, encodeSet, encodeUpdate } from '../../../../common/writes';
import type {
  CollectionReference,
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Store,
  StoreError as PortStoreError,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from '../store';
import type { Session } from './session';

const TX_ATTEMPTS = 5;
const READ_TIMEOUT_MS = 15_000;
const BACKOFF_MIN_MS = 100;
const BACKOFF_MAX_MS = 5_000;
const OUT_FRAME_CHARS = 1024 * 1024;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function docRef(path: string): DocumentReference {
  parseDocPath(path);
  return { type: 'document', id: lastSegment(path), path };
}

function collectionRef(path: string): CollectionReference {
  parseCollectionPath(path);
  return { type: 'collection', id: lastSegment(path), path };
}

class DocSnap implements QueryDocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly raw: Data | undefined,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.raw !== undefined;
  }
  /** A fresh copy each call, so a screen that changes it changes nobody else's. */
  data(): Data {
    return (this.raw === undefined ? undefined : structuredClone(this.raw)) as Data;
  }
}

/** A reference from a path the server sent back (already checked on the way in). */
function trustedRef(path: string): DocumentReference {
  return { type: 'document', id: lastSegment(path), path };
}

function docSnapshot(w: WireDoc): DocumentSnapshot {
  return new DocSnap(trustedRef(w.path), w.exists ? (w.data ?? {}) : undefined);
}

function queryDocSnapshot(path: string, data: Data): QueryDocumentSnapshot {
  return new DocSnap(trustedRef(path), data);
}

function toWireQuery(q: CollectionReference | Query): WireQuery {
  const collection = q.type === 'collection' ? q.path : q.collection.path;
  const wq: WireQuery = { collection, where: [], orderBy: [] };
  if (q.type === 'query') {
    for (const c of q.constraints) {
      if (c.kind === 'where') wq.where.push({ field: parseFieldPath(c.field), op: c.op, value: c.value as Value });
      else if (c.kind === 'orderBy') wq.orderBy.push({ field: parseFieldPath(c.field), direction: c.direction });
      else wq.limit = c.count;
    }
  }
  checkQuery(wq);
  return wq;
}

interface Row {
  path: string;
  id: string;
  data: Data;
  version: number;
  snap?: QueryDocumentSnapshot;
}

const snapOf = (r: Row) => (r.snap ??= queryDocSnapshot(r.path, r.data));

class QuerySnap implements QuerySnapshot {
  private cached?: QueryDocumentSnapshot[];
  constructor(
    private readonly rows: Row[],
    private readonly changes: DocumentChange[],
  ) {}
  get docs(): QueryDocumentSnapshot[] {
    return (this.cached ??= this.rows.map(snapOf));
  }
  get size(): number {
    return this.rows.length;
  }
  get empty(): boolean {
    return this.rows.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

/** The documents a query listener holds, and the snapshot it builds after each delivery. */
class QueryView {
  private rows = new Map<string, Row>();
  private ordered: Row[] = [];
  private readonly compare: (a: Row, b: Row) => number;
  constructor(query: WireQuery) {
    this.compare = docComparator(query);
  }

  /** Where `row` goes in the sorted `list` (binary search). */
  private place(list: Row[], row: Row): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(list[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  apply(reset: boolean, changes: WireChange[]): QuerySnapshot {
    const oldOrder = this.ordered;
    const oldIndex = (r: Row) => oldOrder.indexOf(r);
    const out: DocumentChange[] = [];
    let next: Row[];
    if (reset) {
      // A full state (first delivery, or after a reconnect): compare it with what the listener last saw.
      const prev = this.rows;
      this.rows = new Map();
      for (const c of changes)
        if (c.type !== 'removed')
          this.rows.set(c.path, { path: c.path, id: lastSegment(c.path), data: c.data ?? {}, version: c.version });
      next = [...this.rows.values()].sort(this.compare);
      const at = new Map(next.map((r, i) => [r.path, i]));
      const was = new Map(oldOrder.map((r, i) => [r.path, i]));
      for (const r of oldOrder)
        if (!this.rows.has(r.path))
          out.push({ type: 'removed', doc: snapOf(r), oldIndex: was.get(r.path)!, newIndex: -1 });
      next.forEach((r, i) => {
        const old = prev.get(r.path);
        if (!old) out.push({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i });
        else if (old.version !== r.version)
          out.push({ type: 'modified', doc: snapOf(r), oldIndex: was.get(r.path)!, newIndex: at.get(r.path)! });
        else next[i] = old;
      });
      this.rows = new Map(next.map((r) => [r.path, r]));
    } else {
      const gone = new Set<Row>();
      const fresh: { row: Row; old?: Row }[] = [];
      for (const c of changes) {
        const old = this.rows.get(c.path);
        if (old) gone.add(old);
        if (c.type === 'removed') {
          if (old) {
            this.rows.delete(c.path);
            out.push({ type: 'removed', doc: snapOf(old), oldIndex: oldIndex(old), newIndex: -1 });
          }
        } else {
          const row: Row = { path: c.path, id: lastSegment(c.path), data: c.data ?? {}, version: c.version };
          this.rows.set(c.path, row);
          fresh.push({ row, old });
        }
      }
      next = gone.size ? oldOrder.filter((r) => !gone.has(r)) : [...oldOrder];
      for (const f of fresh) if (this.rows.get(f.row.path) === f.row) next.splice(this.place(next, f.row), 0, f.row);
      for (const f of fresh) {
        if (this.rows.get(f.row.path) !== f.row) continue;
        const newIndex = next.indexOf(f.row);
        out.push(
          f.old
            ? { type: 'modified', doc: snapOf(f.row), oldIndex: oldIndex(f.old), newIndex }
            : { type: 'added', doc: snapOf(f.row), oldIndex: -1, newIndex },
        );
      }
    }
    this.ordered = next;
    return new QuerySnap(next, out);
  }
}

function querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
  const rows: Row[] = docs.map((d) => ({
    path: d.path,
    id: lastSegment(d.path),
    data: d.data ?? {},
    version: d.version,
  }));
  return new QuerySnap(
    rows,
    rows.map((r, i) => ({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i })),
  );
}

interface PendingRequest {
  frame: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  isRead: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

interface Listener {
  target: { doc: string } | { query: WireQuery };
  onDoc?: (s: DocumentSnapshot) => void;
  view?: QueryView;
  onQuery?: (s: QuerySnapshot) => void;
  error?: (e: PortStoreError) => void;
}

function toError(code: unknown, message: unknown): StoreError {
  return new StoreError(
    isStoreErrorCode(code) ? code : 'internal',
    typeof message === 'string' ? message : 'Store error',
  );
}

/** One socket, shared by every call of the adapter. */
class StoreChannel {
  private ws: WebSocket | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private requests = new Map<number, PendingRequest>();
  private listeners = new Map<number, Listener>();

  constructor(private readonly session: Session) {
    session.onTokenChange((token) => {
      if (this.open) this.sendAuth(token);
    });
    session.onClose(() => this.shutdown());
  }

  private url(): string {
    const base = this.session.baseUrl;
    if (/^https?:\/\//i.test(base)) return base.replace(/^http/i, 'ws') + STORE_WS_PATH;
    const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
    if (!loc) throw new StoreError('unavailable', 'No server address');
    return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${base}${STORE_WS_PATH}`;
  }

  private connect(): void {
    if (this.closed || this.ws || this.reconnectTimer) return;
    let ws: WebSocket;
    try {
      ws = new this.session.WebSocket(this.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.open = true;
      this.attempt = 0;
      if (this.session.token) this.sendAuth(this.session.token);
      for (const [id, l] of this.listeners) this.sendRaw({ t: 'listen', id, target: l.target });
      for (const [, r] of this.requests) this.sendRaw(r.frame);
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return;
      if (typeof ev.data === 'string') this.onFrame(ev.data);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.open = false;
      for (const r of this.requests.values()) if (r.isRead && !r.timer) this.startReadTimer(r);
      if (!this.closed && (this.listeners.size || this.requests.size)) this.scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows and does the work.
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startReadTimer(r: PendingRequest): void {
    r.timer = setTimeout(() => {
      for (const [id, x] of this.requests) {
        if (x === r) {
          this.requests.delete(id);
          r.reject(new StoreError('unavailable', 'The store could not be reached'));
        }
      }
    }, READ_TIMEOUT_MS);
  }

  private sendAuth(token: string | null): void {
    this.sendRaw({ t: 'auth', id: this.nextId++, token });
  }

  private sendRaw(frame: Record<string, unknown>): void {
    if (this.open && this.ws) this.queue(JSON.stringify(frame));
  }

  private outbox: string[] = [];
  /** Messages of one synchronous turn leave together as one frame (a JSON list). */
  private queue(text: string): void {
    this.outbox.push(text);
    if (this.outbox.length === 1) queueMicrotask(() => this.flushOutbox());
  }

  private flushOutbox(): void {
    const out = this.outbox;
    this.outbox = [];
    if (!out.length || !this.open || !this.ws) return;
    let chunk: string[] = [];
    let size = 0;
    const send = () => {
      if (chunk.length) this.ws!.send(chunk.length === 1 ? chunk[0] : `[${chunk.join(',')}]`);
      chunk = [];
      size = 0;
    };
    for (const m of out) {
      if (chunk.length && (size + m.length > OUT_FRAME_CHARS || chunk.length >= 1000)) send();
      chunk.push(m);
      size += m.length;
    }
    send();
  }

  private onFrame(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (Array.isArray(parsed)) for (const m of parsed) this.onMessage(m);
    else this.onMessage(parsed);
  }

  private onMessage(raw: unknown): void {
    const m = raw as {
      t?: string;
      id?: number;
      sub?: number;
      ok?: boolean;
      result?: unknown;
      code?: string;
      message?: string;
      doc?: WireDoc;
      reset?: boolean;
      changes?: WireChange[];
    };
    if (!m || typeof m !== 'object') return;
    if (m.t === 'res' && typeof m.id === 'number') {
      const r = this.requests.get(m.id);
      if (!r) return;
      this.requests.delete(m.id);
      if (r.timer) clearTimeout(r.timer);
      if (m.ok) r.resolve(m.result);
      else r.reject(toError(m.code, m.message));
    } else if (m.t === 'snap' && typeof m.sub === 'number') {
      const l = this.listeners.get(m.sub);
      if (!l) return;
      if (m.doc && l.onDoc) l.onDoc(docSnapshot(m.doc));
      else if (m.changes && l.view && l.onQuery) l.onQuery(l.view.apply(!!m.reset, m.changes));
    } else if (m.t === 'suberr' && typeof m.sub === 'number') {
      const l = this.listeners.get(m.sub);
      if (!l) return;
      this.listeners.delete(m.sub);
      const err = toError(m.code, m.message);
      if (l.error) l.error(err);
      else console.warn(`Uncaught error in snapshot listener: ${err.code} ${err.message}`);
    }
  }

  request(frame: Record<string, unknown>, isRead: boolean): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store connection is closed'));
    const id = this.nextId++;
    const body = { ...frame, id };
    const text = JSON.stringify(body);
    if (text.length > MAX_FRAME_BYTES) return Promise.reject(new StoreError('resource-exhausted', 'Request too large'));
    return new Promise((resolve, reject) => {
      const r: PendingRequest = { frame: body, resolve, reject, isRead };
      this.requests.set(id, r);
      if (this.open && this.ws) this.queue(text);
      else {
        if (isRead) this.startReadTimer(r);
        this.connect();
      }
    });
  }

  listen(l: Listener): Unsubscribe {
    const id = this.nextId++;
    if (this.closed) {
      queueMicrotask(() => l.error?.(new StoreError('unavailable', 'The store connection is closed')));
      return () => {};
    }
    this.listeners.set(id, l);
    if (this.open) this.sendRaw({ t: 'listen', id, target: l.target });
    else this.connect();
    return () => {
      if (!this.listeners.delete(id)) return;
      this.sendRaw({ t: 'unlisten', id });
    };
  }

  private shutdown(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const err = new StoreError('unavailable', 'The store connection is closed');
    for (const r of this.requests.values()) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(err);
    }
    this.requests.clear();
    this.listeners.clear();
    const ws = this.ws;
    this.ws = null;
    this.open = false;
    try {
      ws?.close();
    } catch {
      // already closing
    }
  }
}

function randomKey(): string {
  return autoId() + autoId();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createLocalStore(session: Session): Store {
  const channel = new StoreChannel(session);

  const commit = async (writes: Write[], extra: Record<string, unknown> = {}): Promise<void> => {
    if (writes.length > MAX_BATCH_WRITES)
      throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    await channel.request({ t: 'commit', key: randomKey(), writes, ...extra }, false);
  };

  const getWire = async (path: string, tx?: string): Promise<WireDoc> => {
    const r = (await channel.request(tx ? { t: 'get', path, tx } : { t: 'get', path }, true)) as { doc: WireDoc };
    return r.doc;
  };

  const store: Store = {
    doc: (path, ...more) => docRef(joinPath(path, more)),
    collection: (path, ...more) => collectionRef(joinPath(path, more)),
    query(ref, ...constraints) {
      const base = ref.type === 'collection' ? { collection: ref, constraints: [] as QueryConstraint[] } : ref;
      return { type: 'query', collection: base.collection, constraints: [...base.constraints, ...constraints] };
    },
    where: (field: string, op: WhereOp, value: unknown) => ({ kind: 'where', field, op, value }),
    orderBy: (field: string, direction: 'desc' | 'asc' = 'asc') => ({ kind: 'orderBy', field, direction }),
    limit: (count: number) => ({ kind: 'limit', count }),

    async getDoc(ref) {
      return docSnapshot(await getWire(ref.path));
    },
    async getDocs(q) {
      const query = toWireQuery(q);
      const r = (await channel.request({ t: 'query', query }, true)) as { docs: WireDoc[] };
      return querySnapshotOf(r.docs);
    },
    onSnapshot(
      target: DocumentReference | CollectionReference | Query,
      next: (s: never) => void,
      error?: (e: PortStoreError) => void,
    ): Unsubscribe {
      try {
        if (target.type === 'document') {
          parseDocPath(target.path);
          return channel.listen({ target: { doc: target.path }, onDoc: next as (s: DocumentSnapshot) => void, error });
        }
        const query = toWireQuery(target);
        return channel.listen({
          target: { query },
          view: new QueryView(query),
          onQuery: next as (s: QuerySnapshot) => void,
          error,
        });
      } catch (e) {
        const err = e instanceof StoreError ? e : new StoreError('invalid-argument', String(e));
        queueMicrotask(() => (error ? error(err) : console.warn(`Snapshot listener refused: ${err.message}`)));
        return () => {};
      }
    },

    async addDoc(ref, data) {
      parseCollectionPath(ref.path);
      const r = docRef(`${ref.path}/${autoId()}`);
      await commit([encodeSet(r.path, data)]);
      return r;
    },
    async setDoc(ref, data, options) {
      await commit([encodeSet(ref.path, data, options)]);
    },
    async updateDoc(ref, data) {
      await commit([encodeUpdate(ref.path, data)]);
    },
    async deleteDoc(ref) {
      await commit([encodeDelete(ref.path)]);
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      let last: unknown;
      for (let attempt = 0; attempt < TX_ATTEMPTS; attempt++) {
        const txId = randomKey();
        const reads = new Map<string, number>();
        const writes: Write[] = [];
        const tx: Transaction = {
          async get(ref) {
            if (writes.length)
              throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
            const w = await getWire(ref.path, txId);
            if (!reads.has(ref.path)) reads.set(ref.path, w.version);
            return docSnapshot(w);
          },
          set(ref, data, options) {
            writes.push(encodeSet(ref.path, data, options));
            return tx;
          },
          update(ref, data) {
            writes.push(encodeUpdate(ref.path, data));
            return tx;
          },
          delete(ref) {
            writes.push(encodeDelete(ref.path));
            return tx;
          },
        };
        let result: T;
        try {
          result = await fn(tx);
        } catch (e) {
          channel.request({ t: 'release', tx: txId }, false).catch(() => {});
          throw e;
        }
        try {
          await commit(writes, { tx: txId, reads: [...reads].map(([path, version]) => ({ path, version })) });
          return result;
        } catch (e) {
          if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
          last = e;
          await sleep(Math.random() * 20 * 2 ** attempt);
        }
      }
      throw last;
    },

    writeBatch(): WriteBatch {
      const writes: Write[] = [];
      let done = false;
      const batch: WriteBatch = {
        set(ref, data, options) {
          writes.push(encodeSet(ref.path, data, options));
          return batch;
        },
        update(ref, data) {
          writes.push(encodeUpdate(ref.path, data));
          return batch;
        },
        delete(ref) {
          writes.push(encodeDelete(ref.path));
          return batch;
        },
        async commit() {
          if (done) throw new StoreError('invalid-argument', 'A batch can be committed once');
          done = true;
          await commit(writes);
        },
      };
      return batch;
    },

    arrayUnion: (...values) => new FieldTransformValue('arrayUnion', values),
    arrayRemove: (...values) => new FieldTransformValue('arrayRemove', values),
  };
  return store;
}
