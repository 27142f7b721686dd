// The document store adapter: the `Store` port over one WebSocket to the embedded server, for reads,
// writes, transactions and live streams.
import { StoreError } from '../../../../common/errors';
import { autoId } from '../../../../common/ids';
import { joinPath, parseCollectionPath, parseDocPath } from '../../../../common/paths';
import type { WireDoc, Write } from '../../../../common/wire';
import { FieldTransformValue, MAX_BATCH_WRITES, type Data } from '../../../../common/values';
import { encodeDelete, encodeSet, encodeUpdate } from '../../../../common/writes';
import { warn } from '../../config/debug';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  Store,
  StoreError as PortStoreError,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from '../store';
import { cachedQuery, indexedDbStateCache, type StateCache } from './cache';
import { FROM_CACHE, Overlay, type PendingCommit } from './overlay';
import { indexedDbPendingLog, memoryPendingLog, nextSeq, type PendingEntry, type PendingLog } from './pending';
import { holdTabLock, liveTabs, TAB_ID, whenTabsClose } from '../tabs';
import { QueryView } from './queryView';
import type { Session } from './session';
import { StoreChannel } from './storeChannel';
import { Turns } from './turns';
import { collectionRef, docRef, docSnapshot, localDocSnapshot, querySnapshotOf, toWireQuery } from './storeRefs';

/**
 * Attempts of a transaction whose reads changed before it committed. Transactions are optimistic (a
 * read holds nothing on the server), so under contention they retry, with a growing random delay.
 */
const TX_ATTEMPTS = 30;
const TX_BACKOFF_MS = 10;
const TX_BACKOFF_MAX_MS = 1000;
/**
 * This phone's transactions run one after another, in order (far below the server's bound of open
 * transactions per connection): they seldom overlap, and those that contend (a burst of messages to
 * one room) then meet only other phones' at the server, not their own.
 */
const TX_AT_ONCE = 1;

/**
 * Used both as the key of a commit and as the id of a transaction attempt.
 */
function randomKey(): string {
  return autoId() + autoId();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const stopBoth =
  (a: () => void, b: Unsubscribe): Unsubscribe =>
  () => {
    b();
    a();
  };

const offlineError = () =>
  new StoreError('unavailable', 'A transaction needs a connection to the server, and this phone is offline');

export interface LocalStoreOptions {
  /** The signed-in account: pending writes are kept per account and sent only under it. */
  owner?: () => string | null;
  /** Where unanswered writes are kept across restarts (IndexedDB in a browser, memory elsewhere). */
  pendingLog?: PendingLog;
  /** The last state of followed documents and queries (IndexedDB in a browser, none elsewhere). */
  cache?: StateCache;
}

const NO_CACHE: StateCache = { read: async () => null, keep: () => {}, clear: async () => {} };

export function createLocalStore(session: Session, options: LocalStoreOptions = {}): Store {
  const channel = new StoreChannel(session);
  const txTurns = new Turns(TX_AT_ONCE);
  const overlay = new Overlay();
  const owner = options.owner ?? (() => null);
  const log = options.pendingLog ?? indexedDbPendingLog() ?? memoryPendingLog();
  const cache = options.cache ?? indexedDbStateCache(owner) ?? NO_CACHE;
  let reachable = true;
  channel.watchReachable((r) => (reachable = r));
  const offline = () =>
    !reachable || (typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false);
  session.onTokenChange((token) => {
    if (token === null) void Promise.all([log.clear(), cache.clear()]);
  });

  /** Sends a pending commit; it stays kept until the server has answered it. */
  const send = (c: PendingCommit, seq: number | null): Promise<unknown> =>
    channel.request({ t: 'commit', key: c.key, writes: c.writes }, false).then(
      (r) => {
        if (seq !== null) void log.remove(seq);
        return r;
      },
      (e: unknown) => {
        // Closed with the app: sent again on the next start. Refused: it is gone for good.
        if (seq !== null && channel.state !== 'shut') void log.remove(seq);
        throw e;
      },
    );

  /**
   * Kept commits this tab takes over: shown at once, marked as this tab's (so no other tab sends them
   * too), then sent in their order.
   */
  const adopt = async (entries: readonly PendingEntry[]) => {
    const commits = entries.map((e) => ({ key: e.key, writes: e.writes }));
    overlay.restore(commits);
    await Promise.all(entries.flatMap((e) => (e.tab === TAB_ID ? [] : [log.put({ ...e, tab: TAB_ID })])));
    commits.forEach((c, i) => {
      void send(c, entries[i].seq)
        .catch((e: unknown) => warn(`A write kept from before was refused: ${String(e)}`))
        .finally(() => overlay.remove(c));
    });
  };

  // What an earlier run left unanswered goes first, in its order, before anything new.
  holdTabLock();
  const restored = Promise.all([log.load(), liveTabs()]).then(([entries, live]) => {
    const me = owner();
    const mine: PendingEntry[] = [];
    for (const e of entries) {
      // Another open tab's: that tab sends it.
      if (e.tab && e.tab !== TAB_ID && live.has(e.tab)) continue;
      if (me !== null && e.owner === me) mine.push(e);
      else void log.remove(e.seq);
    }
    return adopt(mine);
  });
  // A tab that closes while this one lives leaves its unanswered writes to this one.
  whenTabsClose(async (tab) => {
    await restored;
    const me = owner();
    if (me === null) return;
    await adopt((await log.load()).filter((e) => e.tab === tab && e.owner === me));
  });

  /** A write of the phone's own: shown to its listeners at once, kept until the server answers. */
  const commitOwn = async (writes: Write[]): Promise<void> => {
    if (writes.length > MAX_BATCH_WRITES)
      throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    const c: PendingCommit = { key: randomKey(), writes };
    const me = owner();
    const seq = me === null ? null : nextSeq();
    overlay.add(c);
    try {
      if (seq !== null) void log.put({ seq, key: c.key, owner: me!, writes, tab: TAB_ID });
      await restored;
      await send(c, seq);
    } finally {
      overlay.remove(c);
    }
  };

  const commit = async (writes: Write[], extra: Record<string, unknown> = {}): Promise<void> => {
    if (writes.length > MAX_BATCH_WRITES)
      throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    await channel.request({ t: 'commit', key: randomKey(), writes, ...extra }, false);
  };

  const getWire = async (path: string, tx?: string): Promise<WireDoc> => {
    const r = (await channel.request(tx ? { t: 'get', path, tx } : { t: 'get', path }, true)) as { doc: WireDoc };
    return r.doc;
  };

  const attemptTransaction = async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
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
        await sleep(Math.random() * Math.min(TX_BACKOFF_MAX_MS, TX_BACKOFF_MS * 2 ** attempt));
      }
    }
    throw last;
  };

  const keptDoc = async (path: string) => {
    const c = await cache.read(`d:${path}`);
    return c && 'doc' in c ? localDocSnapshot(path, c.doc.data, FROM_CACHE) : null;
  };

  const makeQuery = (collection: CollectionReference, constraints: readonly QueryConstraint[]): Query => ({
    type: 'query',
    collection,
    constraints,
    select: (...fields: string[]) => makeQuery(collection, [...constraints, { kind: 'select', fields }]),
  });

  const store: Store = {
    doc: (path, ...more) => docRef(joinPath(path, more)),
    collection: (path, ...more) => collectionRef(joinPath(path, more)),
    query(ref, ...constraints) {
      const base = ref.type === 'collection' ? { collection: ref, constraints: [] as QueryConstraint[] } : ref;
      return makeQuery(base.collection, [...base.constraints, ...constraints]);
    },
    where: (field: string, op: WhereOp, value: unknown) => ({ kind: 'where', field, op, value }),
    orderBy: (field: string, direction: 'desc' | 'asc' = 'asc') => ({ kind: 'orderBy', field, direction }),
    limit: (count: number) => ({ kind: 'limit', count }),
    select: (...fields: string[]) => ({ kind: 'select', fields }),

    async getDocFromCache(ref) {
      parseDocPath(ref.path);
      const c = await keptDoc(ref.path);
      if (!c) throw new StoreError('unavailable', 'This phone keeps no copy of the document');
      return c;
    },
    async getDoc(ref) {
      const key = `d:${ref.path}`;
      const kept = () => keptDoc(ref.path);
      // Offline, as in the hosted SDK: the kept state, when there is one.
      if (offline()) {
        const c = await kept();
        if (c) return c;
      }
      try {
        const w = await getWire(ref.path);
        cache.keep(key, () => ({ doc: { data: w.exists ? (w.data ?? {}) : undefined } }));
        return docSnapshot(w);
      } catch (e) {
        const c = e instanceof StoreError && e.code === 'unavailable' ? await kept() : null;
        if (c) return c;
        throw e;
      }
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
          const path = target.path;
          const key = `d:${path}`;
          const own = overlay.watchDoc(path, next as (s: DocumentSnapshot) => void);
          void cache
            .read(key)
            .then((c) => c && 'doc' in c && own.cached(localDocSnapshot(path, c.doc.data, FROM_CACHE)));
          const onDoc = (s: DocumentSnapshot) => {
            own.server(s);
            cache.keep(key, () => ({ doc: { data: s.exists() ? (s.data() as Data) : undefined } }));
          };
          return stopBoth(own.stop, channel.listen({ target: { doc: path }, onDoc, error }));
        }
        const query = toWireQuery(target);
        const key = `q:${JSON.stringify(query)}`;
        const own = overlay.watchQuery(query, next as (s: QuerySnapshot) => void);
        void cache.read(key).then((c) => c && 'rows' in c && own.cached(cachedQuery(c.rows)));
        const onQuery = (s: QuerySnapshot) => {
          own.server(s);
          cache.keep(key, () => ({ rows: s.docs.map((d) => ({ path: d.ref.path, data: d.data() as Data })) }));
        };
        return stopBoth(own.stop, channel.listen({ target: { query }, view: new QueryView(query), onQuery, error }));
      } catch (e) {
        const err = e instanceof StoreError ? e : new StoreError('invalid-argument', String(e));
        queueMicrotask(() => (error ? error(err) : warn(`Snapshot listener refused: ${err.message}`)));
        return () => {};
      }
    },

    async addDoc(ref, data) {
      parseCollectionPath(ref.path);
      const r = docRef(`${ref.path}/${autoId()}`);
      await commitOwn([encodeSet(r.path, data)]);
      return r;
    },
    async setDoc(ref, data, options) {
      await commitOwn([encodeSet(ref.path, data, options)]);
    },
    async updateDoc(ref, data) {
      await commitOwn([encodeUpdate(ref.path, data)]);
    },
    async deleteDoc(ref) {
      await commitOwn([encodeDelete(ref.path)]);
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      // As in the hosted SDK: reads must reach the server, so offline a transaction fails at once.
      if (offline()) throw offlineError();
      const done = await txTurns.take();
      try {
        return await attemptTransaction(fn);
      } finally {
        done();
      }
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
          await commitOwn(writes);
        },
      };
      return batch;
    },

    arrayUnion: (...values) => new FieldTransformValue('arrayUnion', values),
    arrayRemove: (...values) => new FieldTransformValue('arrayRemove', values),
    onReachableChange: (fn) => channel.watchReachable(fn),
  };
  return store;
}
