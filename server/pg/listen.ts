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
