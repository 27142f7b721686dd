// The phone's unanswered commits, kept across a reload or a crash: each with its key, so the copy sent
// again after a restart is applied once by the server. In IndexedDB in a browser, in memory elsewhere.
import type { Write } from '../../../../common/wire';
import { warn } from '../../config/debug';

export interface PendingEntry {
  /** Order of making: later commits have larger numbers, across restarts too. */
  readonly seq: number;
  readonly key: string;
  /** The account that made it: only that account sends it. */
  readonly owner: string;
  readonly writes: readonly Write[];
  /** The tab that made it: while that tab lives, it alone sends it. */
  readonly tab?: string;
}

export interface PendingLog {
  /** Every entry, oldest first. */
  load(): Promise<PendingEntry[]>;
  put(e: PendingEntry): Promise<void>;
  remove(seq: number): Promise<void>;
  clear(): Promise<void>;
}

// Two tabs share the kept writes: each keeps its own socket and store, and holds a Web Lock named for
// itself while it lives (`../tabs`). A tab sends what was left by tabs no longer holding theirs.

let lastSeq = 0;
/** Milliseconds since 1970 times a thousand, never the same twice in one tab. */
export function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

export function memoryPendingLog(): PendingLog {
  const m = new Map<number, PendingEntry>();
  return {
    load: async () => [...m.values()].sort((a, b) => a.seq - b.seq),
    put: async (e) => void m.set(e.seq, e),
    remove: async (seq) => void m.delete(seq),
    clear: async () => m.clear(),
  };
}

const DB_NAME = 'tandora-store';
const PENDING = 'pending';
export const CACHE = 'cache';
/** When each cached entry was last used, and its size: eviction reads only these. */
export const CACHE_USE = 'cacheUse';

let opened: Promise<IDBDatabase> | null = null;

/** The adapter's database, or null where the browser has none (or refuses it, as private windows may). */
export function openStoreDb(): Promise<IDBDatabase> | null {
  if (typeof indexedDB === 'undefined') return null;
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(PENDING)) db.createObjectStore(PENDING, { keyPath: 'seq' });
      if (!db.objectStoreNames.contains(CACHE)) db.createObjectStore(CACHE, { keyPath: 'key' });
      if (!db.objectStoreNames.contains(CACHE_USE))
        db.createObjectStore(CACHE_USE, { keyPath: 'key' }).createIndex('used', 'used');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return opened;
}

export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function indexedDbPendingLog(): PendingLog | null {
  const db = openStoreDb();
  if (!db) return null;
  const store = async (mode: IDBTransactionMode) => (await db).transaction(PENDING, mode).objectStore(PENDING);
  const quietly = async (what: string, fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (e) {
      warn(`Pending writes not ${what}: ${String(e)}`);
    }
  };
  return {
    async load() {
      try {
        return (await done((await store('readonly')).getAll())) as PendingEntry[];
      } catch (e) {
        warn(`Pending writes not read: ${String(e)}`);
        return [];
      }
    },
    put: (e) => quietly('kept', async () => done((await store('readwrite')).put(e))),
    remove: (seq) => quietly('forgotten', async () => done((await store('readwrite')).delete(seq))),
    clear: () => quietly('cleared', async () => done((await store('readwrite')).clear())),
  };
}
