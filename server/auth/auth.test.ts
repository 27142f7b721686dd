import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  connectLocal,
  AUTH_STORAGE_KEY,
  type KeyValueStorage,
  type Platform,
  type User,
  sleep,
  startTestServer,
  type TestServer,
} from '../../testkit';
import { WindowCounter } from './limits';
import { outboxDir } from './mail';
import { usersCommand } from './cli';

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const tokenOf = (s: KeyValueStorage) => JSON.parse(s.getItem(AUTH_STORAGE_KEY)!).token as string;

const open: Platform[] = [];
async function phone(baseUrl: string, storage: KeyValueStorage = memoryStorage()): Promise<Platform> {
  const p = await connectLocal({ baseUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, storage });
  open.push(p);
  return p;
}

async function codeOf(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    const e = err as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error('expected a failure');
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const owner = await t.client();
  await owner.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
});
afterAll(async () => {
  for (const p of open.splice(0)) p.close();
  await t.dispose();
});

describe('accounts', () => {
  it.each([
    [
      'sign-up with a 5-character password',
      'create',
      'new1@example.com',
      '12345',
      'weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'sign-up with a malformed address',
      'create',
      'not-an-address',
      'secret1',
      'invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'sign-up with an address in use (any case)',
      'create',
      'Ann@Example.com',
      'secret1',
      'email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'sign-in of an unknown address',
      'signin',
      'nobody@example.com',
      'secret1',
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'sign-in with a wrong password',
      'signin',
      'ann@example.com',
      'secret2',
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'sign-in with an empty password',
      'signin',
      'ann@example.com',
      '',
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'sign-in with a malformed address',
      'signin',
      'ann@example',
      'secret1',
      'invalid-email',
      'The email address is badly formatted.',
    ],
  ])('%s is refused', async (_name, op, email, password, code, message) => {
    const p = await t.client();
    const attempt =
      op === 'create'
        ? p.auth.createUserWithEmailAndPassword(email, password)
        : p.auth.signInWithEmailAndPassword(email, password);
    expect(await codeOf(attempt)).toEqual({ code, message });
    expect(p.auth.currentUser).toBeNull();
  });

  it('signs in with the right password (address case and spaces do not matter)', async () => {
    const p = await t.client();
    const seen: (User | null)[] = [];
    p.auth.onAuthStateChanged((u) => seen.push(u));
    const { user } = await p.auth.signInWithEmailAndPassword(' ANN@example.com ', 'secret1');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe('ann@example.com');
    expect(p.auth.currentUser).toEqual(user);
    expect(seen).toEqual([null, user]);
  });

  it('creates an account that is signed in at once, with a fresh 28-character uid', async () => {
    const p = await t.client();
    const a = await p.auth.createUserWithEmailAndPassword('bob@example.com', 'hunter22');
    const b = await (await t.client()).auth.createUserWithEmailAndPassword('cy@example.com', 'hunter22');
    expect(a.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(a.user.uid).not.toBe(b.user.uid);
    expect(p.auth.currentUser?.uid).toBe(a.user.uid);
  });

  it('lets exactly one of two simultaneous sign-ups of one address through', async () => {
    const [p, q] = await Promise.all([t.client(), t.client()]);
    const results = await Promise.allSettled([
      p.auth.createUserWithEmailAndPassword('race@example.com', 'secret1'),
      q.auth.createUserWithEmailAndPassword('race@example.com', 'secret1'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.code).toBe(
      'email-already-in-use',
    );
  });

  it('keeps the session over a reload and tells the store socket the token', async () => {
    const storage = memoryStorage();
    const first = await phone(t.baseUrl, storage);
    const { user } = await first.auth.createUserWithEmailAndPassword('dee@example.com', 'secret1');
    const token = JSON.parse(storage.data.get(AUTH_STORAGE_KEY)!).token as string;
    expect(t.server.ctx.authenticate(token)).toEqual({ uid: user.uid, email: 'dee@example.com' });
    first.close();

    const reloaded = await phone(t.baseUrl, storage);
    expect(reloaded.auth.currentUser).toEqual(user);
    const seen: (User | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => seen.push(u));
    expect(seen).toEqual([user]);
  });

  it('revokes the token on sign-out, at once, and a reload with the old session is signed out', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('eve@example.com', 'secret1');
    const saved = storage.data.get(AUTH_STORAGE_KEY)!;
    const token = JSON.parse(saved).token as string;
    expect(t.server.ctx.authenticate(token)).not.toBeNull();

    const seen: (User | null)[] = [];
    p.auth.onAuthStateChanged((u) => seen.push(u));
    await p.auth.signOut();
    expect(seen.at(-1)).toBeNull();
    expect(p.auth.currentUser).toBeNull();
    expect(storage.data.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(t.server.ctx.authenticate(token)).toBeNull();
    const me = await fetch(`${t.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);

    // A copy of the old session (say, a backup of the browser's storage) no longer signs anyone in.
    const stale = memoryStorage();
    stale.setItem(AUTH_STORAGE_KEY, saved);
    const q = await phone(t.baseUrl, stale);
    expect(q.auth.currentUser).toBeNull();
    expect(stale.data.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  it('revokes the session it leaves when another account signs in on the same phone', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('fay@example.com', 'secret1');
    const old = JSON.parse(storage.data.get(AUTH_STORAGE_KEY)!).token as string;
    await p.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    await expect.poll(() => t.server.ctx.authenticate(old)).toBeNull();
    expect(p.auth.currentUser?.email).toBe('ann@example.com');
  });

  it('reports an unreachable server as network-request-failed, and stays signed in offline after a reload', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    const { user } = await p.auth.createUserWithEmailAndPassword('gus@example.com', 'secret1');
    const offline = 'http://127.0.0.1:9';
    const q = await phone(offline, storage);
    expect(q.auth.currentUser).toEqual(user);
    expect((await codeOf(q.auth.signInWithEmailAndPassword('gus@example.com', 'secret1'))).code).toBe(
      'network-request-failed',
    );
  });

  it('stores neither passwords nor session tokens in the clear', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('hal@example.com', 'Pa55-unmistakable');
    const token = JSON.parse(storage.data.get(AUTH_STORAGE_KEY)!).token as string;
    const files = readdirSync(t.dataDir).filter((f) => f.startsWith('accounts.sqlite'));
    expect(files.length).toBeGreaterThan(0);
    const bytes = files.map((f) => readFileSync(path.join(t.dataDir, f)).toString('latin1')).join('');
    expect(bytes).toContain('hal@example.com');
    expect(bytes).not.toContain('Pa55-unmistakable');
    expect(bytes).not.toContain(token);
  });

  it('writes the verification mail to the outbox; its link verifies the address', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('ivy@example.com', 'secret1');
    await p.auth.sendEmailVerification();
    const dir = outboxDir(t.dataDir);
    const mails = readdirSync(dir).map((f) => readFileSync(path.join(dir, f), 'utf8'));
    const mail = mails.find((m) => /^To: ivy@example\.com$/m.test(m));
    expect(mail).toBeDefined();
    expect(mail).toMatch(/^Subject: Verify your email for Tandora$/m);
    const text = mail!
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    // Built from PUBLIC_URL (unset: localhost and the port), never from the request's Host header.
    const [, port, where] = /http:\/\/localhost:(\d+)(\/api\/auth\/verify\?code=[A-Za-z0-9_%-]+)/.exec(text)!;
    expect(port).toBe(new URL(t.baseUrl).port);
    const link = `${t.baseUrl}${where}`;
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    expect((await fetch(link)).status).toBe(400); // used once
    const me = await fetch(`${t.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${tokenOf(storage)}` } });
    expect(await me.json()).toMatchObject({ email: 'ivy@example.com', emailVerified: true });
  });

  it('signs a phone out when its session was revoked elsewhere and it asks for a verification mail', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('jo@example.com', 'secret1');
    await fetch(`${t.baseUrl}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokenOf(storage)}` },
    });
    expect((await codeOf(p.auth.sendEmailVerification())).code).toBe('requires-recent-login');
    expect(p.auth.currentUser).toBeNull();
  });

  it('refuses a verification mail without a signed-in account', async () => {
    const p = await t.client();
    expect((await codeOf(p.auth.sendEmailVerification())).code).toBe('requires-recent-login');
    const res = await fetch(`${t.baseUrl}/api/auth/verification`, { method: 'POST' });
    expect(res.status).toBe(401);
  });

  it('lists accounts for the operator with uid and e-mail, never a hash', () => {
    const lines: string[] = [];
    usersCommand(t.server.ctx.settings, [], (l) => lines.push(l));
    expect(lines.some((l) => /^[A-Za-z0-9]{28}\tann@example\.com\t/.test(l))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/scrypt/);
  });
});

describe('rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      AUTH_MAX_FAILURES_PER_ADDRESS: '3',
      AUTH_MAX_FAILURES_PER_CLIENT: '6',
      AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '4',
    });
    await (await limited.client()).auth.createUserWithEmailAndPassword('kim@example.com', 'secret1');
    await (await limited.client()).auth.createUserWithEmailAndPassword('lou@example.com', 'secret1');
  });
  afterAll(() => limited.dispose());

  it('blocks an address after its failed sign-ins, even with the right password; other addresses still work', async () => {
    const p = await limited.client();
    for (let i = 0; i < 3; i++)
      expect((await codeOf(p.auth.signInWithEmailAndPassword('kim@example.com', 'nope-nope'))).code).toBe(
        'wrong-password',
      );
    const blocked = await codeOf(p.auth.signInWithEmailAndPassword('kim@example.com', 'secret1'));
    // The message names what is limited: the address, not the device.
    expect(blocked).toEqual({
      code: 'too-many-requests',
      message: 'We have blocked all requests for this address due to unusual activity. Try again later.',
    });
    await expect(p.auth.signInWithEmailAndPassword('lou@example.com', 'secret1')).resolves.toBeTruthy();
  });

  it('blocks a client after failures across many addresses, and counts sign-ups per minute', async () => {
    const p = await limited.client();
    // 3 failures so far from this client (the test above); 3 more unknown addresses reach the limit of 6.
    for (const who of ['x1', 'x2', 'x3'])
      expect((await codeOf(p.auth.signInWithEmailAndPassword(`${who}@example.com`, 'secret1'))).code).toBe(
        'user-not-found',
      );
    const device = {
      code: 'too-many-requests',
      message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
    };
    expect(await codeOf(p.auth.signInWithEmailAndPassword('lou@example.com', 'secret1'))).toEqual(device);
    expect(await codeOf(p.auth.createUserWithEmailAndPassword('new@example.com', 'secret1'))).toEqual(device);
  });
});

describe('rate limits under parallel attempts', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ AUTH_MAX_FAILURES_PER_ADDRESS: '3', AUTH_MAX_FAILURES_PER_CLIENT: '6' });
    for (const who of ['pat', 'quin'])
      await (await limited.client()).auth.createUserWithEmailAndPassword(`${who}@example.com`, 'secret1');
  });
  afterAll(() => limited.dispose());

  const signIn = (email: string, password: string) =>
    fetch(`${limited.baseUrl}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then(async (r) => ((await r.json()) as { code?: string }).code ?? 'ok');
  const tally = (codes: string[]) =>
    codes.reduce<Record<string, number>>((m, c) => ({ ...m, [c]: (m[c] ?? 0) + 1 }), {});

  it.each([
    // Guesses sent all at once are judged before any of them has failed: each must count at once.
    [
      '20 wrong guesses at once get only the allowance of 3 checked',
      'pat@example.com',
      Array.from({ length: 20 }, (_, i) => `guess-${i}`),
      { 'wrong-password': 3, 'too-many-requests': 17 },
    ],
    // Right passwords count for nothing once checked (this client already has 3 failures of its 6).
    [
      '8 right passwords one after another all sign in',
      'quin@example.com',
      Array.from({ length: 8 }, () => 'secret1'),
      { ok: 8 },
      false,
    ],
  ])('%s', async (_name, email, passwords, expected, together = true) => {
    const codes: string[] = [];
    if (together) codes.push(...(await Promise.all(passwords.map((pw) => signIn(email, pw)))));
    else for (const pw of passwords) codes.push(await signIn(email, pw));
    expect(tally(codes)).toEqual(expected);
  });
});

describe('across a server restart', () => {
  it('keeps accounts and sessions', async () => {
    const s = await startTestServer();
    try {
      const storage = memoryStorage();
      const p = await phone(s.baseUrl, storage);
      const { user } = await p.auth.createUserWithEmailAndPassword('max@example.com', 'secret1');
      await s.restart();
      expect(s.server.ctx.authenticate(tokenOf(storage))).toEqual({ uid: user.uid, email: 'max@example.com' });
      expect((await phone(s.baseUrl, storage)).auth.currentUser).toEqual(user);
      await expect(
        (await phone(s.baseUrl)).auth.signInWithEmailAndPassword('max@example.com', 'secret1'),
      ).resolves.toMatchObject({ user });
    } finally {
      await s.dispose();
    }
  });
});

describe('sign-up limit', () => {
  it('allows a set number of new accounts per client per minute', async () => {
    const s = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '2' });
    try {
      const p = await s.client();
      await p.auth.createUserWithEmailAndPassword('a1@example.com', 'secret1');
      await p.auth.createUserWithEmailAndPassword('a2@example.com', 'secret1');
      expect((await codeOf(p.auth.createUserWithEmailAndPassword('a3@example.com', 'secret1'))).code).toBe(
        'too-many-requests',
      );
    } finally {
      await s.dispose();
    }
  });
});

describe('a lock-out that slows an address down', () => {
  // Limit 3 in a window of 60 s, 1 s after the third refusal, doubled with each one after it.
  it.each<[string, number[], number, boolean]>([
    ['at the limit, just after the last refusal', [0, 0, 0], 999, true],
    ['at the limit, once a second has passed', [0, 0, 0], 1000, false],
    ['one past the limit: two seconds', [0, 0, 0, 1000], 2999, true],
    ['one past the limit, after those', [0, 0, 0, 1000], 3000, false],
    ['far past the limit: never longer than the window', Array(40).fill(0), 60_000, false],
    ['below the limit', [0, 0], 0, false],
  ])('%s', (_name, hits, at, held) => {
    let now = 0;
    const c = new WindowCounter(3, 60_000, () => now, 1000);
    for (const h of hits) {
      now = h;
      c.hit('a');
    }
    now = at;
    expect(c.exceeded('a')).toBe(held);
  });

  it('lets the owner in with the right password once the wait is over', async () => {
    const s = await startTestServer({ AUTH_MAX_FAILURES_PER_ADDRESS: '2', AUTH_ADDRESS_WAIT_SECONDS: '1' });
    try {
      const p = await s.client();
      await p.auth.createUserWithEmailAndPassword('ona@example.com', 'secret1');
      for (let i = 0; i < 2; i++) await codeOf(p.auth.signInWithEmailAndPassword('ona@example.com', 'nope-nope'));
      expect((await codeOf(p.auth.signInWithEmailAndPassword('ona@example.com', 'secret1'))).code).toBe(
        'too-many-requests',
      );
      await sleep(1100);
      await expect(p.auth.signInWithEmailAndPassword('ona@example.com', 'secret1')).resolves.toBeTruthy();
    } finally {
      await s.dispose();
    }
  });
});
