// The one socket of the store adapter, shared by every call. It reconnects with backoff after a drop,
// re-subscribes every listener and resends unanswered requests (commits carry a key, so a resent
// commit is applied once).
import { StoreError, isStoreErrorCode } from '../../../../common/errors';
import { MAX_FRAME_BYTES, STORE_WS_PATH, type WireChange, type WireDoc } from '../../../../common/wire';
import type { WireQuery } from '../../../../common/query';
import { warn } from '../../config/debug';
import type { DocumentSnapshot, QuerySnapshot, StoreError as PortStoreError, Unsubscribe } from '../store';
import { applyDelta } from '../../../../common/delta';
import { STREAMS_PER_CONNECTION } from '../../../../common/storeBounds';
import { backoffDelay } from './backoff';
import { ViewOutOfStep, type QueryView } from './queryView';
import type { Session } from './session';
import { docSnapshot } from './storeRefs';

const READ_TIMEOUT_MS = 15_000;
/**
 * The server's refusal of a client past its budget per second: this phone's own surplus, so the
 * request is sent again once the budget has refilled, never handed to the screen.
 */
const OVER_BUDGET = /^Too many requests from this client/;
const BUDGET_RETRY_MS = 300;
const BUDGET_RETRIES = 20;
/**
 * Counted in string characters. A single message above this limit still leaves, alone in its
 * frame.
 */
const OUT_FRAME_CHARS = 1024 * 1024;

/**
 * Where the socket stands. `idle`: none, and none needed until a call comes; `waiting`: a reconnect
 * is due after backoff; `connecting`/`open`: a socket exists; `shut`: the session ended, for good.
 */
export type ChannelState = 'idle' | 'waiting' | 'connecting' | 'open' | 'shut';

interface PendingRequest {
  frame: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  isRead: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** Times it was sent again after the server's budget refused it. */
  retries?: number;
}

interface Listener {
  target: { doc: string } | { query: WireQuery };
  onDoc?: (s: DocumentSnapshot) => void;
  view?: QueryView;
  onQuery?: (s: QuerySnapshot) => void;
  error?: (e: PortStoreError) => void;
  /** The document as last received, which the next delta builds on. */
  doc?: WireDoc;
  /** Out of step: deltas are ignored until the fresh full state asked for arrives. */
  resyncing?: boolean;
  /** Times it was asked for again after the server's budget refused it. */
  retries?: number;
}

/** Query changes of one listener received in one frame: they become one snapshot. */
interface Gathered {
  /**
   * True when the changes start from a full state and replace what the view holds.
   */
  reset: boolean;
  changes: WireChange[];
}

function toError(code: unknown, message: unknown, reason: unknown): StoreError {
  return new StoreError(
    isStoreErrorCode(code) ? code : 'internal',
    typeof message === 'string' ? message : 'Store error',
    typeof reason === 'string' ? reason : undefined,
  );
}

const closedError = () => new StoreError('unavailable', 'The store connection is closed');

export class StoreChannel {
  private stateValue: ChannelState = 'idle';
  private reachWatchers = new Set<(reachable: boolean) => void>();
  private reachableNow = true;
  private ws: WebSocket | null = null;
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private requests = new Map<number, PendingRequest>();
  private listeners = new Map<number, Listener>();
  /** Listeners past the server's bound of streams per connection, in order: started as others end. */
  private held: number[] = [];
  private outbox: string[] = [];
  /** While a frame is read: the query changes per listener, handed on as one snapshot at its end. */
  private gathered: Map<number, Gathered> | null = null;

  constructor(private readonly session: Session) {
    session.onTokenChange((token) => {
      // In other states nothing needs sending, since `onopen` reads the token the session has by
      // then.
      if (this.stateNow === 'open') this.sendAuth(token);
    });
    session.onClose(() => this.shutdown());
  }

  get state(): ChannelState {
    return this.stateValue;
  }

  private get stateNow(): ChannelState {
    return this.stateValue;
  }

  private set stateNow(v: ChannelState) {
    this.stateValue = v;
    // Down only once a socket was lost or could not be made; no socket while nothing needs one is fine.
    const reachable = v === 'open' || (v !== 'waiting' && this.attempt === 0);
    if (reachable === this.reachableNow) return;
    this.reachableNow = reachable;
    for (const w of [...this.reachWatchers]) w(reachable);
  }

  /** Whether the server can be reached as far as the socket knows; told now and on every change. */
  watchReachable(fn: (reachable: boolean) => void): Unsubscribe {
    this.reachWatchers.add(fn);
    fn(this.reachableNow);
    return () => this.reachWatchers.delete(fn);
  }

  private url(): string {
    const base = this.session.baseUrl;
    if (/^https?:\/\//i.test(base)) return base.replace(/^http/i, 'ws') + STORE_WS_PATH;
    const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
    if (!loc) throw new StoreError('unavailable', 'No server address');
    return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${base}${STORE_WS_PATH}`;
  }

  private connect(): void {
    if (this.stateNow !== 'idle') return;
    let ws: WebSocket;
    try {
      ws = new this.session.WebSocket(this.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.stateNow = 'connecting';
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.stateNow = 'open';
      this.attempt = 0;
      if (this.session.token) this.sendAuth(this.session.token);
      for (const [id, l] of this.listeners) {
        if (this.held.includes(id)) continue;
        l.resyncing = true;
        this.sendRaw({ t: 'listen', id, target: l.target });
      }
      for (const [, r] of this.requests) this.sendRaw(r.frame);
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return;
      if (typeof ev.data === 'string') this.onFrame(ev.data);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.stateNow = 'idle';
      for (const r of this.requests.values()) if (r.isRead && !r.timer) this.startReadTimer(r);
      if (this.listeners.size || this.requests.size) this.scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows and does the work.
    };
  }

  private scheduleReconnect(): void {
    if (this.stateNow !== 'idle') return;
    this.stateNow = 'waiting';
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Back to `idle` because `connect` starts from no other state.
      this.stateNow = 'idle';
      this.connect();
    }, backoffDelay(this.attempt++));
  }

  private startReadTimer(r: PendingRequest): void {
    r.timer = setTimeout(() => {
      // The entry is found by identity. Once it is deleted, a late answer finds no request and is
      // dropped.
      for (const [id, x] of this.requests) {
        if (x === r) {
          this.requests.delete(id);
          r.reject(new StoreError('unavailable', 'The store could not be reached'));
        }
      }
    }, READ_TIMEOUT_MS);
  }

  private sendAuth(token: string | null): void {
    // No pending request is stored under this id, so the answer to an auth message is ignored.
    this.sendRaw({ t: 'auth', id: this.nextId++, token });
  }

  private sendRaw(frame: Record<string, unknown>): void {
    // Dropping the frame when not open loses nothing: `onopen` sends the token, the listens and
    // the pending requests itself, and a cancelled listener is no longer in the map.
    if (this.stateNow === 'open') this.queue(JSON.stringify(frame));
  }

  /** Messages of one synchronous turn leave together as one frame (a JSON list). */
  private queue(text: string): void {
    this.outbox.push(text);
    // Only the first message schedules a flush; later ones of the same turn join it.
    if (this.outbox.length === 1) queueMicrotask(() => this.flushOutbox());
  }

  private flushOutbox(): void {
    const out = this.outbox;
    this.outbox = [];
    const ws = this.ws;
    // If the socket closed since the messages were queued they are let go here, and the requests
    // among them are resent from the map.
    if (!out.length || this.stateNow !== 'open' || !ws) return;
    let chunk: string[] = [];
    let size = 0;
    const send = () => {
      if (chunk.length) ws.send(chunk.length === 1 ? chunk[0] : `[${chunk.join(',')}]`);
      chunk = [];
      size = 0;
    };
    for (const m of out) {
      // Sends what has gathered before the next message would pass the size limit or become the
      // 1001st: 2500 short messages leave as 1000, 1000 and 500.
      if (chunk.length && (size + m.length > OUT_FRAME_CHARS || chunk.length >= 1000)) send();
      chunk.push(m);
      size += m.length;
    }
    send();
  }

  private onFrame(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    // Document snapshots are delivered while the frame is read, query changes only after its last
    // message. The `finally` hands on what was gathered even when a message throws.
    this.gathered = new Map();
    try {
      if (Array.isArray(parsed)) for (const m of parsed) this.onMessage(m);
      else this.onMessage(parsed);
    } finally {
      const gathered = this.gathered;
      this.gathered = null;
      for (const [sub, g] of gathered) this.deliverQuery(sub, g);
    }
  }

  private deliverQuery(sub: number, g: Gathered): void {
    const l = this.listeners.get(sub);
    // A callback run earlier in the same frame may have unsubscribed this listener.
    if (!l?.view || !l.onQuery) return;
    let snap: QuerySnapshot;
    try {
      snap = l.view.apply(g.reset, g.changes);
    } catch (e) {
      // The view is unchanged after this error, so the full state to come is compared with what
      // the listener last saw.
      if (e instanceof ViewOutOfStep) return this.resync(sub, l);
      throw e;
    }
    // Outside the `try`, so an error thrown by the listener's own callback is not mistaken for a
    // view out of step.
    l.onQuery(snap);
  }

  /** Asks the server for the listener's full state again; what arrives before it is not applied. */
  private resync(sub: number, l: Listener): void {
    // The same id is used again, so the answer reaches this listener. If the socket is not open,
    // the listen sent on opening takes its place.
    l.resyncing = true;
    this.sendRaw({ t: 'listen', id: sub, target: l.target });
  }

  private onSnap(
    sub: number,
    l: Listener,
    doc: WireDoc | undefined,
    reset: boolean,
    changes: WireChange[] | undefined,
  ) {
    const full = doc ? !doc.delta : reset;
    if (l.resyncing) {
      if (!full) return;
      l.resyncing = false;
    }
    if (doc && l.onDoc) {
      let d = doc;
      if (doc.delta) {
        if (!l.doc?.data || l.doc.version !== doc.base) return this.resync(sub, l);
        d = { path: doc.path, exists: true, version: doc.version, data: applyDelta(l.doc.data, doc.delta) };
      }
      l.doc = d;
      l.onDoc(docSnapshot(d));
    } else if (changes && l.view && l.onQuery) {
      const g = this.gathered?.get(sub);
      if (!g || reset) this.gathered?.set(sub, { reset, changes });
      else g.changes.push(...changes);
      if (!this.gathered) this.deliverQuery(sub, { reset, changes });
    }
  }

  private onMessage(raw: unknown): void {
    const m = raw as {
      t?: string;
      id?: number;
      sub?: number;
      ok?: boolean;
      result?: unknown;
      code?: string;
      reason?: string;
      message?: string;
      doc?: WireDoc;
      reset?: boolean;
      changes?: WireChange[];
    };
    if (!m || typeof m !== 'object') return;
    if (m.t === 'res' && typeof m.id === 'number') {
      const r = this.requests.get(m.id);
      if (!r) return;
      if (!m.ok && this.overBudget(m.code, m.message) && (r.retries ?? 0) < BUDGET_RETRIES) {
        r.retries = (r.retries ?? 0) + 1;
        const id = m.id;
        setTimeout(() => this.requests.get(id) === r && this.sendRaw(r.frame), this.budgetDelay(r.retries));
        return;
      }
      this.requests.delete(m.id);
      if (r.timer) clearTimeout(r.timer);
      if (m.ok) r.resolve(m.result);
      else r.reject(toError(m.code, m.message, m.reason));
    } else if (m.t === 'snap' && typeof m.sub === 'number') {
      const l = this.listeners.get(m.sub);
      if (!l) return;
      this.onSnap(m.sub, l, m.doc, !!m.reset, m.changes);
    } else if (m.t === 'signedOut') {
      this.session.sessionEnded();
    } else if (m.t === 'suberr' && typeof m.sub === 'number') {
      const l = this.listeners.get(m.sub);
      if (!l) return;
      const sub = m.sub;
      if (this.overBudget(m.code, m.message) && (l.retries ?? 0) < BUDGET_RETRIES) {
        l.retries = (l.retries ?? 0) + 1;
        setTimeout(
          () => this.listeners.get(sub) === l && this.sendRaw({ t: 'listen', id: sub, target: l.target }),
          this.budgetDelay(l.retries),
        );
        return;
      }
      // The snapshots before the error come first.
      const g = this.gathered?.get(m.sub);
      if (g) {
        this.gathered!.delete(m.sub);
        this.deliverQuery(m.sub, g);
      }
      this.dropListener(m.sub);
      const err = toError(m.code, m.message, m.reason);
      if (l.error) l.error(err);
      else warn(`Uncaught error in snapshot listener: ${err.code} ${err.message}`);
    }
  }

  private overBudget(code: unknown, message: unknown): boolean {
    return code === 'resource-exhausted' && typeof message === 'string' && OVER_BUDGET.test(message);
  }

  /** A growing, spread delay: many requests refused at once do not all come back at once. */
  private budgetDelay(retries: number): number {
    return BUDGET_RETRY_MS * Math.min(4, retries) * (0.5 + Math.random());
  }

  /**
   * The promise settles with the server's answer, the read timeout or the closing of the session.
   * Requests refused at once, because the channel is shut or the text is too long, are never
   * stored and so never resent.
   */
  request(frame: Record<string, unknown>, isRead: boolean): Promise<unknown> {
    if (this.stateNow === 'shut') return Promise.reject(closedError());
    const id = this.nextId++;
    const body = { ...frame, id };
    const text = JSON.stringify(body);
    if (text.length > MAX_FRAME_BYTES) return Promise.reject(new StoreError('resource-exhausted', 'Request too large'));
    return new Promise((resolve, reject) => {
      const r: PendingRequest = { frame: body, resolve, reject, isRead };
      this.requests.set(id, r);
      if (this.stateNow === 'open') this.queue(text);
      else {
        // The request waits in the map until `onopen` sends it. Only reads get a time limit: a
        // commit given up here might still be applied later.
        if (isRead) this.startReadTimer(r);
        this.connect();
      }
    });
  }

  listen(l: Listener): Unsubscribe {
    const id = this.nextId++;
    if (this.stateNow === 'shut') {
      queueMicrotask(() => l.error?.(closedError()));
      return () => {};
    }
    this.listeners.set(id, l);
    if (this.listeners.size - this.held.length > STREAMS_PER_CONNECTION) this.held.push(id);
    else if (this.stateNow === 'open') this.sendRaw({ t: 'listen', id, target: l.target });
    else this.connect();
    return () => {
      if (!this.listeners.has(id)) return;
      // The server frees the stream before the next held one asks for it.
      if (!this.held.includes(id)) this.sendRaw({ t: 'unlisten', id });
      this.dropListener(id);
    };
  }

  /** Forgets a listener; a stream it leaves free goes to the first one held back. */
  private dropListener(id: number): boolean {
    if (!this.listeners.delete(id)) return false;
    const at = this.held.indexOf(id);
    if (at >= 0) {
      this.held.splice(at, 1);
      return true;
    }
    const next = this.held.shift();
    if (next !== undefined) {
      const l = this.listeners.get(next)!;
      if (this.stateNow === 'open') this.sendRaw({ t: 'listen', id: next, target: l.target });
      else this.connect();
    }
    return true;
  }

  private shutdown(): void {
    this.stateNow = 'shut';
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const err = closedError();
    for (const r of this.requests.values()) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(err);
    }
    this.requests.clear();
    this.listeners.clear();
    this.held = [];
    const ws = this.ws;
    this.ws = null;
    try {
      ws?.close();
    } catch {
      // already closing
    }
  }
}
