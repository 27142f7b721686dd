// Clients in a Node process: the app's adapters over the `ws` socket, with the session kept in memory.
import { ROUTES } from '../common/routes';
import WebSocket from 'ws';
import { AUTH_STORAGE_KEY, connectLocal, type KeyValueStorage, type Platform } from './app';

export interface SavedSession {
  readonly token: string;
  readonly uid: string;
  readonly email: string;
}

export function memoryStorage(init: Record<string, string> = {}): KeyValueStorage {
  const m = new Map(Object.entries(init));
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/** A fresh client of the server at `baseUrl`; with `session`, already signed in as that account. */
export function connectClient(
  baseUrl: string,
  options: { session?: SavedSession; WebSocket?: new (url: string) => WebSocket } = {},
): Promise<Platform> {
  const WS = options.WebSocket ?? WebSocket;
  return connectLocal({
    baseUrl,
    WebSocket: WS as unknown as typeof globalThis.WebSocket,
    storage: memoryStorage(options.session ? { [AUTH_STORAGE_KEY]: JSON.stringify(options.session) } : {}),
  });
}

/** A new account made over HTTP (no client), with its session token. */
export async function signUpOverHttp(baseUrl: string, email: string, password: string): Promise<SavedSession> {
  const res = await fetch(baseUrl + ROUTES.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as Partial<SavedSession>;
  if (!body.token || !body.uid) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { token: body.token, uid: body.uid, email: body.email ?? email };
}

/** A fresh session token of an existing account (a sign-in over HTTP, as another device would do). */
export async function signInOverHttp(baseUrl: string, email: string, password: string): Promise<string> {
  const res = await fetch(baseUrl + ROUTES.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}
