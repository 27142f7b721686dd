// The document store engine: documents in one SQLite table (WAL), queries through SQLite's JSON
// functions, per-field indexes and a side table of list elements, and writes applied in group
// commits that are acknowledged only after SQLite has committed them. The parts live beside it:
// schema.ts, queryCompiler.ts, listIndex.ts, groupCommit.ts, writes.ts.
import type { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import type { Write } from '../../common/protocol';
import { checkQuery, docComparator, matchesQuery, projectData, selectedKeys, type WireQuery } from '../../common/query';
import type { Data } from '../../common/values';
import { stderrLog, type Log } from '../log';
import type { Operation } from '../rules/index';
import { CommitKeys, GroupCommitter, GroupFailure, type Pending } from './groupCommit';
import type { CommitPath, EngineCore } from './commitPath';
import { syncLists, writeLists } from './listIndex';
import { localCommits } from './local/index';
import type { ScanBound } from './limits';
import { storeHooks, type StoreHooks } from './hooks';
import { allDocs, storable } from './storedDocs';
import { ParsedDocs } from './parsedDocs';
import { QueryCompiler } from './queryCompiler';
import type { ReadTransforms } from './readViews';
import { openStoreDb, prepareStatements, startCheckpointer, storedSeq, type Statements } from './schema';
import { SYSTEM, type Actor, type Change, type CommitOptions, type StoredDoc } from './types';
import { applyWrite, checkWrites } from './writes';

export { SYSTEM, type Actor, type Change, type CommitOptions, type LogEntry, type StoredDoc } from './types';
export type { Pending } from './groupCommit';
export { applyWrite, checkWrites } from './writes';

const DENIED = 'Missing or insufficient permissions.';
/** Thrown to roll back a group that was only judged. */
const JUDGED_ONLY = Symbol('judged only');

export class StoreEngine {
  readonly db: Database.Database;
  private seq: number;
  private readonly stmt: Statements;
  private readonly compiler: QueryCompiler;
  private readonly group: GroupCommitter;
  private readonly keys: CommitKeys;
  /** Documents read or written during a group commit: many writes to one document parse it once. */
  private groupCache: Map<string, StoredDoc | null> | null = null;
  /** What live queries parsed, for the next one that reads the same rows. */
  private readonly parsed = new ParsedDocs();
  private now = 0;
  private closed = false;
  private path: CommitPath;
  private checkpointer: Worker | null = null;
  /** The rules, derived writes, read transforms and lookups, as given when it was made. */
  readonly hooks: StoreHooks;
  /** While set, the queries run count the documents they read against it (a client's request). */
  scanBound: ScanBound | null = null;

  /**
   * `backgroundCheckpoints`: copy the WAL into the database from a worker thread, so most of the copy
   * and its fsync do not stall commits (and with them every listener) on the main thread.
   * `log`: where the engine reports what goes wrong outside any request (the server passes its own).
   * `db`: the store's database, or its file (opened here).
   */
  constructor(
    db: Database.Database | string,
    hooks: StoreHooks = storeHooks(),
    options: { backgroundCheckpoints?: boolean; log?: Log } = {},
  ) {
    const log = options.log ?? stderrLog;
    this.hooks = hooks;
    this.db = typeof db === 'string' ? openStoreDb(db) : db;
    const file = this.db.name;
    if (options.backgroundCheckpoints) {
      this.checkpointer = startCheckpointer(this.db, file, (err) => {
        // Without the worker the WAL would only grow: checkpoint on the main thread again.
        log.error({ err }, 'store checkpointer failed; checkpointing in the main thread');
        if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.stmt = prepareStatements(this.db);
    this.seq = storedSeq(this.db, this.stmt, true);
    this.compiler = new QueryCompiler(this.db, () => this.scanBound?.count());
    this.keys = new CommitKeys(this.stmt);
    this.group = new GroupCommitter((g) => this.path.apply(g), log);
    this.path = localCommits(this.core);
    syncLists(this.db, this.stmt);
  }

  /** What commit paths may do with the local database. */
  private get core(): EngineCore {
    const seq = { get: () => this.seq, set: (n: number) => void (this.seq = n) };
    return {
      db: this.db,
      stmt: this.stmt,
      get seq() {
        return seq.get();
      },
      set seq(n: number) {
        seq.set(n);
      },
      runGroup: (group, keep) => this.applyGroup(group, keep),
      readRow: (path, parent, id) => this.readRow(path, parent, id),
      emit: (changes, seq) => this.group.emit(changes, seq),
      syncLists: () => syncLists(this.db, this.stmt),
    };
  }

  /** Commits go through the path `make` returns (a shared database's) instead of the local file. */
  commitThrough(make: (core: EngineCore) => CommitPath): void {
    this.path = make(this.core);
  }

  /** Per-reader output transforms, applied to what get, query and live streams send. */
  get readTransforms(): ReadTransforms {
    return this.hooks.readTransforms;
  }

  /** The sequence number of the last commit applied: reads now see every commit up to it. */
  get lastSeq(): number {
    return this.seq;
  }

  /** Called after each commit, in commit order, with the documents it changed. */
  onCommit(fn: (changes: readonly Change[], seq: number) => void): () => void {
    return this.group.onCommit(fn);
  }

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
    return this.hooks.allowed({
      op: 'read',
      path,
      auth: as,
      before: doc?.data,
      after: undefined,
      lookup: (p) => this.read(p)?.data,
    });
  }

  /** One-shot read of a document with the rules applied, as `as` is sent it. */
  get(path: string, as: Actor): StoredDoc | undefined {
    const doc = this.read(path);
    if (!this.canRead(as, path, doc)) throw new StoreError('permission-denied', DENIED);
    return doc && this.output(doc, as, null);
  }

  /** The documents of a query that `as` may read, in query order, as `as` is sent them. */
  query(q: WireQuery, as: Actor): StoredDoc[] {
    checkQuery(q);
    if (as !== SYSTEM) this.readTransforms.refuseProbe(q, as);
    const docs = this.runQuery(q, (d) => this.canRead(as, d.path, d));
    const keys = selectedKeys(q);
    if (!keys && (as === SYSTEM || this.readTransforms.forParent(q.collection).length === 0)) return docs;
    return docs.map((d) => this.output(d, as, keys));
  }

  /** A stored document as `as` is sent it: through the read transforms (not for the system), then the selection. */
  output(doc: StoredDoc, as: Actor, keys: readonly string[] | null): StoredDoc {
    let data = doc.data;
    if (as !== SYSTEM) data = this.readTransforms.apply(as, doc.path, data);
    data = projectData(data, keys);
    return data === doc.data ? doc : { ...doc, data, json: JSON.stringify(data) };
  }

  /**
   * Runs a checked query; `keep` filters per document before the limit applies. With `shared`, the
   * documents may be objects other callers hold too (a live stream's, which only sends them): one
   * read before with the same text is not parsed again.
   */
  runQuery(q: WireQuery, keep: (d: StoredDoc) => boolean = () => true, shared = false): StoredDoc[] {
    const parent = q.collection;
    const bound = this.scanBound;
    // A client's query sorts a bounded number of candidates; past it, it is refused.
    const { sql, args } = this.compiler.compile(q, bound?.maxSorted);
    const out: StoredDoc[] = [];
    const limit = q.limit ?? Infinity;
    // Rows as arrays; without a limit every row is read anyway, and all at once costs less than one
    // at a time (about a third less for a thousand rows).
    const st = this.compiler.prepared(sql).raw(true);
    const rows = (q.limit === undefined ? st.all(...args) : st.iterate(...args)) as Iterable<
      [id: string, data: string, version: number, candidates?: number]
    >;
    const kept = shared ? this.parsed.of(parent) : undefined;
    for (const [id, json, version, candidates] of rows) {
      // Every row read was counted by SQLite's visit; a sorted answer also says how many it sorted.
      if (bound && candidates !== undefined && !out.length) bound.sorted(candidates);
      let doc = kept?.get(id);
      if (!doc || doc.version !== version || doc.json !== json) {
        doc = { path: `${parent}/${id}`, parent, id, data: JSON.parse(json) as Data, json, version };
        if (shared) this.parsed.keep(doc);
      }
      if (!matchesQuery(q, doc.data)) continue;
      if (!keep(doc)) continue;
      out.push(doc);
      if (out.length >= limit) break;
    }
    // SQLite orders lists and maps by their text; the shared comparator is the reference order.
    return out.sort(docComparator(q));
  }

  /** Makes an equality index on one field of a top-level collection (the operator's command). */
  createIndex(collection: string, field: readonly string[]): string {
    return this.compiler.createIndex(collection, field);
  }

  /** SQLite's plan for a checked query (EXPLAIN QUERY PLAN), one step a line: for diagnosis. */
  queryPlan(q: WireQuery, sortCap?: number): string[] {
    const { sql, args } = this.compiler.compile(q, sortCap);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
  }

  /** Every document, or those of one collection and its subcollections, for export. */
  all(collection?: string): Generator<StoredDoc> {
    return allDocs(this.db, collection);
  }

  /** Applies the writes all or nothing; resolves once SQLite has committed them. */
  commit(writes: readonly Write[], opts: CommitOptions): Promise<{ seq: number }> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store is closed'));
    if (opts.key) {
      const known = this.keys.known(opts.key, !!opts.reads);
      if (known) return known;
    }
    let checked: Write[];
    try {
      checked = checkWrites(writes);
      for (const r of opts.reads ?? []) parseDocPath(r.path);
    } catch (e) {
      return Promise.reject(e);
    }
    const p = this.group.enqueue(checked, opts);
    if (opts.key) this.keys.remember(opts.key, p);
    return p;
  }

  get hasPending(): boolean {
    return this.group.hasPending;
  }

  /** Commits waiting for the next group. */
  get queued(): number {
    return this.group.queued;
  }

  /** Runs `fn` once every write queued so far is committed (at once when none is queued). */
  whenFlushed(fn: () => void): void {
    this.group.whenFlushed(fn);
  }

  /** One group in one transaction; on a failed transaction, nothing of it is kept in memory either. */
  private applyGroup(group: Pending[], keep: boolean): string[] {
    const seqBefore = this.seq;
    let reads: string[] = [];
    this.groupCache = new Map();
    try {
      this.db
        .transaction(() => {
          this.seq = Math.max(this.seq, storedSeq(this.db, this.stmt));
          this.now = Date.now();
          this.keys.prune(this.now);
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
          if (!keep) {
            reads = [...this.groupCache!.keys()];
            throw JUDGED_ONLY;
          }
        })
        .immediate();
    } catch (e) {
      this.seq = seqBefore;
      if (e !== JUDGED_ONLY) throw e;
    } finally {
      this.groupCache = null;
    }
    return reads;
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
      // Judged first: an answer about the version would tell whether an unreadable document exists
      // (unless the transaction read it, when it was readable).
      if (!p.opts.readsSeen && !this.canRead(p.opts.as, r.path, cur)) throw new StoreError('permission-denied', DENIED);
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
    const book = this.hooks.fees;
    const object = this.hooks.objectOfUrl;
    const fees = book ? { fee: (id: string) => book.fee(id), claimed: new Map<string, string>() } : undefined;
    for (const w of p.writes) {
      const { parent, id } = parseDocPath(w.path);
      // A long transform is worked out only for a writer the rules do not refuse anyway; an update the
      // rules refuse from the write alone is refused before the stored document is even read.
      const early = (op: Operation, before: StoredDoc | undefined, beforeUnread: boolean) => {
        if (p.opts.as === SYSTEM || w.op === 'delete' || !w.transforms?.length) return;
        const why = this.hooks.refusedBeforeResult({
          ...{ op, path: w.path, auth: p.opts.as, before: before?.data, beforeUnread },
          ...{ lookup, fees, object, transforms: w.transforms },
        });
        if (why) throw new StoreError('permission-denied', DENIED, why);
      };
      if (w.op === 'update') early('update', undefined, true);
      const before = current(w.path, parent, id);
      const op: Operation = w.op === 'delete' ? 'delete' : before ? 'update' : 'create';
      if (!(w.op === 'update' && !before)) early(op, before, false);
      let data = this.hooks.derive(w.path, applyWrite(w, before), before?.data, p.opts.as === SYSTEM);
      // The server's own writes that come with a client's: in the commit before it, so its rules see them.
      const derived = p.opts.as !== SYSTEM && data ? this.hooks.derivedWrites(w.path, before, data, lookup) : null;
      if (derived) {
        data = derived.data;
        for (const d of derived.writes) {
          const at = parseDocPath(d.path);
          const was = current(d.path, at.parent, at.id);
          const prev = byPath.get(d.path);
          const stored = storable(d.path, at.parent, at.id, d.data, seq);
          byPath.set(d.path, { path: d.path, ...at, before: prev ? prev.before : was, after: stored });
        }
      }
      const after = data ? storable(w.path, parent, id, data, seq) : undefined;
      if (p.opts.as !== SYSTEM) {
        const refused = this.hooks.refusal({
          op,
          path: w.path,
          auth: p.opts.as,
          before: before?.data,
          after: after?.data,
          lookup,
          fees,
          object,
          transforms: w.op === 'delete' ? undefined : w.transforms,
        });
        if (refused !== null) throw new StoreError('permission-denied', DENIED, refused);
      }
      const prev = byPath.get(w.path);
      byPath.set(w.path, { path: w.path, parent, id, before: prev ? prev.before : before, after });
    }
    try {
      for (const [intent, uid] of fees?.claimed ?? []) book!.consume(intent, uid);
      for (const c of byPath.values()) {
        if (c.after) this.stmt.upsert.run(c.parent, c.id, c.after.json, seq);
        else if (c.before) this.stmt.del.run(c.parent, c.id);
        if (c.before !== c.after) writeLists(this.stmt, c.parent, c.id, c.before?.data, c.after?.data);
      }
      this.keys.store(p.opts, seq, this.now);
    } catch (e) {
      // A failing SQL write may leave part of this commit behind: the whole group must roll back.
      throw new GroupFailure(e);
    }
    for (const c of byPath.values()) this.groupCache?.set(c.path, c.after ?? null);
    this.seq = seq;
    p.seq = seq;
    p.changes = [...byPath.values()].filter((c) => c.before !== c.after);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // With a shared database the link waits for its groups before the engine closes.
    if (this.group.hasPending && this.path.flushOnClose) this.group.flush();
    void this.checkpointer?.terminate();
    this.db.close();
  }
}
