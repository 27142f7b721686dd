// The document store of the embedded server.
//
// Server-side API, for other areas (seed, CLI, accounts):
//
//   import { getStore, arrayUnion } from '../store/index';
//   const store = getStore(ctx);              // after registerStore has run (it runs right after registerAuth)
//   await store.set('users/abc', { userName: 'A' });            // whole document
//   await store.set('Block/abc', { post: arrayUnion('p1') }, { merge: true });
//   await store.update('users/abc', { 'media': arrayUnion(url), 'a.b': 1 });  // dotted paths; not-found if absent
//   const id = await store.add('Promotion', { title: 'x' });   // 20-character generated id
//   await store.delete('Invitation/xyz');
//   const doc = store.get('users/abc');                          // { id, path, data, version } | undefined (sync)
//   const docs = store.query('users', { where: [['type', '==', true]], orderBy: ['userName', 'asc'], limit: 10 });
//   await store.batch([['set', path, data], ['update', path, fields], ['delete', path]]);  // all or nothing
//
//   store.transformReads('Promotion/{id}', (reader, path, data) => data);  // what each reader is sent
//
// These act as the system (no access rules). `store.as(account)` gives the same API under the rules
// of that account. Writes resolve after SQLite has committed them; live listeners see them like any
// other write. Outside a running server (CLI), `openStore(dataDir)` opens the same engine.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { autoId } from '../../common/ids';
import { parseCollectionPath } from '../../common/paths';
import { STORE_WS_PATH, MAX_FRAME_BYTES, type Write } from '../../common/protocol';
import type { FilterOp, WireQuery } from '../../common/query';
import { FieldTransformValue, parseFieldPath, type Value } from '../../common/values';
import { encodeDelete, encodeSet, encodeUpdate } from '../../common/writes';
import type { Account, ServerContext } from '../context';
import type { FeeBook } from '../rules/index';
import type { OwnObject } from '../rules/posts/create';
import { StoreEngine, SYSTEM, type Actor, type StoredDoc } from './engine';
import { storeHooks, type StoreHooks } from './hooks';
import { ReadTransforms, type ReadTransform } from './readViews';
import { openStoreDb } from './schema';
import { DEFAULT_LIMITS } from './limits';
import { StoreSockets } from './socket';
import { backfillDerivedFields } from './derived';
import { SharedStore, type TxParticipant } from './shared/index';
import { poolOf } from '../pg/context';

export { StoreEngine, SYSTEM, type StoredDoc, type Actor } from './engine';
export { storeHooks, type StoreHooks } from './hooks';

/** The store's own database, which other areas' records may share (so they commit with the documents). */
export type StoreDb = Database.Database;
export type { ReadTransform } from './readViews';

export function arrayUnion(...values: unknown[]): FieldTransformValue {
  return new FieldTransformValue('arrayUnion', values);
}
export function arrayRemove(...values: unknown[]): FieldTransformValue {
  return new FieldTransformValue('arrayRemove', values);
}

export type BatchOp =
  | ['set', string, Record<string, unknown>, { merge?: boolean }?]
  | ['update', string, Record<string, unknown>]
  | ['delete', string];

export interface SimpleQuery {
  where?: [field: string, op: FilterOp, value: unknown][];
  orderBy?: [field: string, direction: 'asc' | 'desc'] | [field: string, direction: 'asc' | 'desc'][];
  limit?: number;
}

export interface ServerStore {
  readonly engine: StoreEngine;
  get(path: string): StoredDoc | undefined;
  query(collection: string, q?: SimpleQuery): StoredDoc[];
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  add(collection: string, data: Record<string, unknown>): Promise<string>;
  delete(path: string): Promise<void>;
  batch(ops: BatchOp[]): Promise<void>;
  /** Raw wire writes, all or nothing. */
  commit(writes: Write[]): Promise<void>;
  /** The same API, judged by the access rules for `account` (null = signed out). */
  as(account: Account | null): ServerStore;
  /**
   * Registers a pure function that rewrites what a reader is sent of the documents matching
   * `pattern` ("Promotion/{id}", "Talent*\/{id}"), in get, query and live streams alike, after the
   * rules have judged the stored document. System reads see stored documents. `hides`: the address
   * lists it redacts, which clients' queries may not filter or order by. Returns its removal.
   */
  transformReads(pattern: string, fn: ReadTransform, hides?: readonly string[]): () => void;
}

function toWire(op: BatchOp): Write {
  if (op[0] === 'set') return encodeSet(op[1], op[2], op[3]);
  if (op[0] === 'update') return encodeUpdate(op[1], op[2]);
  return encodeDelete(op[1]);
}

export function simpleQuery(collection: string, q: SimpleQuery = {}): WireQuery {
  parseCollectionPath(collection);
  const orders = !q.orderBy
    ? []
    : Array.isArray(q.orderBy[0])
      ? (q.orderBy as [string, 'asc' | 'desc'][])
      : [q.orderBy as [string, 'asc' | 'desc']];
  return {
    collection,
    where: (q.where ?? []).map(([f, op, value]) => ({ field: parseFieldPath(f), op, value: value as Value })),
    orderBy: orders.map(([f, direction]) => ({ field: parseFieldPath(f), direction })),
    limit: q.limit,
  };
}

export function serverStore(engine: StoreEngine, actor: Actor = SYSTEM): ServerStore {
  const commit = async (writes: Write[]) => {
    // Stored documents are shared inside the engine: the caller keeps its own objects.
    await engine.commit(structuredClone(writes), { as: actor });
  };
  return {
    engine,
    get: (p) => engine.get(p, actor),
    query: (c, q) => engine.query(simpleQuery(c, q), actor),
    set: (p, data, options) => commit([encodeSet(p, data, options)]),
    update: (p, fields) => commit([encodeUpdate(p, fields)]),
    async add(c, data) {
      parseCollectionPath(c);
      const id = autoId();
      await commit([encodeSet(`${c}/${id}`, data)]);
      return id;
    },
    delete: (p) => commit([encodeDelete(p)]),
    batch: (ops) => commit(ops.map(toWire)),
    commit,
    as: (account) => serverStore(engine, account),
    transformReads: (pattern, fn, hides) => engine.readTransforms.add(pattern, fn, hides),
  };
}

export function storeFile(dataDir: string): string {
  return path.join(dataDir, 'store.sqlite');
}

/** With a shared database: this server's copy of the documents (never the SQLite store of the same directory). */
export function sharedCopyFile(dataDir: string): string {
  return path.join(dataDir, 'store-copy.sqlite');
}

/** Opens the store of a data directory outside the server (operator CLI). Close with `store.engine.close()`. */
export function openStore(dataDir: string, hooks: Partial<StoreHooks> = {}): ServerStore {
  mkdirSync(dataDir, { recursive: true });
  return serverStore(new StoreEngine(storeFile(dataDir), storeHooks(hooks)));
}

/** What other areas give the store when it is made: the lookups its rules make and what readers are sent. */
export interface StoreWiring {
  /** Opens the fee book on the store's database (with a shared database, it commits with each group). */
  readonly fees?: (db: StoreDb) => Promise<FeeBook>;
  readonly objectOfUrl?: (url: string) => OwnObject | null;
  /** What readers are sent, by path pattern, and the redacted fields their queries may not probe. */
  readonly readTransforms?: readonly (readonly [pattern: string, fn: ReadTransform, hides?: readonly string[]])[];
}

const isParticipant = (x: object): x is TxParticipant => 'begin' in x && 'reset' in x && 'write' in x;

const stores = new WeakMap<ServerContext, ServerStore>();
const shared = new WeakMap<ServerContext, SharedStore>();

/** The running server's link to the shared database, or null on SQLite alone. */
export function sharedStoreOf(ctx: ServerContext): SharedStore | null {
  return shared.get(ctx) ?? null;
}

/** The running server's store (system access). */
export function getStore(ctx: ServerContext): ServerStore {
  const s = stores.get(ctx);
  if (!s) throw new Error('The store is not registered yet');
  return s;
}

export async function registerStore(app: FastifyInstance, ctx: ServerContext, wiring: StoreWiring = {}): Promise<void> {
  const pool = poolOf(ctx);
  const db = openStoreDb(pool ? sharedCopyFile(ctx.dataDir) : storeFile(ctx.dataDir));
  let fees: FeeBook | null;
  try {
    fees = (await wiring.fees?.(db)) ?? null;
  } catch (e) {
    db.close();
    throw e;
  }
  const readTransforms = new ReadTransforms();
  for (const [pattern, fn, hides] of wiring.readTransforms ?? []) readTransforms.add(pattern, fn, hides);
  const hooks = storeHooks({ fees, readTransforms, ...(wiring.objectOfUrl && { objectOfUrl: wiring.objectOfUrl }) });
  const engine = new StoreEngine(db, hooks, { backgroundCheckpoints: true, log: ctx.log });
  const store = serverStore(engine);
  stores.set(ctx, store);
  let link: SharedStore | null = null;
  if (pool) {
    try {
      link = await SharedStore.open(engine, pool, {
        url: ctx.settings.DATABASE_URL!,
        log: ctx.log,
        retentionMs: ctx.settings.STORE_LOG_RETENTION_HOURS * 3600 * 1000,
        participants: fees && isParticipant(fees) ? [fees] : [],
      });
    } catch (e) {
      engine.close();
      throw e;
    }
    shared.set(ctx, link);
  }
  await backfillDerivedFields(engine);
  const socks = new StoreSockets(engine, ctx, {
    ...DEFAULT_LIMITS,
    budgetPerSecond: ctx.settings.STORE_BUDGET_PER_CLIENT_PER_SECOND,
    // Switched off with the budget.
    frameBytesPerSecond: ctx.settings.STORE_BUDGET_PER_CLIENT_PER_SECOND ? DEFAULT_LIMITS.frameBytesPerSecond : 0,
    maxScanned: ctx.settings.STORE_MAX_SCANNED_PER_QUERY,
    pingMs: ctx.settings.WS_PING_SECONDS * 1000,
  });
  ctx.onClose(async () => {
    socks.close();
    await link?.close();
    engine.close();
  });
  if (!app.hasDecorator('websocketServer')) {
    // Oversized frames get an error answer, not a dropped socket, up to ws's own hard limit.
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES * 4 } });
  }
  app.get(STORE_WS_PATH, { websocket: true }, (socket) => socks.accept(socket));
}
