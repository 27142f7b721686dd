// The document store engine: documents in one SQLite table (WAL), queries through SQLite's JSON
// functions, per-field indexes and a side table of list elements, and writes applied in group
// commits that are acknowledged only after SQLite has committed them.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import type { Write } from '../../common/protocol';
import { checkQuery, docComparator, matchesQuery, type WireFilter, type WireQuery } from '../../common/query';
import {
  applyTransform,
  checkFieldName,
  checkFieldPathLength,
  checkFieldSegments,
  checkValue,
  getField,
  isMap,
  MAX_BATCH_WRITES,
  MAX_DOC_BYTES,
  merged,
  withField,
  type Data,
  type Value,
  type WireTransform,
} from '../../common/values';
import type { Account } from '../context';
import { allowed, type Operation } from '../rules/index';
import { withDerivedFields } from './derived';

export interface StoredDoc {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly data: Data;
  /** The document as JSON text, as stored. */
  readonly json: string;
  /** Sequence number of the commit that last wrote it. */
  readonly version: number;
}

/** One document changed by one commit: its state before and after (undefined = absent). */
export interface Change {
  readonly path: string;
  readonly parent: string;
  readonly before: StoredDoc | undefined;
  readonly after: StoredDoc | undefined;
}

/** Who acts: a signed-in account, nobody (signed out), or the system itself (seed, operator CLI), which bypasses the rules. */
export type Actor = Account | null | typeof SYSTEM;
export const SYSTEM = Symbol('system');

export interface CommitOptions {
  readonly as: Actor;
  /** Optimistic preconditions: each document must still have this version (0 = absent). */
  readonly reads?: readonly { path: string; version: number }[];
  /** Identifies a commit resent after a reconnect, so it is applied once. */
  readonly key?: string;
}

interface Pending {
  writes: Write[];
  opts: CommitOptions;
  resolve: (r: { seq: number }) => void;
  reject: (e: unknown) => void;
  changes?: Change[];
  seq?: number;
  error?: unknown;
}

const MAX_GROUP = 2000;
const require = createRequire(import.meta.url);

/** Runs in a worker thread with its own connection: passive checkpoints never block the writer. */
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, 200);
`;

class GroupFailure extends Error {
  constructor(readonly cause: unknown) {
    super('group commit failed');
  }
}
const KEY_MEMORY = 20_000;
/** How long the key of a commit is kept: far longer than any client keeps an unanswered commit. */
const KEY_KEEP_MS = 24 * 3600 * 1000;
const KEY_PRUNE_EVERY_MS = 60_000;
const MAX_AUTO_INDEXES = 128;

function jsonPathLiteral(field: readonly string[]): string | null {
  if (!field.every((s) => /^[A-Za-z0-9_]+$/.test(s))) return null;
  return `'$.${field.map((s) => `"${s}"`).join('.')}'`;
}

/** A bindable JSON path, or null when a segment cannot be expressed (the filter then runs in JS only). */
function jsonPathParam(field: readonly string[]): string | null {
  if (field.some((s) => s.includes('"') || s.includes('\\'))) return null;
  return `$.${field.map((s) => `"${s}"`).join('.')}`;
}

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The list elements the arrays table holds: texts and numbers (their SQLite storage class keeps 1 and "1" apart). */
const listScalar = (x: unknown): x is string | number => typeof x === 'string' || typeof x === 'number';

/** The values of an array filter on a top-level list, when the arrays table can answer it. */
function listValues(f: WireFilter): (string | number)[] | null {
  if (f.op === '==' || f.field.length !== 1) return null;
  const values = f.op === 'array-contains' ? [f.value] : (f.value as Value[]);
  return values.every(listScalar) ? values : null;
}

/**
 * Fills the arrays table from the documents. Must list exactly what `StoreEngine.writeLists` keeps:
 * every text or number element of every top-level list.
 */
const REBUILD_LISTS = `INSERT OR IGNORE INTO arrays (parent, field, value, id)
  SELECT d.parent, f.key, e.value, d.id FROM docs AS d, json_each(d.data) AS f, json_each(f.value) AS e
  WHERE f.type = 'array' AND e.type IN ('integer', 'real', 'text')`;

export class StoreEngine {
  readonly db: Database.Database;
  private seq: number;
  private pending: Pending[] = [];
  private flushScheduled = false;
  private afterFlush: (() => void)[] = [];
  private commitListeners = new Set<(changes: readonly Change[], seq: number) => void>();
  private recentKeys = new Map<string, Promise<{ seq: number }>>();
  private indexes = new Set<string>();
  /** Documents read or written during a group commit: many writes to one document parse it once. */
  private groupCache: Map<string, StoredDoc | null> | null = null;
  private now = 0;
  private prunedAt = 0;
  private closed = false;
  private readonly stmt: {
    get: Database.Statement<[string, string], { data: string; version: number }>;
    upsert: Database.Statement<[string, string, string, number]>;
    del: Database.Statement<[string, string]>;
    getSeq: Database.Statement<[], { value: number }>;
    getKey: Database.Statement<[string], { seq: number }>;
    putKey: Database.Statement<[string, number, number]>;
    pruneKeys: Database.Statement<[number]>;
    putSeq: Database.Statement<[number]>;
    putListEntry: Database.Statement<[string, string, string | number, string]>;
    delListEntry: Database.Statement<[string, string, string | number, string]>;
    putListsSeq: Database.Statement<[number]>;
  };

  private checkpointer: Worker | null = null;

  /**
   * `backgroundCheckpoints`: copy the WAL into the database from a worker thread, so most of the copy
   * and its fsync do not stall commits (and with them every listener) on the main thread.
   */
  constructor(file: string, options: { backgroundCheckpoints?: boolean } = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: an acknowledged write survives a power cut, not only a process crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // A WAL file that grew under load shrinks back once it has been checkpointed.
    this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    if (options.backgroundCheckpoints) {
      // The worker copies the WAL into the database as it grows; the writer still checkpoints now and
      // then (finding little left to copy), since only a writer's checkpoint lets the WAL start over.
      this.db.pragma('wal_autocheckpoint = 4000');
      this.checkpointer = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: { file, sqlite: require.resolve('better-sqlite3') },
      });
      this.checkpointer.unref();
      this.checkpointer.on('error', (e) => {
        // Without the worker the WAL would only grow: checkpoint on the main thread again.
        console.error('store checkpointer failed; checkpointing in the main thread', e);
        if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.db.exec(`CREATE TABLE IF NOT EXISTS docs (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      UNIQUE (parent, id)
    )`);
    this.db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)');
    // Keys of recent transactions: one resent after a lost answer (even across a restart) applies once.
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS commit_keys (key TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL)',
    );
    this.db.exec('CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at)');
    // One row per distinct text or number in a top-level list of a document, so array-contains(-any)
    // reads the matching ids instead of every document's JSON. `value` has no declared type: SQLite
    // then keeps each value's storage class and never converts, so 1 and "1" stay different.
    this.db.exec(`CREATE TABLE IF NOT EXISTS arrays (
      parent TEXT NOT NULL,
      field TEXT NOT NULL,
      value NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (parent, field, value, id)
    ) WITHOUT ROWID`);
    this.stmt = {
      get: this.db.prepare('SELECT data, version FROM docs WHERE parent = ? AND id = ?'),
      upsert: this.db.prepare(
        'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      del: this.db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
      getSeq: this.db.prepare("SELECT value FROM meta WHERE key = 'seq'"),
      getKey: this.db.prepare('SELECT seq FROM commit_keys WHERE key = ?'),
      putKey: this.db.prepare('INSERT OR IGNORE INTO commit_keys (key, seq, at) VALUES (?, ?, ?)'),
      pruneKeys: this.db.prepare('DELETE FROM commit_keys WHERE at < ?'),
      putSeq: this.db.prepare(
        "INSERT INTO meta (key, value) VALUES ('seq', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      putListEntry: this.db.prepare('INSERT OR IGNORE INTO arrays (parent, field, value, id) VALUES (?, ?, ?, ?)'),
      delListEntry: this.db.prepare('DELETE FROM arrays WHERE parent = ? AND field = ? AND value = ? AND id = ?'),
      putListsSeq: this.db.prepare(
        "INSERT INTO meta (key, value) VALUES ('arrays_seq', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
    };
    // Every group commit records the sequence; scanning the versions is only for a store without it.
    this.seq =
      this.storedSeq() ||
      ((this.db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0);
    for (const r of this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_eq_%'")
      .all() as { name: string }[])
      this.indexes.add(r.name);
    this.syncLists();
  }

  /**
   * Every commit records the sequence it brought the arrays table up to. A store written without
   * keeping the table (one made before it existed, or written by an older build since) shows a
   * different figure and has the table rebuilt, in one transaction, before anything is read.
   */
  private syncLists(): void {
    const listsSeq = this.db.prepare("SELECT value FROM meta WHERE key = 'arrays_seq'").pluck();
    const docsSeq = () =>
      this.storedSeq() ||
      ((this.db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0);
    if (listsSeq.get() === docsSeq()) return;
    this.db
      .transaction(() => {
        // Judged again under the write lock: another process may have rebuilt it meanwhile.
        const seq = docsSeq();
        if (listsSeq.get() === seq) return;
        this.db.exec('DELETE FROM arrays');
        this.db.exec(REBUILD_LISTS);
        this.stmt.putListsSeq.run(seq);
      })
      .immediate();
  }

  /** Another process (the operator CLI) may have written too: versions must keep growing. */
  private storedSeq(): number {
    return this.stmt.getSeq.get()?.value ?? 0;
  }

  /** Called after each commit, in commit order, with the documents it changed. */
  onCommit(fn: (changes: readonly Change[], seq: number) => void): () => void {
    this.commitListeners.add(fn);
    return () => this.commitListeners.delete(fn);
  }

  // ---- reads -------------------------------------------------------------

  /** The stored document, without rules. */
  read(path: string): StoredDoc | undefined {
    const { parent, id } = parseDocPath(path);
    return this.readRow(path, parent, id);
  }

  private readRow(path: string, parent: string, id: string): StoredDoc | undefined {
    if (this.groupCache) {
      const hit = this.groupCache.get(path);
      if (hit !== undefined) return hit ?? undefined;
    }
    const row = this.stmt.get.get(parent, id);
    const doc = row
      ? { path, parent, id, data: JSON.parse(row.data) as Data, json: row.data, version: row.version }
      : undefined;
    this.groupCache?.set(path, doc ?? null);
    return doc;
  }

  /** Whether `as` may read the document (given as stored, or undefined when absent). */
  canRead(as: Actor, path: string, doc: StoredDoc | undefined): boolean {
    if (as === SYSTEM) return true;
    return allowed({
      op: 'read',
      path,
      auth: as,
      before: doc?.data,
      after: undefined,
      lookup: (p) => this.read(p)?.data,
    });
  }

  /** One-shot read of a document with the rules applied. */
  get(path: string, as: Actor): StoredDoc | undefined {
    const doc = this.read(path);
    if (!this.canRead(as, path, doc)) throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
    return doc;
  }

  /** The documents of a query that `as` may read, in query order. */
  query(q: WireQuery, as: Actor): StoredDoc[] {
    checkQuery(q);
    return this.runQuery(q, (d) => this.canRead(as, d.path, d));
  }

  /** Runs a checked query; `keep` filters per document before the limit applies. */
  runQuery(q: WireQuery, keep: (d: StoredDoc) => boolean = () => true): StoredDoc[] {
    const parent = q.collection;
    const { sql, args } = this.compile(q);
    const out: StoredDoc[] = [];
    const limit = q.limit ?? Infinity;
    for (const row of this.prepared(sql).iterate(...args) as IterableIterator<{
      id: string;
      data: string;
      version: number;
    }>) {
      const data = JSON.parse(row.data) as Data;
      if (!matchesQuery(q, data)) continue;
      const doc: StoredDoc = {
        path: `${parent}/${row.id}`,
        parent,
        id: row.id,
        data,
        json: row.data,
        version: row.version,
      };
      if (!keep(doc)) continue;
      out.push(doc);
      if (out.length >= limit) break;
    }
    // SQLite orders lists and maps by their text; the shared comparator is the reference order.
    return out.sort(docComparator(q));
  }

  /** SQLite's plan for a checked query (EXPLAIN QUERY PLAN), one step a line: for diagnosis. */
  queryPlan(q: WireQuery): string[] {
    const { sql, args } = this.compile(q);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
  }

  /**
   * The SQL that narrows a query to candidate documents in query order. It may let through more than
   * match (the JS test after it decides), never fewer.
   */
  private compile(q: WireQuery): { sql: string; args: unknown[] } {
    const parent = q.collection;
    const where: string[] = [];
    const params: unknown[] = [];
    let indexed: string | null = null;
    const topLevel = !parent.includes('/');
    // A list filter is far narrower than an equality on a field like "type": SQLite then fetches the
    // listed ids by key and tests the other filters on those rows only, with no equality index.
    const listed = q.where.some((f) => listValues(f));
    for (const f of q.where) {
      const v = f.value;
      const inList = listValues(f);
      if (inList) {
        where.push(
          `id IN (SELECT id FROM arrays WHERE parent = ? AND field = ? AND value IN (${inList.map(() => '?').join(', ')}))`,
        );
        params.push(parent, f.field[0], ...inList);
        continue;
      }
      const literal = jsonPathLiteral(f.field);
      const bound = jsonPathParam(f.field);
      if (!bound) continue;
      if (f.op === '==') {
        const scalar = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
        if (scalar && literal && topLevel && !indexed && !listed) indexed = this.ensureIndex(parent, literal);
        const expr = literal ? `json_extract(data, ${literal})` : 'json_extract(data, ?)';
        const pathArgs = literal ? [] : [bound];
        if (typeof v === 'string' || typeof v === 'number') {
          where.push(`${expr} = ?`);
          params.push(...pathArgs, v);
        } else if (typeof v === 'boolean') {
          where.push(`${expr} = ?`, 'json_type(data, ?) = ?');
          params.push(...pathArgs, v ? 1 : 0, bound, v ? 'true' : 'false');
        } else if (v === null) {
          where.push('json_type(data, ?) = ?');
          params.push(bound, 'null');
        }
      } else {
        const values = f.op === 'array-contains' ? [v] : (v as Value[]);
        if (values.every((x) => typeof x === 'string' || typeof x === 'number')) {
          where.push(
            `EXISTS (SELECT 1 FROM json_each(data, ?) AS e WHERE e.value IN (${values.map(() => '?').join(', ')}))`,
          );
          params.push(bound, ...values);
        }
      }
    }
    const order: string[] = [];
    for (const o of q.orderBy) {
      const bound = jsonPathParam(o.field);
      if (!bound) continue;
      const dir = o.direction === 'desc' ? 'DESC' : 'ASC';
      where.push('json_type(data, ?) IS NOT NULL');
      params.push(bound);
      order.push(
        `CASE json_type(data, ?) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END ${dir}`,
        `json_extract(data, ?) ${dir}`,
      );
    }
    const lastDir = q.orderBy.length && q.orderBy[q.orderBy.length - 1].direction === 'desc' ? 'DESC' : 'ASC';
    order.push(`id ${lastDir}`);
    const orderParams: unknown[] = [];
    for (const o of q.orderBy) {
      const bound = jsonPathParam(o.field);
      if (bound) orderParams.push(bound, bound);
    }
    // The partial index is only usable when the collection appears as a literal.
    const parentTest = indexed ? `parent = ${sqlText(parent)}` : 'parent = ?';
    const sql = `SELECT id, data, version FROM docs${indexed ? ` INDEXED BY ${indexed}` : ''} WHERE ${[parentTest, ...where].join(' AND ')} ORDER BY ${order.join(', ')}`;
    const args = [...(indexed ? [] : [parent]), ...params, ...orderParams];
    return { sql, args };
  }

  private statements = new Map<string, Database.Statement>();
  /** Query statements by their text: live queries run the same few again and again. */
  private prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.statements.size >= 256) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** A partial expression index for equality on one field of one top-level collection. */
  private ensureIndex(parent: string, literalPath: string): string | null {
    const name = `ix_eq_${createHash('sha256').update(`${parent}\u0000${literalPath}`).digest('hex').slice(0, 32)}`;
    if (this.indexes.has(name)) return name;
    if (this.indexes.size >= MAX_AUTO_INDEXES || this.inTransaction()) return null;
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON docs (json_extract(data, ${literalPath})) WHERE parent = ${sqlText(parent)}`,
    );
    this.indexes.add(name);
    return name;
  }

  private inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** Every document, or those of one collection and its subcollections, for export. */
  *all(collection?: string): Generator<StoredDoc> {
    // "c/" up to "c0" holds every path under c ("0" follows "/").
    const rows = collection
      ? this.db
          .prepare(
            'SELECT parent, id, data, version FROM docs WHERE parent = ? OR (parent >= ? AND parent < ?) ORDER BY parent, id',
          )
          .iterate(collection, `${collection}/`, `${collection}0`)
      : this.db.prepare('SELECT parent, id, data, version FROM docs ORDER BY parent, id').iterate();
    for (const r of rows as IterableIterator<{ parent: string; id: string; data: string; version: number }>) {
      yield {
        path: `${r.parent}/${r.id}`,
        parent: r.parent,
        id: r.id,
        data: JSON.parse(r.data) as Data,
        json: r.data,
        version: r.version,
      };
    }
  }

  // ---- writes ------------------------------------------------------------

  /** Applies the writes all or nothing; resolves once SQLite has committed them. */
  commit(writes: readonly Write[], opts: CommitOptions): Promise<{ seq: number }> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store is closed'));
    if (opts.key) {
      const seen = this.recentKeys.get(opts.key);
      if (seen) return seen;
      const done = opts.reads ? this.stmt.getKey.get(opts.key) : undefined;
      if (done) return Promise.resolve({ seq: done.seq });
    }
    let checked: Write[];
    try {
      checked = checkWrites(writes);
      for (const r of opts.reads ?? []) parseDocPath(r.path);
    } catch (e) {
      return Promise.reject(e);
    }
    const p = new Promise<{ seq: number }>((resolve, reject) => {
      this.pending.push({ writes: checked, opts, resolve, reject });
      this.schedule();
    });
    if (opts.key) {
      this.recentKeys.set(opts.key, p);
      if (this.recentKeys.size > KEY_MEMORY) this.recentKeys.delete(this.recentKeys.keys().next().value!);
      // A commit that could not be written at all may be tried again under its key.
      p.catch((e) => {
        if (e instanceof StoreError && e.code === 'unavailable') this.recentKeys.delete(opts.key!);
      });
    }
    return p;
  }

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** Runs `fn` once every write queued so far is committed (at once when none is queued). */
  whenFlushed(fn: () => void): void {
    if (this.pending.length === 0) fn();
    else this.afterFlush.push(fn);
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Applies one commit inside the group transaction. Everything that can refuse it (preconditions,
   * not-found, size, rules) is decided before its first SQL write, so a refused commit leaves nothing
   * behind without needing a savepoint of its own.
   */
  private applyOne(p: Pending): void {
    for (const r of p.opts.reads ?? []) {
      const { parent, id } = parseDocPath(r.path);
      const cur = this.readRow(r.path, parent, id);
      // Judged first: an answer about the version would tell whether an unreadable document exists.
      if (!this.canRead(p.opts.as, r.path, cur))
        throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
      if ((cur?.version ?? 0) !== r.version)
        throw new StoreError('aborted', 'The transaction was aborted: a document it read has changed');
    }
    const seq = this.seq + 1;
    const byPath = new Map<string, Change & { id: string }>();
    // Documents as they stand inside this commit, so later writes and rule lookups see earlier ones.
    const current = (path: string, parent: string, id: string): StoredDoc | undefined => {
      const c = byPath.get(path);
      return c ? c.after : this.readRow(path, parent, id);
    };
    const lookup = (path: string) => {
      const { parent, id } = parseDocPath(path);
      return current(path, parent, id)?.data;
    };
    for (const w of p.writes) {
      const { parent, id } = parseDocPath(w.path);
      const before = current(w.path, parent, id);
      const data = withDerivedFields(w.path, applyWrite(w, before));
      let after: StoredDoc | undefined;
      if (data) {
        const json = JSON.stringify(data);
        if (json.length > MAX_DOC_BYTES / 4 && Buffer.byteLength(json) > MAX_DOC_BYTES)
          throw new StoreError('invalid-argument', `Document "${w.path}" exceeds the maximum size of 1 MiB`);
        after = { path: w.path, parent, id, data, json, version: seq };
      }
      if (p.opts.as !== SYSTEM) {
        const op: Operation = w.op === 'delete' ? 'delete' : before ? 'update' : 'create';
        if (!allowed({ op, path: w.path, auth: p.opts.as, before: before?.data, after: after?.data, lookup })) {
          throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
      const prev = byPath.get(w.path);
      byPath.set(w.path, { path: w.path, parent, id, before: prev ? prev.before : before, after });
    }
    try {
      for (const c of byPath.values()) {
        if (c.after) this.stmt.upsert.run(c.parent, c.id, c.after.json, seq);
        else if (c.before) this.stmt.del.run(c.parent, c.id);
        if (c.before !== c.after) this.writeLists(c.parent, c.id, c.before?.data, c.after?.data);
      }
      // Only transactions are kept across restarts: a plain write sent twice lands on the same state,
      // while a transaction sent twice would fail its reads and run its function again.
      if (p.opts.key && p.opts.reads) this.stmt.putKey.run(p.opts.key, seq, this.now);
    } catch (e) {
      // A failing SQL write may leave part of this commit behind: the whole group must roll back.
      throw new GroupFailure(e);
    }
    for (const c of byPath.values()) this.groupCache?.set(c.path, c.after ?? null);
    this.seq = seq;
    p.seq = seq;
    p.changes = [...byPath.values()].filter((c) => c.before !== c.after);
  }

  /** Brings the arrays table from one state of a document to the next, list by changed list. */
  private writeLists(parent: string, id: string, before: Data | undefined, after: Data | undefined): void {
    // Merges and updates keep the lists they do not touch as they were: those are skipped.
    for (const field in before) {
      const old = before[field];
      const next = after?.[field];
      if (Array.isArray(old) && old !== next) this.writeList(parent, id, field, old, Array.isArray(next) ? next : []);
    }
    for (const field in after) {
      const next = after[field];
      if (Array.isArray(next) && !Array.isArray(before?.[field])) this.writeList(parent, id, field, [], next);
    }
  }

  /**
   * Writes only what differs between two states of one list. Beyond the common start and end, the
   * middle of the old list holds every value that may be gone and the middle of the new one every
   * value that may be new, so an append to a list of 10,000 compares but writes one row.
   */
  private writeList(parent: string, id: string, field: string, old: readonly Value[], next: readonly Value[]): void {
    const common = Math.min(old.length, next.length);
    let head = 0;
    while (head < common && old[head] === next[head]) head++;
    let tail = 0;
    while (tail < common - head && old[old.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
    const gone = new Set<Value>();
    for (let i = head; i < old.length - tail; i++) if (listScalar(old[i])) gone.add(old[i]);
    for (let i = 0; i < next.length && gone.size; i++) gone.delete(next[i]);
    for (const x of gone) this.stmt.delListEntry.run(parent, field, x as string | number, id);
    for (let i = head; i < next.length - tail; i++) {
      const x = next[i];
      if (listScalar(x)) this.stmt.putListEntry.run(parent, field, x, id);
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const group = this.pending.splice(0, MAX_GROUP);
    if (this.pending.length) this.schedule();
    const seqBefore = this.seq;
    this.groupCache = new Map();
    try {
      this.db
        .transaction(() => {
          this.seq = Math.max(this.seq, this.storedSeq());
          this.now = Date.now();
          if (this.now - this.prunedAt > KEY_PRUNE_EVERY_MS) {
            this.prunedAt = this.now;
            this.stmt.pruneKeys.run(this.now - KEY_KEEP_MS);
          }
          for (const p of group) {
            try {
              this.applyOne(p);
            } catch (e) {
              if (e instanceof GroupFailure) throw e.cause;
              p.error = e;
            }
          }
          this.stmt.putSeq.run(this.seq);
          this.stmt.putListsSeq.run(this.seq);
        })
        .immediate();
    } catch (e) {
      // The group transaction itself failed (disk full, I/O error): nothing of it was written.
      this.seq = seqBefore;
      this.groupCache = null;
      const err = new StoreError('unavailable', `The store could not commit: ${(e as Error).message}`);
      for (const p of group) p.reject(err);
      this.runAfterFlush();
      return;
    }
    this.groupCache = null;
    for (const p of group) {
      if (p.error !== undefined) {
        p.reject(p.error);
        continue;
      }
      if (p.changes!.length) {
        for (const fn of this.commitListeners) {
          try {
            fn(p.changes!, p.seq!);
          } catch (e) {
            console.error('store commit listener failed', e);
          }
        }
      }
      p.resolve({ seq: p.seq! });
    }
    this.runAfterFlush();
  }

  private runAfterFlush(): void {
    if (this.pending.length) return;
    for (const fn of this.afterFlush.splice(0)) fn();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.pending.length) this.flush();
    void this.checkpointer?.terminate();
    this.db.close();
  }
}

/** Checks shapes, paths, field paths and values of writes before they queue. */
export function checkWrites(writes: readonly Write[]): Write[] {
  if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'Writes must be a list');
  if (writes.length > MAX_BATCH_WRITES)
    throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
  for (const w of writes) {
    parseDocPath(w.path);
    if (w.op === 'set') {
      if (!isMap(w.data)) throw new StoreError('invalid-argument', 'Document data must be a map');
      checkValue(w.data, '');
      checkKeys(w.data, '');
      checkTransforms(w.transforms);
    } else if (w.op === 'update') {
      if (!Array.isArray(w.fields)) throw new StoreError('invalid-argument', 'update needs fields');
      for (const f of w.fields) {
        checkFieldSegments(f.field);
        checkValue(f.value, f.field.join('.'));
      }
      checkTransforms(w.transforms);
    } else if ((w as { op: string }).op !== 'delete') {
      throw new StoreError('invalid-argument', `Unknown write operation "${String((w as { op: unknown }).op)}"`);
    }
  }
  return writes as Write[];
}

function checkKeys(data: Data, prefix: string): void {
  for (const [k, v] of Object.entries(data)) {
    const path = prefix ? `${prefix}.${k}` : k;
    if (k.length === 0) throw new StoreError('invalid-argument', 'A field name must not be empty');
    checkFieldName(k);
    checkFieldPathLength(path);
    if (isMap(v)) checkKeys(v, path);
  }
}

function checkTransforms(ts: readonly WireTransform[] | undefined): void {
  for (const t of ts ?? []) {
    checkFieldSegments(t.field);
    if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove')
      throw new StoreError('invalid-argument', 'Unknown field transform');
    if (!Array.isArray(t.values)) throw new StoreError('invalid-argument', 'A transform needs a list of values');
    t.values.forEach((v, i) => checkValue(v, `${t.field.join('.')}[${i}]`, 1));
  }
}

/**
 * The document after one write, or undefined when the write deletes it. Stored documents are shared
 * (caches, listeners), so nothing here changes its inputs: only the maps on a written path are copied.
 */
export function applyWrite(w: Write, before: StoredDoc | undefined): Data | undefined {
  let data: Data;
  if (w.op === 'delete') return undefined;
  if (w.op === 'set') {
    data = w.merge && before ? merged(before.data, w.data) : w.data;
  } else {
    if (!before) throw new StoreError('not-found', `No document to update: ${w.path}`);
    data = before.data;
    for (const f of w.fields) data = withField(data, f.field, f.value as Value);
  }
  for (const t of w.transforms ?? [])
    data = withField(data, t.field, applyTransform(getField(data, t.field), t.kind, t.values));
  return data;
}
