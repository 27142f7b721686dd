// The document store adapter: the `Store` port over one WebSocket to the embedded server, for reads,
// writes, transactions and live streams.
import { StoreError } from '../../../../common/errors';
import { autoId } from '../../../../common/ids';
import { joinPath, parseCollectionPath, parseDocPath } from '../../../../common/paths';
import type { WireDoc, Write } from '../../../../common/wire';
import { FieldTransformValue, MAX_BATCH_WRITES } from '../../../../common/values';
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
import { QueryView } from './queryView';
import type { Session } from './session';
import { StoreChannel } from './storeChannel';
import { Turns } from './turns';
import { collectionRef, docRef, docSnapshot, querySnapshotOf, toWireQuery } from './storeRefs';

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

function randomKey(): string {
  return autoId() + autoId();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createLocalStore(session: Session): Store {
  const channel = new StoreChannel(session);
  const txTurns = new Turns(TX_AT_ONCE);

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
        queueMicrotask(() => (error ? error(err) : warn(`Snapshot listener refused: ${err.message}`)));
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
          await commit(writes);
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
