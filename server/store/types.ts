// The shapes the store's parts hand each other: stored documents, changes, who acts, commit options.
import type { Data } from '../../common/values';
import type { Account } from '../context';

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
  /**
   * The reads were made in this transaction through the rules (the socket saw them): a changed one
   * aborts the commit without being judged again, as telling it changed tells nothing new.
   */
  readonly readsSeen?: boolean;
  /** Identifies a commit resent after a reconnect, so it is applied once. */
  readonly key?: string;
}

/** One document a commit changed, as the shared log keeps it: its stored JSON text, or null for a delete. */
export type LogEntry = readonly [parent: string, id: string, json: string | null, version: number];
