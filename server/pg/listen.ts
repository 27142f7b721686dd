// LISTEN on the shared PostgreSQL: how one server hears that another committed to the store or changed
// something it may have cached (a revoked session, a new or deleted object). One connection for all.
import pg from 'pg';

/** Reconnects after a lost connection wait this long at first, doubling up to the longest. */
const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;

export interface Listener {
  /** Settles once the channel is first listened to. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

interface Subscriber {
  readonly channel: string;
  readonly onMessage: (payload: string) => void;
  readonly onReset: () => void;
  firstReady: () => void;
}

/**
 * The one LISTEN connection of this process to one database, for every channel: kept alive,
 * reconnected with backoff, and listening again on every channel each time. Whenever it is
 * (re)connected, each subscriber's `onReset` runs: what was announced while it was away is unknown.
 */
export class PgListener {
  private static readonly open = new WeakMap<object, PgListener>();
  private readonly subs = new Set<Subscriber>();
  /** The connection while it listens (tests end it to see that nothing is lost). */
  client: pg.Client | null = null;
  private connecting: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private delay = FIRST_RETRY_MS;
  private closed = false;

  private constructor(
    private readonly server: object,
    private readonly url: string,
  ) {}

  /** The listener of the server whose pool is `pool`, on `url`: one for all its areas. */
  static of(pool: object, url: string): PgListener {
    let l = PgListener.open.get(pool);
    if (!l) PgListener.open.set(pool, (l = new PgListener(pool, url)));
    return l;
  }

  /** Listens on `channel`; `onMessage` gets each payload. Closing the last subscription ends the connection. */
  subscribe(channel: string, onMessage: (payload: string) => void, onReset: () => void = () => {}): Listener {
    let firstReady: () => void = () => {};
    const ready = new Promise<void>((r) => (firstReady = r));
    const sub: Subscriber = { channel, onMessage, onReset, firstReady };
    this.subs.add(sub);
    const c = this.client;
    if (c) {
      // Already up: this channel is added now, and counts as ready once the database has it.
      c.query(`LISTEN ${channel}`).then(
        () => {
          onReset();
          firstReady();
        },
        () => this.lost(c),
      );
    } else if (!this.connecting && !this.timer) void this.connect();
    return {
      ready,
      close: async () => {
        this.subs.delete(sub);
        if (this.subs.size === 0) await this.end();
      },
    };
  }

  private async connect(): Promise<void> {
    this.timer = null;
    if (this.closed || this.subs.size === 0) return;
    const c = new pg.Client({ connectionString: this.url, keepAlive: true });
    this.connecting = c;
    c.on('error', () => this.lost(c));
    c.on('end', () => this.lost(c));
    c.on('notification', (n) => {
      for (const s of this.subs) if (s.channel === n.channel) s.onMessage(n.payload ?? '');
    });
    try {
      await c.connect();
      // Channels subscribed to while this runs are listened to as well.
      const done = new Set<string>();
      for (let todo = this.channels(done); todo.length; todo = this.channels(done))
        for (const ch of todo) {
          await c.query(`LISTEN ${ch}`);
          done.add(ch);
        }
    } catch {
      this.lost(c);
      return;
    }
    if (this.connecting !== c) return;
    this.connecting = null;
    this.client = c;
    this.delay = FIRST_RETRY_MS;
    for (const s of [...this.subs]) {
      s.onReset();
      s.firstReady();
    }
  }

  private channels(except: ReadonlySet<string>): string[] {
    return [...new Set([...this.subs].map((s) => s.channel))].filter((ch) => !except.has(ch));
  }

  /** The connection `c` is gone (or failed to come up): forget it and try again after the backoff. */
  private lost(c: pg.Client): void {
    if (this.client !== c && this.connecting !== c) return;
    const wasUp = this.client === c;
    this.client = null;
    this.connecting = null;
    c.end().catch(() => {});
    if (wasUp) for (const s of this.subs) s.onReset();
    if (this.closed || this.subs.size === 0) return;
    this.timer = setTimeout(() => void this.connect(), this.delay);
    this.timer.unref();
    this.delay = Math.min(this.delay * 2, LONGEST_RETRY_MS);
  }

  private async end(): Promise<void> {
    if (PgListener.open.get(this.server) === this) PgListener.open.delete(this.server);
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const c = this.client ?? this.connecting;
    this.client = this.connecting = null;
    await c?.end().catch(() => {});
  }
}

/**
 * The payload of a notification about `subject` (a path, a hash), marked with its sender: a sender
 * hears its own notifications too, and has already acted on those.
 */
export function announced(origin: string, subject: string): string {
  return `${origin}\t${subject}`;
}

/**
 * Follows `channel`, handing on the subjects other senders announce. Whenever the connection is
 * (re)made, `onReset` runs, so callers forget what they cached.
 */
export function listenChannel(
  listener: PgListener,
  channel: string,
  origin: string,
  onMessage: (subject: string) => void,
  onReset: () => void,
): Listener {
  return listener.subscribe(
    channel,
    (payload) => {
      const tab = payload.indexOf('\t');
      if (payload.slice(0, tab) !== origin) onMessage(payload.slice(tab + 1));
    },
    onReset,
  );
}

/**
 * A bounded cache of what the shared database says, kept while a channel reports what other servers
 * change: an announced key is forgotten, and everything when the channel was away. A read that was
 * under way while a key was forgotten may have read the old value, so it is not kept (`read`).
 */
export class NotifiedCache<V> {
  private readonly entries = new Map<string, { value: V; at: number }>();
  private epoch = 0;
  private listener: Listener | null = null;

  constructor(
    private readonly ttlMs: number,
    private readonly max = 100_000,
  ) {}

  /** Follows `channel`; settles once it is first listened to. */
  listen(on: PgListener, channel: string, origin: string): Promise<void> {
    this.listener = listenChannel(
      on,
      channel,
      origin,
      (key) => this.forget(key),
      () => this.clear(),
    );
    return this.listener.ready;
  }

  /** The cached value, if it is younger than the time bound. */
  get(key: string): { value: V } | undefined {
    const hit = this.entries.get(key);
    return hit && Date.now() - hit.at < this.ttlMs ? hit : undefined;
  }

  /** Known now (this server's own write): kept at once. */
  set(key: string, value: V): void {
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, { value, at: Date.now() });
  }

  /**
   * Reads `key` with `load` and keeps the answer (when `worth` it) unless a key was forgotten
   * meanwhile; `fresh` is false when one was.
   */
  async read<R extends V | null>(
    key: string,
    load: () => Promise<R>,
    worth: (value: R) => boolean = () => true,
  ): Promise<{ value: R; fresh: boolean }> {
    const at = Date.now();
    const epoch = this.epoch;
    const value = await load();
    const fresh = epoch === this.epoch;
    if (fresh && worth(value)) {
      if (this.entries.size >= this.max) this.entries.clear();
      this.entries.set(key, { value: value as V, at });
    }
    return { value, fresh };
  }

  forget(key: string): void {
    this.epoch++;
    this.entries.delete(key);
  }

  clear(): void {
    this.epoch++;
    this.entries.clear();
  }

  close(): Promise<void> {
    return this.listener?.close() ?? Promise.resolve();
  }
}
