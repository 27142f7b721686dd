// What the console's screens share: the adapters, and its calls to the server's /api/admin routes.
import type { Auth } from '../platform/auth';
import type { Store } from '../platform/store';

export interface Console {
  readonly auth: Auth;
  readonly store: Store;
  /** fetch against the server with the session's bearer token. */
  readonly fetch: (path: string, init?: RequestInit) => Promise<Response>;
}

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One call with the session's bearer token; a refusal becomes a ConsoleError with the server's message. */
export async function adminCall<T = { ok: true }>(c: Console, route: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await c.fetch(route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError(0, 'The server could not be reached.');
  }
  const answer = (await res.json().catch(() => null)) as { message?: string } | null;
  if (!res.ok) throw new ConsoleError(res.status, answer?.message ?? `The server answered ${res.status}.`);
  return answer as T;
}

export function timeText(t: unknown): string {
  return typeof t === 'number' ? new Date(t).toLocaleString() : '—';
}

/** A picture address the console shows: this server's own objects only (its policy allows no other). */
export function ownPicture(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  if (url.startsWith('/v0/b/')) return url;
  try {
    const u = new URL(url);
    return u.origin === location.origin ? url : null;
  } catch {
    return null;
  }
}
