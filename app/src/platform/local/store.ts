// The document store adapter: one WebSocket to the embedded server for reads, writes and live streams.
// It reconnects with backoff after a drop, re-subscribes every listener and resends unanswered requests
// (commits carry a key, so a resent commit is applied once).
import { StoreError, isStoreErrorCode } from '../../../../common/errors';
import { autoId, joinPath, parseCollectionPath, parseDocPath } from '../../../../common/paths';
import { MAX_FRAME_BYTES, STORE_WS_PATH, type WireChange, type WireDoc, type Write } from '../../../../common/protocol';
import { checkQuery, docComparator, type WireQuery } from '../../../../common/query';
import { FieldTransformValue, MAX_BATCH_WRITES, parseFieldPath, type Data, type Value } from '../../../../common/values';
import { encodeDelete, encodeSet, encodeUpdate } from '../../../../common/writes';
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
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

function docSnapshot(w: WireDoc): DocumentSnapshot {
  const ref = docRef(w.path);
  const data = w.exists ? w.data : undefined;
  return {
    id: ref.id,
    ref,
    exists: () => w.exists,
    data: () => (data === undefined ? undefined : structuredClone(data)),
  };
}

function queryDocSnapshot(path: string, data: Data): QueryDocumentSnapshot {
  const ref = docRef(path);
  return { id: ref.id, ref, exists: () => true, data: () => structuredClone(data) };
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
}

/** The documents a query listener holds, and the snapshot it builds after each delivery. */
class QueryView {
  rows = new Map<string, Row>();
  ordered: Row[] = [];
  private readonly compare: (a: Row, b: Row) => number;
  constructor(query: WireQuery) {
    this.compare = docComparator(query);
  }

  apply(reset: boolean, changes: WireChange[]): QuerySnapshot {
    const oldOrder = this.ordered;
    const oldRows = this.rows;
    const next = reset ? new Map<string, Row>() : new Map(oldRows);
    for (const c of changes) {
      if (c.type === 'removed') next.delete(c.path);
      else next.set(c.path, { path: c.path, id: lastSegment(c.path), data: c.data ?? {}, version: c.version });
    }
    const ordered = [...next.values()].sort(this.compare);
    const oldIndex = new Map(oldOrder.map((r, i) => [r.path, i]));
    const newIndex = new Map(ordered.map((r, i) => [r.path, i]));
    const out: DocumentChange[] = [];
    for (const r of oldOrder) {
      if (!next.has(r.path)) out.push({ type: 'removed', doc: queryDocSnapshot(r.path, r.data), oldIndex: oldIndex.get(r.path)!, newIndex: -1 });
    }
    for (const r of ordered) {
      const old = oldRows.get(r.path);
      if (!old) out.push({ type: 'added', doc: queryDocSnapshot(r.path, r.data), oldIndex: -1, newIndex: newIndex.get(r.path)! });
      else if (old.version !== r.version) out.push({ type: 'modified', doc: queryDocSnapshot(r.path, r.data), oldIndex: oldIndex.get(r.path)!, newIndex: newIndex.get(r.path)! });
    }
    this.rows = next;
    this.ordered = ordered;
    const docs = ordered.map((r) => queryDocSnapshot(r.path, r.data));
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      docChanges: () => out,
      forEach: (fn) => docs.forEach((d) => fn(d)),
    };
  }
}

function querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
  const snaps = docs.map((d) => queryDocSnapshot(d.path, d.data ?? {}));
  const changes: DocumentChange[] = snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0, docChanges: () => changes, forEach: (fn) => snaps.forEach((d) => fn(d)) };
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
  return new StoreError(isStoreErrorCode(code) ? code : 'internal', typeof message === 'string' ? message : 'Store error');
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
    const m = raw as { t?: string; id?: number; sub?: number; ok?: boolean; result?: unknown; code?: string; message?: string; doc?: WireDoc; reset?: boolean; changes?: WireChange[] };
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
    if (writes.length > MAX_BATCH_WRITES) throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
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
    onSnapshot(target: DocumentReference | CollectionReference | Query, next: (s: never) => void, error?: (e: PortStoreError) => void): Unsubscribe {
      try {
        if (target.type === 'document') {
          parseDocPath(target.path);
          return channel.listen({ target: { doc: target.path }, onDoc: next as (s: DocumentSnapshot) => void, error });
        }
        const query = toWireQuery(target);
        return channel.listen({ target: { query }, view: new QueryView(query), onQuery: next as (s: QuerySnapshot) => void, error });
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
            if (writes.length) throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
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

export type { DocumentData };
