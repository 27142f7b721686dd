// Group commit: commits queue and are applied together in one SQLite transaction on the next turn
// of the event loop; each is answered only after that transaction is on disk. Commit keys make a
// commit resent after a lost answer apply once.
import { StoreError } from '../../common/errors';
import type { Write } from '../../common/protocol';
import type { Log } from '../log';
import type { Statements } from './schema';
import type { Change, CommitOptions } from './types';

export interface Pending {
  writes: Write[];
  opts: CommitOptions;
  resolve: (r: { seq: number }) => void;
  reject: (e: unknown) => void;
  changes?: Change[];
  seq?: number;
  error?: unknown;
}

/** Thrown by a commit whose failure leaves the group transaction unusable: the whole group rolls back. */
export class GroupFailure extends Error {
  constructor(readonly cause: unknown) {
    super('group commit failed');
  }
}

const MAX_GROUP = 2000;

type Listener = (changes: readonly Change[], seq: number) => void;

export class GroupCommitter {
  private pending: Pending[] = [];
  private flushScheduled = false;
  /** A group whose transaction is still running (shared database): the next one waits for it. */
  private inFlight = false;
  private afterFlush: (() => void)[] = [];
  private readonly listeners = new Set<Listener>();

  /**
   * `applyGroup` applies the commits of one group in one transaction, setting each one's `seq` and
   * `changes` or its `error`; it throws (or its promise rejects) when the transaction itself fails.
   * With a shared database it answers with a promise: one group is in flight at a time.
   */
  constructor(
    private applyGroup: (group: Pending[]) => void | Promise<void>,
    private readonly log: Log,
  ) {}

  enqueue(writes: Write[], opts: CommitOptions): Promise<{ seq: number }> {
    return new Promise<{ seq: number }>((resolve, reject) => {
      this.pending.push({ writes, opts, resolve, reject });
      this.schedule();
    });
  }

  /** Called after each commit, in commit order, with the documents it changed. */
  onCommit(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Replaces how groups are applied (the shared database's transaction, asynchronous). */
  applyWith(fn: (group: Pending[]) => Promise<void>): void {
    this.applyGroup = fn;
  }

  get hasPending(): boolean {
    return this.pending.length > 0 || this.inFlight;
  }

  /** Commits waiting for the next group (not the one in flight). */
  get queued(): number {
    return this.pending.length;
  }

  /** Runs `fn` once every write queued so far is committed (at once when none is queued). */
  whenFlushed(fn: () => void): void {
    if (!this.hasPending) fn();
    else this.afterFlush.push(fn);
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.flushScheduled = false;
    // Scheduled again once the group in flight is done.
    if (this.inFlight) return;
    const group = this.pending.splice(0, MAX_GROUP);
    let running: void | Promise<void>;
    try {
      running = this.applyGroup(group);
    } catch (e) {
      this.failed(group, e);
      return;
    }
    if (!running) {
      if (this.pending.length) this.schedule();
      this.settle(group);
      return;
    }
    this.inFlight = true;
    running.then(
      () => {
        this.inFlight = false;
        if (this.pending.length) this.schedule();
        this.settle(group);
      },
      (e: unknown) => {
        this.inFlight = false;
        this.failed(group, e);
      },
    );
  }

  private failed(group: Pending[], e: unknown): void {
    if (this.pending.length) this.schedule();
    // The group transaction itself failed (disk full, I/O error, database gone): nothing of it was written.
    const err =
      e instanceof StoreError && e.code === 'unavailable'
        ? e
        : new StoreError('unavailable', `The store could not commit: ${(e as Error).message}`);
    for (const p of group) p.reject(err);
    this.runAfterFlush();
  }

  /** Tells the listeners of a commit, in commit order (made here or, with a shared database, elsewhere). */
  emit(changes: readonly Change[], seq: number): void {
    for (const fn of this.listeners) {
      try {
        fn(changes, seq);
      } catch (err) {
        this.log.error({ err }, 'store commit listener failed');
      }
    }
  }

  private settle(group: Pending[]): void {
    for (const p of group) {
      if (p.error !== undefined) {
        p.reject(p.error);
        continue;
      }
      if (p.changes!.length) this.emit(p.changes!, p.seq!);
      p.resolve({ seq: p.seq! });
    }
    this.runAfterFlush();
  }

  private runAfterFlush(): void {
    if (this.hasPending) return;
    for (const fn of this.afterFlush.splice(0)) fn();
  }
}

const KEY_MEMORY = 20_000;
/** How long the key of a commit is kept: far longer than any client keeps an unanswered commit. */
const KEY_KEEP_MS = 24 * 3600 * 1000;
const KEY_PRUNE_EVERY_MS = 60_000;

/**
 * Keys of recent commits. Answers are remembered in memory; the keys of transactions are also
 * stored, since a transaction sent twice would fail its reads and run its function again, while a
 * plain write sent twice lands on the same state.
 */
export class CommitKeys {
  private readonly recent = new Map<string, Promise<{ seq: number }>>();
  private prunedAt = 0;

  constructor(private readonly stmt: Statements) {}

  /** The answer of a commit already made under this key, if any. */
  known(key: string, transaction: boolean): Promise<{ seq: number }> | undefined {
    const seen = this.recent.get(key);
    if (seen) return seen;
    const done = transaction ? this.stmt.getKey.get(key) : undefined;
    return done ? Promise.resolve({ seq: done.seq }) : undefined;
  }

  remember(key: string, answer: Promise<{ seq: number }>): void {
    this.recent.set(key, answer);
    if (this.recent.size > KEY_MEMORY) this.recent.delete(this.recent.keys().next().value!);
    // A commit that could not be written at all may be tried again under its key.
    answer.catch((e) => {
      if (e instanceof StoreError && e.code === 'unavailable') this.recent.delete(key);
    });
  }

  /** Inside the group transaction: drops stored keys past their time, now and then. */
  prune(now: number): void {
    if (now - this.prunedAt <= KEY_PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.stmt.pruneKeys.run(now - KEY_KEEP_MS);
  }

  /** Inside the group transaction: stores the key of a transaction with its commit. */
  store(opts: CommitOptions, seq: number, now: number): void {
    if (opts.key && opts.reads) this.stmt.putKey.run(opts.key, seq, now);
  }
}
