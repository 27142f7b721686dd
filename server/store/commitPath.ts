// How the engine's commit groups reach durable storage: the local SQLite file (./local) or the shared
// PostgreSQL (./shared). Either way the engine judges each commit with the same code (`EngineCore`).
import type Database from 'better-sqlite3';
import type { Pending } from './groupCommit';
import type { Statements } from './schema';
import type { Change, StoredDoc } from './types';

export interface CommitPath {
  /**
   * Applies one group: sets each commit's `seq` and `changes`, or its `error`; throws (or rejects)
   * when the transaction itself fails. A promise keeps the next group waiting until it settles.
   */
  apply(group: Pending[]): void | Promise<void>;
  /** Whether the engine commits what is still queued when it closes (a shared path waits for its own). */
  readonly flushOnClose: boolean;
}

/** What a commit path may do with the engine's local database. */
export interface EngineCore {
  readonly db: Database.Database;
  readonly stmt: Statements;
  /** The seq the local database holds. */
  seq: number;
  /**
   * Applies the group in one SQLite transaction, judged exactly as the engine judges; `keep` false
   * rolls it back afterwards. Returns every document path the group read (rule lookups and misses too).
   */
  runGroup(group: Pending[], keep: boolean): string[];
  /** A stored document, as the engine reads it. */
  readRow(path: string, parent: string, id: string): StoredDoc | undefined;
  /** Tells the listeners of a commit applied outside `runGroup`. */
  emit(changes: readonly Change[], seq: number): void;
  /** Rebuilds the list index when it is behind the documents. */
  syncLists(): void;
}
