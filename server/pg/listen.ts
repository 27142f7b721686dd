// LISTEN on a channel of the shared PostgreSQL: how one server hears that another changed something
// it may have cached (a revoked session, a new or deleted object).
import pg from 'pg';

const RELISTEN_MS = 1000;

export interface Listener {
  /** Settles once the channel is first listened to. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * The payload of a notification about `subject` (a path, a hash), marked with its sender: a sender
 * hears its own notifications too, and has already acted on those.
 */
export function announced(origin: string, subject: string): string {
  return `${origin}\t${subject}`;
}

/**
 * Keeps one connection LISTENing on `channel`, handing on the subjects other senders announce.
 * Whenever it is (re)connected, `onReset` runs: what was announced while it was away is unknown,
 * so callers forget what they cached.
 */
export function listenChannel(
  url: string,
  channel: string,
  origin: string,
  onMessage: (subject: string) => void,
  onReset: () => void,
): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let firstReady: () => void = () => {};
  const ready = new Promise<void>((r) => (firstReady = r));
  const connect = async () => {
    if (closed) return;
    const c = new pg.Client({ connectionString: url, keepAlive: true });
    client = c;
    const retry = () => {
      if (client !== c) return;
      client = null;
      onReset();
      c.end().catch(() => {});
      if (!closed) timer = setTimeout(() => void connect(), RELISTEN_MS);
    };
    c.on('error', retry);
    c.on('end', retry);
    c.on('notification', (n) => {
      const payload = n.payload ?? '';
      const tab = payload.indexOf('\t');
      if (n.channel === channel && payload.slice(0, tab) !== origin) onMessage(payload.slice(tab + 1));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
      onReset();
      firstReady();
    } catch {
      retry();
    }
  };
  void connect();
  return {
    ready,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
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
  listen(url: string, channel: string, origin: string): Promise<void> {
    this.listener = listenChannel(
      url,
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
