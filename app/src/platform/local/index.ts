// Adapters that reach the embedded server over HTTP and one WebSocket.
import type { Platform } from '../index';
import { createLocalAuth } from './auth';
import { createLocalClock } from './clock';
import { createLocalGeo } from './geo';
import { createLocalMedia } from './media';
import { createLocalObjects } from './objectStore';
import { createLocalPayments } from './payments';
import { createLocalRtc } from './rtc';
import { createSession, type KeyValueStorage, type WebSocketCtor } from './session';
import type { StateCache } from './cache';
import type { PendingLog } from './pending';
import { createLocalStore } from './store';

interface LocalOptions {
  /** Where the embedded server answers, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Node 20 has no global WebSocket: pass one (e.g. from `ws`). */
  WebSocket?: WebSocketCtor;
  /** Where the session token is kept between runs; defaults to localStorage in a browser, memory elsewhere. */
  storage?: KeyValueStorage;
  /** Where unanswered writes wait across restarts; defaults to IndexedDB in a browser, memory elsewhere. */
  pendingLog?: PendingLog;
  /** The last state of followed documents and queries; defaults to IndexedDB in a browser, none elsewhere. */
  cache?: StateCache;
}

export async function connectLocal(options: LocalOptions): Promise<Platform> {
  const session = createSession(options);
  const auth = await createLocalAuth(session);
  const store = createLocalStore(session, {
    owner: () => auth.currentUser?.uid ?? null,
    pendingLog: options.pendingLog,
    cache: options.cache,
  });
  return {
    auth,
    store,
    objects: createLocalObjects(session),
    geo: createLocalGeo(session),
    payments: createLocalPayments(session),
    rtc: createLocalRtc(session, undefined, store),
    media: createLocalMedia(),
    clock: createLocalClock(session),
    close() {
      session.close();
    },
  };
}
