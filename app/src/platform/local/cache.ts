// The last state of each document and query this phone followed, kept in IndexedDB so a start (or a
// phone offline) draws it before the server answers. Bounded in bytes: the least recently used go
// first. One account's cache: cleared on sign-out.
import type { Data } from '../../../../common/values';
import { warn } from '../../config/debug';
import type { QuerySnapshot } from '../store';
import { FROM_CACHE } from './overlay';
import { CACHE, CACHE_USE, done, openStoreDb } from './pending';
import { lastSegment, QuerySnap, snapOf, type Row } from './storeRefs';

export const CACHE_BYTES = 40 * 1024 * 1024;
/** A followed target's state is written at most this often: a busy stream costs no more. */
const WRITE_AFTER_MS = 1000;

export type Cached = { doc: { data: Data | undefined } } | { rows: { path: string; data: Data }[] };

export interface StateCache {
  read(key: string): Promise<Cached | null>;
  /** Keeps the latest state; `state` is called once, when it is written. */
  keep(key: string, state: () => Cached): void;
  clear(): Promise<void>;
}

interface Entry {
  key: string;
  owner: string;
  value: Cached;
}

interface Use {
  key: string;
  used: number;
  bytes: number;
}

export function memoryStateCache(bound = CACHE_BYTES): StateCache & { keys(): string[] } {
  const m = new Map<string, { value: Cached; bytes: number }>();
  let total = 0;
  return {
    async read(key) {
      const e = m.get(key);
      if (!e) return null;
      // Most recently used at the end.
      m.delete(key);
      m.set(key, e);
      return e.value;
    },
    keep(key, state) {
      const value = state();
      const bytes = JSON.stringify(value).length;
      total -= m.get(key)?.bytes ?? 0;
      m.delete(key);
      m.set(key, { value, bytes });
      total += bytes;
      for (const [k, e] of m) {
        if (total <= bound || k === key) break;
        m.delete(k);
        total -= e.bytes;
      }
    },
    async clear() {
      m.clear();
      total = 0;
    },
    keys: () => [...m.keys()],
  };
}

/** A query's kept rows as a snapshot, each row new to the listener. */
export function cachedQuery(kept: { path: string; data: Data }[]): QuerySnapshot {
  const rows: Row[] = kept.map((r) => ({ path: r.path, id: lastSegment(r.path), data: r.data, version: 0 }));
  const changes = rows.map((r, i) => ({ type: 'added' as const, doc: snapOf(r), oldIndex: -1, newIndex: i }));
  return new QuerySnap(rows, changes, FROM_CACHE);
}

/** The cache in IndexedDB for `owner`, or null where there is none. */
export function indexedDbStateCache(owner: () => string | null, bound = CACHE_BYTES): StateCache | null {
  const db = openStoreDb();
  if (!db) return null;
  const due = new Map<string, () => Cached>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = async () => {
    timer = null;
    const me = owner();
    const batch = [...due];
    due.clear();
    if (!me || !batch.length) return;
    try {
      const tx = (await db).transaction([CACHE, CACHE_USE], 'readwrite');
      const now = Date.now();
      for (const [key, state] of batch) {
        const value = state();
        const bytes = JSON.stringify(value).length;
        tx.objectStore(CACHE).put({ key, owner: me, value } satisfies Entry);
        tx.objectStore(CACHE_USE).put({ key, used: now, bytes } satisfies Use);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      await evict(await db, bound);
    } catch (e) {
      warn(`Cache not written: ${String(e)}`);
    }
  };

  return {
    async read(key) {
      try {
        const tx = (await db).transaction([CACHE, CACHE_USE], 'readwrite');
        const e = (await done(tx.objectStore(CACHE).get(key))) as Entry | undefined;
        if (!e || e.owner !== owner()) return null;
        const use = (await done(tx.objectStore(CACHE_USE).get(key))) as Use | undefined;
        if (use) tx.objectStore(CACHE_USE).put({ ...use, used: Date.now() });
        return e.value;
      } catch {
        return null;
      }
    },
    keep(key, state) {
      due.set(key, state);
      timer ??= setTimeout(() => void flush(), WRITE_AFTER_MS);
    },
    async clear() {
      due.clear();
      try {
        const tx = (await db).transaction([CACHE, CACHE_USE], 'readwrite');
        tx.objectStore(CACHE_USE).clear();
        await done(tx.objectStore(CACHE).clear());
      } catch (e) {
        warn(`Cache not cleared: ${String(e)}`);
      }
    },
  };
}

/** Takes out the least recently used entries until the rest fits the bound. */
async function evict(db: IDBDatabase, bound: number): Promise<void> {
  const tx = db.transaction([CACHE, CACHE_USE], 'readwrite');
  const uses = (await done(tx.objectStore(CACHE_USE).index('used').getAll())) as Use[];
  let total = uses.reduce((n, e) => n + e.bytes, 0);
  for (const e of uses) {
    if (total <= bound) break;
    tx.objectStore(CACHE).delete(e.key);
    tx.objectStore(CACHE_USE).delete(e.key);
    total -= e.bytes;
  }
}
