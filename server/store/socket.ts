// The store's one WebSocket per client: requests with ids, live subscriptions, and the session token.
import type { WebSocket } from 'ws';
import { StoreError } from '../../common/errors';
import { parseDocPath } from '../../common/paths';
import { MAX_BATCH_WRITES } from '../../common/values';
import { MAX_FRAME_BYTES, SIGNED_OUT_FRAME, type ClientMessage, type WireDoc, type Write } from '../../common/protocol';
import type { WireQuery } from '../../common/query';
import type { Account, ServerContext } from '../context';
import type { StoreEngine, StoredDoc } from './engine';
import { refuseProtoKeys } from './writes';
import { LiveHub, MAX_SNAPSHOT_CHARS, tooLarge } from './live';
import {
  Budgets,
  DEFAULT_LIMITS,
  exhausted,
  FRAME_BURST_SECONDS,
  ScanBound,
  scanCost,
  transformCost,
  upfrontCost,
  type StoreLimits,
} from './limits';
import { Heartbeat } from './heartbeat';
import { checkMessage, readFrame } from './socketFrames';
import { flushMany, StoreConnection } from './socketOutput';
import { DueQueue } from './dueQueue';

/** Every signed-in socket's session is checked again once in this period... */
export const RECHECK_MS = 5000;
/** ...those due looked at every tick, at most twice an even share of all sockets a tick. */
const RECHECK_TICK_MS = 100;
/** Sign-ins per socket, so a periodic check that started before one does not undo it. */
const signIns = new WeakMap<StoreConnection, number>();
/** Internal errors logged per socket: a client that finds a way to cause them cannot fill the log. */
const LOGGED_PER_SOCKET = 3;
const logged = new WeakMap<StoreConnection, number>();
/** One client's frames run back to back for at most this long before others get a turn. */
const FRAME_SLICE_MS = 4;
function wireDoc(path: string, d: StoredDoc | undefined): WireDoc {
  return d ? { path, exists: true, version: d.version, data: d.data } : { path, exists: false, version: 0 };
}

function ackFrame(id: number, seq: number): string {
  return `{"t":"res","id":${id},"ok":true,"result":{"seq":${seq}}}`;
}

/** A query's answer with each document as its stored text, not parsed and written again. */
function docsFrame(id: number, docs: StoredDoc[]): string {
  let parts = '';
  for (const d of docs) {
    if (parts) parts += ',';
    parts += `{"path":${JSON.stringify(d.path)},"exists":true,"version":${d.version},"data":${d.json}}`;
  }
  return `{"t":"res","id":${id},"ok":true,"result":{"docs":[${parts}]}}`;
}

export class StoreSockets {
  readonly hub: LiveHub;
  /** What each open transaction has read through the rules: its commit may name only those. */
  private readonly txReads = new Map<string, Set<string>>();
  private conns = new Set<StoreConnection>();
  private timer: NodeJS.Timeout;
  private readonly budgets: Budgets;
  private readonly frameBytes: Budgets;
  /** Frames of clients past their rate, waiting their turn. */
  private readonly held = new Map<StoreConnection, [Buffer, boolean][]>();
  private readonly heartbeat: Heartbeat;
  private readonly rechecks = new DueQueue<StoreConnection>(RECHECK_MS);

  constructor(
    private readonly engine: StoreEngine,
    private readonly ctx: ServerContext,
    private readonly limits: StoreLimits = DEFAULT_LIMITS,
  ) {
    this.hub = new LiveHub(engine);
    this.hub.flushConnections = (conns) => flushMany(conns as Set<StoreConnection>);
    this.budgets = new Budgets(limits.budgetPerSecond);
    this.frameBytes = new Budgets(limits.frameBytesPerSecond, limits.frameBytesPerSecond * FRAME_BURST_SECONDS);
    this.heartbeat = new Heartbeat(limits.pingMs);
    // Revoked sessions lose their streams within a few seconds, even on a quiet socket. The check
    // answers from the accounts' cache, which a revocation on any server empties (LISTEN/NOTIFY).
    this.timer = setInterval(() => {
      const most = 2 * Math.ceil((this.rechecks.size * RECHECK_TICK_MS) / RECHECK_MS);
      for (const c of this.rechecks.take(Date.now(), most)) if (c.token) void this.recheck(c, c.token);
    }, RECHECK_TICK_MS);
    this.timer.unref();
  }

  accept(ws: WebSocket): void {
    const conn = new StoreConnection(ws, (c) => this.hub.caughtUp(c));
    this.conns.add(conn);
    this.rechecks.add(conn, Date.now());
    this.heartbeat.add(ws);
    ws.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
      const held = this.held.get(conn);
      if (held) held.push([buf, isBinary]);
      // A frame past the size bound is refused unread: it costs its client nothing more.
      else if (buf.length > MAX_FRAME_BYTES) this.onFrame(conn, buf, isBinary);
      else if (this.frameBytes.delay(this.budgetKey(conn), buf.length) === 0) {
        const started = performance.now();
        this.onFrame(conn, buf, isBinary);
        // Frames that came in one read would run back to back: after a long one, the rest wait a turn.
        if (performance.now() - started > FRAME_SLICE_MS) {
          this.held.set(conn, []);
          ws.pause();
          setImmediate(() => this.drainHeld(conn, ws));
        }
      } else {
        this.held.set(conn, [[buf, isBinary]]);
        ws.pause();
        this.drainHeld(conn, ws);
      }
    });
    ws.on('close', () => {
      this.held.delete(conn);
      this.conns.delete(conn);
      this.rechecks.delete(conn);
      this.hub.drop(conn);
      for (const tx of conn.txs) this.txReads.delete(tx);
      conn.txs.clear();
    });
    // A broken frame (bad UTF-8, a bad opcode) ends the socket: one line, without a stack.
    ws.once('error', (err: Error & { code?: string }) => {
      this.ctx.log.warn({ code: err.code ?? 'error' }, `store socket closed: ${err.message}`);
      ws.terminate();
    });
    ws.on('error', () => ws.terminate());
  }

  /**
   * Parsing and checking a frame cost in its size: a client past its rate of frame bytes is not
   * refused but read later, in order, once its budget allows (its socket is paused meanwhile).
   */
  private drainHeld(conn: StoreConnection, ws: WebSocket): void {
    const held = this.held.get(conn);
    if (!held) return;
    const started = performance.now();
    while (held.length) {
      if (performance.now() - started > FRAME_SLICE_MS) {
        setImmediate(() => this.drainHeld(conn, ws));
        return;
      }
      const size = held[0][0].length;
      const wait = size > MAX_FRAME_BYTES ? 0 : this.frameBytes.delay(this.budgetKey(conn), size);
      if (wait > 0) {
        setTimeout(() => this.drainHeld(conn, ws), wait).unref();
        return;
      }
      const [buf, isBinary] = held.shift()!;
      this.onFrame(conn, buf, isBinary);
    }
    this.held.delete(conn);
    ws.resume();
  }

  close(): void {
    clearInterval(this.timer);
    this.heartbeat.close();
    this.hub.close();
  }

  private reply(conn: StoreConnection, id: number, result: unknown): void {
    const frame = JSON.stringify({ t: 'res', id, ok: true, result });
    if (frame.length > MAX_SNAPSHOT_CHARS) return this.fail(conn, id, tooLarge());
    conn.send(frame);
  }

  private fail(conn: StoreConnection, id: number | null, e: unknown): void {
    const err = e instanceof StoreError ? e : new StoreError('internal', 'Internal error');
    if (!(e instanceof StoreError)) {
      const n = (logged.get(conn) ?? 0) + 1;
      logged.set(conn, n);
      if (n <= LOGGED_PER_SOCKET) this.ctx.log.error({ err: e }, 'store request failed');
    }
    const { code, reason, message } = err;
    conn.send(
      JSON.stringify(
        id === null ? { t: 'error', code, reason, message } : { t: 'res', id, ok: false, code, reason, message },
      ),
    );
  }

  private onFrame(conn: StoreConnection, buf: Buffer, isBinary: boolean): void {
    readFrame(
      buf,
      isBinary,
      (id, e) => this.fail(conn, id, e),
      (m) => this.onMessage(conn, m),
    );
  }

  private onMessage(conn: StoreConnection, json: unknown): void {
    const m = checkMessage(json, (id, e) => this.fail(conn, id, e));
    if (!m) return;
    try {
      refuseProtoKeys(json);
      this.handle(conn, m);
    } catch (e) {
      this.fail(conn, m.id, e);
    }
  }

  private async lookUp(token: string | null): Promise<Account | null> {
    try {
      return token ? await this.ctx.authenticate(token) : null;
    } catch (e) {
      this.ctx.log.error({ err: e }, 'authenticate failed');
      return null;
    }
  }

  private setAuth(conn: StoreConnection, token: string | null, account: Account | null): void {
    conn.token = account ? token : null;
    conn.checkedAt = Date.now();
    const changed = conn.auth?.uid !== account?.uid || conn.auth?.email !== account?.email;
    conn.auth = account;
    if (changed) this.hub.reevaluate(conn);
  }

  /** The periodic check of a socket's session: applies only if no sign-in changed it meanwhile. */
  private async recheck(conn: StoreConnection, token: string): Promise<void> {
    const epoch = signIns.get(conn) ?? 0;
    let account: Account | null;
    try {
      account = await this.ctx.authenticate(token);
    } catch {
      // The database is away: keep the session as it was, and look again next time.
      return;
    }
    if (!this.conns.has(conn) || conn.token !== token || (signIns.get(conn) ?? 0) !== epoch) return;
    const ended = !account && conn.auth !== null;
    this.setAuth(conn, token, account);
    // The session was revoked (signed out elsewhere, a new password, a suspension, a deletion): the
    // phone is told, so it signs out too instead of showing refusals.
    if (ended) conn.send(SIGNED_OUT_FRAME);
  }

  /** A sign-in frame: looked up (perhaps in the shared database) while this socket's later frames wait. */
  private signIn(conn: StoreConnection, m: Extract<ClientMessage, { t: 'auth' }>): void {
    signIns.set(conn, (signIns.get(conn) ?? 0) + 1);
    conn.backlog = [];
    void this.lookUp(m.token).then((account) => {
      if (!this.conns.has(conn)) return;
      this.setAuth(conn, m.token, account);
      try {
        this.reply(conn, m.id, { uid: conn.auth?.uid ?? null });
      } catch (e) {
        this.fail(conn, m.id, e);
      }
      this.resume(conn);
    });
  }

  private handle(conn: StoreConnection, m: ClientMessage): void {
    if (conn.backlog) {
      conn.backlog.push(m);
      return;
    }
    if (m.t === 'auth') return this.signIn(conn, m);
    if (m.t === 'commit' || m.t === 'release' || (m.t === 'get' && m.tx) || !this.mustWait(conn))
      return this.run(conn, m);
    // A read after this client's own writes must see them: wait for the group commit, then go on in order.
    conn.backlog = [];
    this.engine.whenFlushed(() => {
      this.runSafe(conn, m);
      this.resume(conn);
    });
  }

  /** Goes on with the frames that waited, in order, until one of them must wait again. */
  private resume(conn: StoreConnection): void {
    const rest = conn.backlog ?? [];
    conn.backlog = null;
    while (rest.length) {
      const next = rest.shift()!;
      try {
        this.handle(conn, next);
      } catch (e) {
        this.fail(conn, next.id, e);
      }
      // Narrowed to null above, but handle() may have set it again.
      const waiting = conn.backlog as ClientMessage[] | null;
      if (waiting) {
        waiting.push(...rest);
        return;
      }
    }
  }

  /** A read must see this client's own queued writes; other clients' unacknowledged writes need not hold it up. */
  private mustWait(conn: StoreConnection): boolean {
    return conn.pendingWrites > 0 && this.engine.hasPending;
  }

  private runSafe(conn: StoreConnection, m: ClientMessage): void {
    try {
      this.run(conn, m);
    } catch (e) {
      this.fail(conn, m.id, e);
    }
  }

  /** Whose budget a request spends: the account's, shared by its sockets, or the signed-out socket's own. */
  private budgetKey(conn: StoreConnection): string {
    return conn.auth ? `u:${conn.auth.uid}` : conn.key;
  }

  /** Refuses what a socket may not ask for now, before any work is done for it. */
  private admit(conn: StoreConnection, m: ClientMessage): void {
    if (m.t === 'auth' || m.t === 'unlisten' || m.t === 'release') return;
    // Every rule needs an account: a signed-out socket is refused at once instead of after a scan.
    if (!conn.auth && m.t !== 'listen') throw new StoreError('permission-denied', 'Sign in first');
    this.budgets.spend(this.budgetKey(conn), upfrontCost(m));
    if (m.t === 'listen') this.admitListen(conn);
  }

  private admitListen(conn: StoreConnection): void {
    const l = this.limits;
    const mine = this.hub.count(conn);
    if (!conn.auth) {
      if (mine >= l.subscriptionsSignedOut) throw exhausted('Too many streams on a signed-out connection');
      return;
    }
    if (mine >= l.subscriptionsPerSocket) throw exhausted(`At most ${l.subscriptionsPerSocket} streams per connection`);
    let total = 0;
    for (const c of this.conns) if (c.auth?.uid === conn.auth.uid) total += this.hub.count(c);
    if (total >= l.subscriptionsPerAccount) throw exhausted(`At most ${l.subscriptionsPerAccount} streams per account`);
  }

  /** Runs queries of one request under the scan bound, and charges what they read to the client. */
  private scanning<T>(conn: StoreConnection, fn: () => T): T {
    const bound = new ScanBound(this.limits.maxScanned);
    this.engine.scanBound = bound;
    try {
      return fn();
    } finally {
      this.engine.scanBound = null;
      this.budgets.charge(this.budgetKey(conn), scanCost(bound.scanned));
    }
  }

  private run(conn: StoreConnection, m: ClientMessage): void {
    const engine = this.engine;
    try {
      this.admit(conn, m);
    } catch (e) {
      if (m.t !== 'listen' || !(e instanceof StoreError)) throw e;
      // A stream's refusal travels like its other errors.
      return conn.send(JSON.stringify({ t: 'suberr', sub: m.id, code: e.code, message: e.message }));
    }
    switch (m.t) {
      case 'auth':
        return this.signIn(conn, m);
      case 'get': {
        if (!m.tx) return this.reply(conn, m.id, { doc: wireDoc(m.path, engine.get(m.path, conn.auth)) });
        // Transactions are optimistic: a read holds nothing, its version is checked when the
        // transaction commits (`aborted` when the document changed meanwhile, and the client retries).
        // It waits only for the writes queued so far, so it reads what they leave.
        parseDocPath(m.path);
        const owner = `${conn.key}:${m.tx}`;
        if (!conn.txs.has(owner) && conn.txs.size >= this.limits.txPerSocket)
          throw exhausted(`At most ${this.limits.txPerSocket} open transactions per connection`);
        const seen = this.txReads.get(owner) ?? new Set<string>();
        if (seen.size >= MAX_BATCH_WRITES)
          throw new StoreError('resource-exhausted', `A transaction reads at most ${MAX_BATCH_WRITES} documents`);
        conn.txs.add(owner);
        this.txReads.set(owner, seen);
        engine.whenFlushed(() => {
          try {
            this.reply(conn, m.id, { doc: wireDoc(m.path, engine.get(m.path, conn.auth)) });
            seen.add(m.path);
          } catch (e) {
            // A refused read ends the transaction: it cannot go on anyway.
            conn.txs.delete(owner);
            this.txReads.delete(owner);
            this.fail(conn, m.id, e);
          }
        });
        return;
      }
      case 'query': {
        const docs = this.scanning(conn, () => engine.query(m.query as WireQuery, conn.auth));
        const frame = docsFrame(m.id, docs);
        if (frame.length > MAX_SNAPSHOT_CHARS) throw tooLarge();
        return conn.send(frame);
      }
      case 'commit': {
        const owner = m.tx ? `${conn.key}:${m.tx}` : null;
        const auth = conn.auth;
        if ((m.reads?.length ?? 0) > MAX_BATCH_WRITES)
          throw new StoreError('resource-exhausted', `A transaction reads at most ${MAX_BATCH_WRITES} documents`);
        const seen = owner ? this.txReads.get(owner) : undefined;
        conn.pendingWrites++;
        void engine
          .commit(m.writes as Write[], {
            as: auth,
            reads: m.reads,
            readsSeen: !!seen && !!m.reads?.every((r) => seen.has(r.path)),
            key: m.key ? `${auth?.uid ?? ''}:${m.key}` : undefined,
          })
          .then(
            // Answered as soon as it is durable; only this client's own listeners get the commit first.
            (r) => {
              this.budgets.charge(this.budgetKey(conn), transformCost(m));
              this.hub.whenDelivered(conn, r.seq, () => conn.sendNow(ackFrame(m.id, r.seq)));
            },
            (e) => this.fail(conn, m.id, e),
          )
          .finally(() => {
            conn.pendingWrites--;
            if (owner) {
              conn.txs.delete(owner);
              this.txReads.delete(owner);
            }
          });
        return;
      }
      case 'release': {
        conn.txs.delete(`${conn.key}:${m.tx}`);
        this.txReads.delete(`${conn.key}:${m.tx}`);
        return this.reply(conn, m.id, {});
      }
      case 'listen':
        return this.scanning(conn, () =>
          this.hub.listen(conn, m.id, m.target as { doc: string } | { query: WireQuery }),
        );
      case 'unlisten':
        return this.hub.unlisten(conn, m.id);
    }
  }
}
