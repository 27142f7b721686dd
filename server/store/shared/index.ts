// Several servers on one PostgreSQL. PostgreSQL is the record and the log: `docs` holds every
// document, `changes` one row per commit in a gapless global sequence. Each server keeps its own
// SQLite copy of the documents (the ordinary engine, in its DATA_DIR), which serves get, query,
// live streams and rule lookups synchronously as before, and is brought up to date from `changes`
// in sequence order; the copy stores the seq it reached with its documents in one transaction.
//
// A commit group takes the store's advisory lock in PostgreSQL (so commits of all servers are
// serialised), catches the copy up, judges the group against it without keeping the writes, writes
// documents, log rows, keys and fees, commits, and only then writes the copy and answers. Commits
// made elsewhere arrive by LISTEN/NOTIFY as a wake-up and a timer as the safety net.
//
// Transactions are optimistic on every server alike: contention is settled by the versions a
// transaction read, one of two commits fails `aborted` and is retried.
import pg from 'pg';
import { StoreError } from '../../../common/errors';
import type { Log } from '../../log';
import type { Pool, PoolClient } from '../../pg/pool';
import type { LogEntry, Pending, StoreEngine, StoredDoc } from '../engine';
import { FetchFirst } from '../../rules/fetchFirst';
import { PgListener, type Listener } from '../../pg/listen';
import { copyAll } from './copy';
import { LocalCopy } from './localCopy';
import { writeGroup } from './groupWrite';
import { ensureStoreTables, STORE_CHANNEL } from './schema';

export { ensureStoreTables } from './schema';

/** Something else that a commit group's transaction reads and writes (the fee ledger, object records). */
export interface TxParticipant {
  /**
   * A group's transaction begins on `client`: what an earlier one loaded is stale. Null: the group
   * is judged before any transaction; a lookup then asks for a load (and the group takes the locked path).
   */
  begin(client: PoolClient | null): void;
  /** The group is judged again: what the last round claimed is forgotten. */
  reset(): void;
  /** Before COMMIT: writes what the judged group claimed. */
  write(client: PoolClient): Promise<void>;
}

const LOG_BATCH = 1000;
/** Rounds of loading what rule lookups need before a commit gives up as unavailable. */
const MAX_FETCH_ROUNDS = 4;
const KEY_KEEP_MS = 24 * 3600 * 1000;

export interface SharedOptions {
  /** postgres://… for the server's one LISTEN connection (the pool serves everything else). */
  url: string;
  log: Log;
  /** How long `changes` rows are kept; a copy older than that copies everything again. */
  retentionMs?: number;
  /** The newest rows kept whatever their age. */
  keepChanges?: number;
  /** How often the log is read without a notification. */
  pollMs?: number;
  pruneEveryMs?: number;
  /** What else each commit group's transaction reads and writes (the fee ledger). */
  participants?: readonly TxParticipant[];
}

/** Moves the judged commits `by` seqs on: their seqs, and the versions of what they wrote. */
function renumber(done: Pending[], by: number): void {
  if (!by) return;
  const moved = new Map<StoredDoc, StoredDoc>();
  for (const p of done) {
    p.seq = p.seq! + by;
    p.changes = p.changes!.map((ch) => {
      const after = ch.after && { ...ch.after, version: p.seq! };
      if (ch.after) moved.set(ch.after, after!);
      const before = ch.before && (moved.get(ch.before) ?? ch.before);
      return { ...ch, before, after };
    });
  }
}

type Queryable = Pick<PoolClient, 'query'>;
type LogRow = { seq: number; entries: LogEntry[] };

export class SharedStore {
  private tail: Promise<unknown> = Promise.resolve();
  private catchUpQueued = false;
  private readonly participants: readonly TxParticipant[];
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private prunedAt = 0;
  /** A commit group is in flight; the highest seq a notification named. */
  private committing = false;
  private heard = 0;
  /** Log rows that notifications carried, in seq order, not yet applied. */
  private inbox: LogRow[] = [];
  private listening: Listener | null = null;
  private copy!: LocalCopy;
  private readonly notifications: PgListener;
  private readonly opts: Required<SharedOptions>;

  private constructor(
    readonly engine: StoreEngine,
    readonly pool: Pool,
    opts: SharedOptions,
  ) {
    this.opts = {
      retentionMs: 24 * 3600 * 1000,
      keepChanges: 10_000,
      pollMs: 1000,
      pruneEveryMs: 10 * 60_000,
      participants: [],
      ...opts,
    };
    this.participants = this.opts.participants;
    this.notifications = PgListener.of(pool, opts.url);
  }

  /** The listening connection while it is up (for tests: ending it must not lose anything). */
  get listener(): pg.Client | null {
    return this.notifications.client;
  }

  /** Brings the engine's local copy up to date with the shared database and routes its commits there. */
  static async open(engine: StoreEngine, pool: Pool, opts: SharedOptions): Promise<SharedStore> {
    await ensureStoreTables(pool);
    // The copy can always be rebuilt from the log: a power cut may cost its last transactions (it
    // then reads them again), never its consistency, so it need not wait for the disk on each commit.
    engine.db.pragma('synchronous = NORMAL');
    const s = new SharedStore(engine, pool, opts);
    engine.commitThrough((core) => {
      s.copy = new LocalCopy(core);
      return { apply: (group) => s.serial(() => s.commitGroup(group)), flushOnClose: false };
    });
    await s.serial(() => s.syncOnStart());
    // Each (re)connect of the listening connection reads the log: what was announced meanwhile is unknown.
    s.listening = s.notifications.subscribe(
      STORE_CHANNEL,
      (payload) => {
        try {
          s.heardOf(payload);
        } catch (err) {
          s.opts.log.warn({ err }, 'store: a notification could not be read; reading the log');
          void s.wake();
        }
      },
      () => void s.wake(),
    );
    s.timer = setInterval(() => {
      // wake() logs its own failures.
      void s.wake();
      if (Date.now() - s.prunedAt > s.opts.pruneEveryMs) void s.prune();
    }, s.opts.pollMs);
    s.timer.unref();
    return s;
  }

  /** Commits and catch-ups one after another: the local copy moves in sequence order only. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.catch(() => {});
    return run;
  }

  /**
   * Brings the copy up now (coalesced: one queued at a time). `heardOnly`: from what notifications
   * carried when that reaches the newest seq heard of, else (and always for the timer) from the log.
   */
  wake(heardOnly = false): Promise<void> {
    if (this.catchUpQueued || this.closed) return Promise.resolve();
    this.catchUpQueued = true;
    return this.serial(async () => {
      this.catchUpQueued = false;
      if (this.closed) return;
      this.applyInbox();
      if (!heardOnly || this.heard > this.engine.lastSeq) await this.catchUp(this.pool);
    }).catch((err: unknown) => this.opts.log.error({ err }, 'store: reading the shared log failed'));
  }

  /** Applies the rows notifications carried that follow the copy's seq without a gap. */
  private applyInbox(): void {
    const from = this.inbox.findIndex((r) => r.seq > this.engine.lastSeq);
    const rows = from < 0 ? [] : this.inbox.slice(from);
    this.inbox = [];
    let n = 0;
    while (n < rows.length && rows[n].seq === this.engine.lastSeq + 1 + n) n++;
    if (n) this.copy.applyLogged(rows.slice(0, n));
  }

  private heardOf(payload: string | undefined): void {
    if (!payload) return;
    let seq: number;
    if (payload.startsWith('[')) {
      const [last, rows] = JSON.parse(payload) as [number, [number, LogEntry[]][]];
      seq = last;
      for (const [s, entries] of rows) this.inbox.push({ seq: s, entries });
      // Unread while commits keep coming: the log still has them.
      if (this.inbox.length > LOG_BATCH) this.inbox.splice(0, this.inbox.length - LOG_BATCH);
    } else seq = Number(payload);
    this.heard = Math.max(this.heard, seq);
    if (!this.committing && seq > this.engine.lastSeq) void this.wake(true);
  }

  /** Whether the copy can follow the log from where it is, else copies everything first. */
  private async syncOnStart(): Promise<void> {
    const st = (await this.pool.query<{ identity: string; seq: number }>('SELECT identity, seq FROM store_state'))
      .rows[0];
    const local = this.engine.lastSeq;
    let copy = this.copy.sharedIdentity !== st.identity || local > st.seq;
    if (!copy && local < st.seq) {
      const lo = (await this.pool.query<{ lo: number | null }>('SELECT min(seq) AS lo FROM changes')).rows[0].lo;
      copy = lo === null || lo > local + 1;
    }
    if (copy) await copyAll(this.pool, this.copy);
    await this.catchUp(this.pool);
  }

  /** Applies the log after the copy's seq, in order, in batches; `first` is a batch already read. */
  private async catchUp(q: Queryable, first?: LogRow[], until = Number.MAX_SAFE_INTEGER): Promise<void> {
    for (let rows = first; ; rows = undefined) {
      rows ??= (
        await q.query<LogRow>('SELECT seq, entries FROM changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3', [
          this.engine.lastSeq,
          until,
          LOG_BATCH,
        ])
      ).rows;
      if (!rows.length) return;
      if (rows[0].seq !== this.engine.lastSeq + 1) {
        // Pruned past this copy (a server away for longer than the retention): copy everything.
        this.opts.log.warn({ local: this.engine.lastSeq, oldest: rows[0].seq }, 'store: copy too old, copying all');
        await copyAll(this.pool, this.copy);
        continue;
      }
      this.copy.applyLogged(rows);
      if (rows.length < LOG_BATCH) return;
    }
  }

  /**
   * One group: first judged against the copy as it stands and committed in one call, which holds the
   * commit lock only inside the database (so commits of several servers do not wait on each other's
   * event loops); when a commit made meanwhile changed what it read, or it needs lookups loaded,
   * judged again under the lock. The local copy is written only once the database committed.
   */
  private async commitGroup(group: Pending[]): Promise<void> {
    if (this.closed) throw new StoreError('unavailable', 'The store is closed');
    this.committing = true;
    try {
      if (!(await this.commitOptimistic(group))) await this.commitLocked(group);
    } finally {
      this.committing = false;
      // Notifications heard meanwhile were (mostly) this group's own; read the log for the rest,
      // unless the next group is already waiting: its commit call brings the log up to it.
      if (this.heard > this.engine.lastSeq && !this.engine.queued) void this.wake(true);
    }
  }

  /** False when the group must be judged again under the lock (nothing of it was written). */
  private async commitOptimistic(group: Pending[]): Promise<boolean> {
    const since = this.engine.lastSeq;
    for (const part of this.participants) part.begin(null);
    if (this.copy.judgeGroup(group).length) return false;
    // A refusal may come from a copy that has not yet heard of a commit made elsewhere, or be a
    // transaction resent after it applied (its reads then fail): the locked path decides it.
    if (group.some((p) => p.error !== undefined)) return false;
    const done = group.filter((p) => p.error === undefined);
    if (!done.length) return true;
    let base: number | null;
    let missed: [number, LogEntry[]][] | null;
    try {
      ({ base, missed } = await writeGroup(this.pool, since, this.copy.judgedReads, done));
    } catch (e) {
      throw new StoreError('unavailable', `The shared database could not commit: ${(e as Error).message}`);
    }
    if (base === null) return false;
    // Commits made elsewhere before this group come first, then its own, renumbered after them.
    if (base > since) {
      try {
        // What the call returned is the log from `since` on; what a read heard meanwhile is skipped.
        const rows = missed!.filter(([seq]) => seq > this.engine.lastSeq).map(([seq, entries]) => ({ seq, entries }));
        if (rows.length) await this.catchUp(this.pool, rows, base);
        if (this.engine.lastSeq < base) await this.catchUp(this.pool, undefined, base);
      } catch (err) {
        this.opts.log.error({ err }, 'store: reading the shared log failed; following it later');
      }
    }
    if (this.engine.lastSeq !== base) {
      // Durable in the shared database: the log brings the copy (and the listeners) up later.
      for (const p of done) p.seq = p.seq! + base - since;
      for (const p of done) p.changes = [];
      void this.wake();
      return true;
    }
    renumber(done, base - since);
    this.keepJudged(group);
    return true;
  }

  private keepJudged(group: Pending[]): void {
    try {
      this.copy.keepJudged(group);
    } catch (err) {
      // Durable in the shared database: the next read of the log brings the copy (and the listeners) up.
      this.opts.log.error({ err }, 'store: writing the local copy failed; following the log instead');
      for (const p of group) if (p.error === undefined) p.changes = [];
      void this.wake();
    }
  }

  /** One group in one PostgreSQL transaction under the commit lock, judged there. */
  private async commitLocked(group: Pending[]): Promise<void> {
    let c: PoolClient;
    try {
      c = await this.pool.connect();
    } catch (e) {
      throw new StoreError('unavailable', `The shared database cannot be reached: ${(e as Error).message}`);
    }
    let broken: Error | undefined;
    try {
      // One round trip: the lock, then (in statements of their own, so they see every commit made
      // before it was granted) the log this copy lacks and the keys already applied.
      const keys = group.flatMap((p) => (p.opts.key ? [p.opts.key] : []));
      const answers = (await c.query(
        `BEGIN; SELECT tandora_commit_lock();
         SELECT seq, entries FROM changes WHERE seq > ${Number(this.engine.lastSeq)} ORDER BY seq LIMIT ${LOG_BATCH};
         SELECT key, seq FROM commit_keys WHERE key IN (${keys.length ? keys.map((k) => c.escapeLiteral(k)).join(', ') : 'NULL'})`,
      )) as unknown as pg.QueryResult[];
      await this.catchUp(c, answers[2].rows as LogRow[]);
      const todo = this.answerKnownKeys(group, answers[3].rows as { key: string; seq: number }[]);
      for (const part of this.participants) part.begin(c);
      const since = this.engine.lastSeq;
      for (let round = 1; ; round++) {
        for (const part of this.participants) part.reset();
        const loads = this.copy.judgeGroup(todo);
        if (!loads.length) break;
        if (round === MAX_FETCH_ROUNDS) {
          for (const p of todo)
            if (p.error instanceof FetchFirst)
              p.error = new StoreError('unavailable', 'The commit could not be judged; try again');
          break;
        }
        for (const load of loads) await load();
      }
      const done = todo.filter((p) => p.error === undefined);
      if (done.length) {
        for (const part of this.participants) await part.write(c);
        // Caught up under the lock: the call finds nothing after the copy, and no known key.
        const { base } = await writeGroup(c, since, [], done);
        if (base !== since) throw new Error('the shared log moved while the commit lock was held');
      }
      await c.query('COMMIT');
    } catch (e) {
      broken = e as Error;
      await c.query('ROLLBACK').catch(() => {});
      throw new StoreError('unavailable', `The shared database could not commit: ${broken.message}`);
    } finally {
      c.release(broken);
    }
    this.keepJudged(group);
  }

  /** Commits whose key another server (or an earlier try) already applied get that commit's seq. */
  private answerKnownKeys(group: Pending[], rows: { key: string; seq: number }[]): Pending[] {
    if (!rows.length) return group;
    const known = new Map(rows.map((r) => [r.key, r.seq]));
    return group.filter((p) => {
      const seq = p.opts.key ? known.get(p.opts.key) : undefined;
      if (seq === undefined) return true;
      p.error = undefined;
      p.seq = seq;
      p.changes = [];
      return false;
    });
  }

  /** Old log rows and commit keys go; the newest rows stay whatever their age. */
  async prune(): Promise<void> {
    this.prunedAt = Date.now();
    try {
      await this.pool.query('DELETE FROM changes WHERE seq <= (SELECT seq FROM store_state) - $1 AND at < $2', [
        this.opts.keepChanges,
        Date.now() - this.opts.retentionMs,
      ]);
      await this.pool.query('DELETE FROM commit_keys WHERE at < $1', [Date.now() - KEY_KEEP_MS]);
    } catch (err) {
      this.opts.log.warn({ err }, 'store: pruning the shared log failed');
    }
  }

  /** Stops following the log once the commits queued so far are done. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.tail;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.listening?.close();
  }
}
