// Test builders for the store: signed-in clients over the real server, and snapshot recorders.
import WebSocket from 'ws';
import type { Platform } from '../../app/src/platform/index';
import { connectLocal } from '../../app/src/platform/local/index';
import { AUTH_STORAGE_KEY } from '../../app/src/platform/local/auth';
import type { KeyValueStorage } from '../../app/src/platform/local/session';
import type { TestServer } from '../testing';

export interface Member {
  readonly p: Platform;
  readonly uid: string;
  readonly email: string;
}

let counter = 0;

/** A new account, signed in on its own client. */
export async function makeUser(t: TestServer, name = 'user'): Promise<Member> {
  const p = await t.client();
  const email = `${name}${++counter}.${Date.now()}@example.com`;
  const cred = await p.auth.createUserWithEmailAndPassword(email, 'secret-pw');
  return { p, uid: cred.user.uid, email };
}

function memoryStorage(init: Record<string, string>): KeyValueStorage {
  const m = new Map(Object.entries(init));
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/** A fresh session token of the account (a sign-in over HTTP, as another device would do). */
export async function tokenOf(t: TestServer, m: Member): Promise<string> {
  const res = await fetch(`${t.baseUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: m.email, password: 'secret-pw' }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** Another device of the same account (its own socket), signed in with `token`. */
export async function sameAccount(t: TestServer, m: Member, token: string): Promise<Platform> {
  return connectLocal({
    baseUrl: t.baseUrl,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: memoryStorage({ [AUTH_STORAGE_KEY]: JSON.stringify({ token, uid: m.uid, email: m.email }) }),
  });
}

/** Collects what a listener delivers; `until` waits for a delivery that passes. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  readonly next = (v: T): void => {
    this.values.push(v);
    for (const w of [...this.waiters])
      if (w.test(v)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(v);
      }
  };
  /** Marks the deliveries so far; `after(mark, test)` waits for a later one. */
  mark(): number {
    return this.values.length;
  }
  after(mark: number, test: (v: T) => boolean, ms = 5000): Promise<T> {
    return this.until(test, ms, mark);
  }
  readonly error = (e: unknown): void => {
    this.errors.push(e);
  };
  /** Waits for a delivery that passes `test`, among those from index `from` on. */
  until(test: (v: T) => boolean, ms = 5000, from = 0): Promise<T> {
    const found = this.values.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching snapshot within ${ms} ms (got ${this.values.length})`)),
        ms,
      );
      this.waiters.push({ test, resolve: (v) => (clearTimeout(timer), resolve(v)) });
    });
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
