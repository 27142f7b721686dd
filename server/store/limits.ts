// Bounds on the work one client may ask of the store's socket: subscriptions per socket and per
// account, open transactions per socket, documents scanned per query, and a cost budget
// per client per second. Past a bound the request is refused with `resource-exhausted`.
import { StoreError } from '../../common/errors';
import type { ClientMessage } from '../../common/protocol';
import { STREAMS_PER_CONNECTION, TX_PER_CONNECTION } from '../../common/storeBounds';

export interface StoreLimits {
  /** Cost units a client (an account, or a signed-out socket) may spend per second; 0 = no budget. */
  readonly budgetPerSecond: number;
  /** Frame bytes a client may send per second (parsing and checking a frame are linear in its size); 0 = no bound. */
  readonly frameBytesPerSecond: number;
  /** Documents one query may read before it is refused. */
  readonly maxScanned: number;
  readonly subscriptionsPerSocket: number;
  readonly subscriptionsPerAccount: number;
  /** Subscriptions of a socket that is not signed in (it gains its documents once it signs in). */
  readonly subscriptionsSignedOut: number;
  readonly txPerSocket: number;
  /** Interval of pings; a socket that answers none until the next is closed. */
  readonly pingMs: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  budgetPerSecond: 10_000,
  // Parsing a frame cannot be split: 256 KiB a second keeps a client's big frames (about 10 ms each
  // to parse) to one a second or two; a phone sends far less, and a burst holds a full document.
  frameBytesPerSecond: 256 * 1024,
  maxScanned: 10_000,
  subscriptionsPerSocket: STREAMS_PER_CONNECTION,
  subscriptionsPerAccount: 2_000,
  subscriptionsSignedOut: 20,
  // A phone may fire a burst of taps (seats, messages) before the first commit lands.
  txPerSocket: TX_PER_CONNECTION,
  pingMs: 30_000,
};

/** Documents read per cost unit of a query: each document read costs as much as a get. */
const SCANNED_PER_UNIT = 1;
/**
 * Milliseconds of work one request's queries may keep the event loop busy: everyone else waits
 * meanwhile. Past it the query is refused like one that reads too many documents.
 */
export const MAX_SCAN_MS = 10;
/**
 * Candidates a query without an index for its order may have: SQLite reads and sorts them all
 * before the first row comes out (about 4 µs each), so more are refused instead.
 */
export const MAX_SORTED = 1_000;
/** Frame bytes a client may send in a burst, beyond its rate: a few big documents in a row. */
export const FRAME_BURST_SECONDS = 8;

export const exhausted = (what: string) => new StoreError('resource-exhausted', what);

/** The cost of a request before it runs (a query's scan is charged after it, by what it read). */
export function upfrontCost(m: ClientMessage): number {
  switch (m.t) {
    case 'listen':
      return 10;
    case 'commit': {
      let n = 1 + m.writes.length;
      for (const w of m.writes) {
        if (w.op === 'update') n += w.fields.length / 10;
        if (w.op !== 'delete') for (const t of w.transforms ?? []) n += t.values.length / 1000;
      }
      return n;
    }
    default:
      return 1;
  }
}

export const scanCost = (scanned: number) => scanned / SCANNED_PER_UNIT;

/**
 * What the list transforms of an applied commit cost beyond their share up front: a value costs its
 * hashing and its part of the list it runs over, about a fifth of a document read. Charged once the
 * work was done: a commit the rules refuse first pays only its share up front.
 */
export function transformCost(m: ClientMessage): number {
  if (m.t !== 'commit') return 0;
  let values = 0;
  for (const w of m.writes) if (w.op !== 'delete') for (const t of w.transforms ?? []) values += t.values.length;
  return values / 5 - values / 1000;
}

/** Token buckets per client key, refilled continuously; a bucket may go below zero by after-the-fact charges. */
export class Budgets {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly capacity = perSecond,
  ) {}

  private bucket(key: string, now: number) {
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: this.capacity, at: now };
      this.buckets.set(key, b);
      // Idle full buckets carry nothing: forget them now and then.
      if (this.buckets.size > 10_000) this.prune(now);
    }
    b.tokens = Math.min(this.capacity, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    return b;
  }

  private prune(now: number): void {
    for (const [k, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.capacity) this.buckets.delete(k);
  }

  /** Spends `cost`, or throws `resource-exhausted` when the client's budget is used up. */
  spend(key: string, cost: number, now = Date.now()): void {
    if (!this.perSecond) return;
    const b = this.bucket(key, now);
    if (b.tokens <= 0) throw exhausted('Too many requests from this client; try again in a moment');
    b.tokens -= cost;
  }

  /** Spends `cost` and answers 0 when the budget has any left; else answers the milliseconds until it will (spending nothing). */
  delay(key: string, cost: number, now = Date.now()): number {
    if (!this.perSecond) return 0;
    const b = this.bucket(key, now);
    if (b.tokens <= 0) return Math.ceil((-b.tokens / this.perSecond) * 1000) + 1;
    b.tokens -= cost;
    return 0;
  }

  /** Charges work already done (it cannot be refused any more, but it delays the next request). */
  charge(key: string, cost: number, now = Date.now()): void {
    if (!this.perSecond || cost <= 0) return;
    this.bucket(key, now).tokens -= cost;
  }
}

/**
 * Milliseconds of CPU this process has used. A query's time bound counts the work it makes the server
 * do, not the wall clock, which other programs on a busy machine stretch without any fault of its own.
 */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

/** The scan bound the engine applies to the queries of one request: documents read, and time. */
export class ScanBound {
  scanned = 0;
  private readonly until: number;
  constructor(
    readonly max: number,
    maxMs = MAX_SCAN_MS,
    // Below the scan bound, so that the sort's own refusal is the one given.
    readonly maxSorted = Math.max(1, Math.min(MAX_SORTED, max - 1)),
  ) {
    this.until = cpuMs() + maxMs;
  }
  /** Refuses an order that would sort more candidates than a query may read: it needs an index. */
  sorted(candidates: number): void {
    if (candidates > this.maxSorted)
      throw exhausted(
        `This query needs an index for its order; with more than ${this.maxSorted} documents to sort, narrow it with a filter or leave out the order`,
      );
  }
  count(): void {
    if (++this.scanned > this.max)
      throw exhausted(`This query reads more than ${this.max} documents; narrow it with a filter or a limit`);
    if ((this.scanned & 127) === 0 && cpuMs() > this.until)
      throw exhausted('This query takes too long; narrow it with a filter or a limit');
  }
}
