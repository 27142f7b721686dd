// What every local adapter shares: the server's address, the WebSocket class, the signed-in token.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WebSocketCtor = new (url: string) => WebSocket;

export interface Session {
  readonly baseUrl: string;
  readonly WebSocket: WebSocketCtor;
  readonly storage: KeyValueStorage;
  /** The bearer token of the signed-in account, or null. */
  token: string | null;
  /** Listeners told when the token changes (sign-in, sign-out), e.g. to re-authenticate the socket. */
  onTokenChange(fn: (token: string | null) => void): () => void;
  setToken(token: string | null): void;
  /** Listeners told when the server says the session was revoked (signed out elsewhere). */
  onSessionEnded(fn: () => void): () => void;
  sessionEnded(): void;
  /** fetch against the server with the bearer token attached. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): void;
  onClose(fn: () => void): void;
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export function createSession(options: {
  baseUrl: string;
  WebSocket?: WebSocketCtor;
  storage?: KeyValueStorage;
}): Session {
  const WS = options.WebSocket ?? (globalThis.WebSocket as WebSocketCtor | undefined);
  if (!WS) throw new Error('No WebSocket available: pass one in the options');
  const storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStorage());
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const listeners = new Set<(t: string | null) => void>();
  const endListeners = new Set<() => void>();
  const closers: (() => void)[] = [];
  const session: Session = {
    baseUrl,
    WebSocket: WS,
    storage,
    token: null,
    onTokenChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setToken(token) {
      if (token === session.token) return;
      session.token = token;
      for (const fn of [...listeners]) fn(token);
    },
    onSessionEnded(fn) {
      endListeners.add(fn);
      return () => endListeners.delete(fn);
    },
    sessionEnded() {
      for (const fn of [...endListeners]) fn();
    },
    fetch(path, init = {}) {
      const headers = new Headers(init.headers);
      if (session.token) headers.set('authorization', `Bearer ${session.token}`);
      return fetch(baseUrl + path, { ...init, headers });
    },
    close() {
      for (const fn of closers.splice(0)) fn();
    },
    onClose(fn) {
      closers.push(fn);
    },
  };
  return session;
}
