import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_STORAGE_KEY, startTestServer, type TestServer, type User } from '../../testkit';
import { outboxDir } from './mail';
import { usersCommand } from './cli';
import { closePhones, codeOf, memoryStorage, phone, storeSocket, tokenOf } from '../../testkit/authTestKit';

/** Everything the accounts keep, as text: the SQLite files, or the PostgreSQL tables' rows. */
async function storedAccountsText(server: TestServer): Promise<string> {
  // DATABASE_URL also steers which backend openAccounts picks, so the text comes from the place
  // the server really writes to.
  const url = server.server.ctx.settings.DATABASE_URL;
  if (url) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // The connection is the helper's own, so it is ended even when a query throws.
    try {
      const rows: unknown[] = [];
      for (const n of ['accounts', 'sessions', 'verification_codes'])
        rows.push((await c.query(`SELECT * FROM ${n}`)).rows);
      return JSON.stringify(rows);
    } finally {
      await c.end();
    }
  }
  // The prefix also matches files SQLite keeps beside the database, such as a write-ahead log,
  // where recent writes may still sit.
  const files = readdirSync(server.dataDir).filter((f) => f.startsWith('accounts.sqlite'));
  expect(files.length).toBeGreaterThan(0);
  // latin1 turns each byte into exactly one character, so ASCII text inside the binary pages stays
  // searchable; UTF-8 decoding would replace invalid bytes.
  return files.map((f) => readFileSync(path.join(server.dataDir, f)).toString('latin1')).join('');
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const owner = await t.client();
  await owner.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
});
afterAll(async () => {
  closePhones();
  await t.dispose();
});

describe('accounts', () => {
  // Each row gives the title, operation, address, password, then the expected code and exact
  // message. The last row shows an order of checks: no account ann@example exists, yet the answer
  // is invalid-email and not user-not-found, so the format is judged before the lookup. An empty
  // password counts as a wrong one, not as a malformed body.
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
    // A refused attempt must not leave the phone half signed in.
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
    // The listener hears the current state when it registers (null), then the sign-in once. A
    // repeated notification would make the list longer and fail here.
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
    // allSettled waits for both outcomes; Promise.all would reject at the first refusal and hide
    // the other result. Either sign-up may win, so the checks below go by status and not by
    // position.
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
    // The phone keeps its session as JSON under one key; the token inside is what the server is
    // asked about.
    const token = JSON.parse(storage.data.get(AUTH_STORAGE_KEY)!).token as string;
    expect(await t.server.ctx.authenticate(token)).toEqual({ uid: user.uid, email: 'dee@example.com' });
    first.close();

    // A second phone on the same storage plays the part of the reload: nothing but the stored
    // session carries over.
    const reloaded = await phone(t.baseUrl, storage);
    expect(reloaded.auth.currentUser).toEqual(user);
    const seen: (User | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => seen.push(u));
    // No await stands between registering and this check, so the listener must be called
    // synchronously, and with the user straight away, without a null first.
    expect(seen).toEqual([user]);
  });

  it('revokes the token on sign-out, at once, and a reload with the old session is signed out', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('eve@example.com', 'secret1');
    // Copied before the sign-out, which removes the key; the copy is needed below to bring the old
    // session back.
    const saved = storage.data.get(AUTH_STORAGE_KEY)!;
    const token = JSON.parse(saved).token as string;
    // Shows that the token works beforehand, so the null after the sign-out can only come from the
    // revocation.
    expect(await t.server.ctx.authenticate(token)).not.toBeNull();

    const seen: (User | null)[] = [];
    p.auth.onAuthStateChanged((u) => seen.push(u));
    await p.auth.signOut();
    expect(seen.at(-1)).toBeNull();
    expect(p.auth.currentUser).toBeNull();
    expect(storage.data.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(await t.server.ctx.authenticate(token)).toBeNull();
    const me = await fetch(`${t.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);

    // A copy of the old session (say, a backup of the browser's storage) no longer signs anyone in.
    const stale = memoryStorage();
    stale.setItem(AUTH_STORAGE_KEY, saved);
    // It is taken at first (a start draws what the phone keeps), then the server's refusal signs out.
    const q = await phone(t.baseUrl, stale);
    const told: (User | null)[] = [];
    q.auth.onAuthStateChanged((u) => told.push(u));
    // The refusal arrives some time after the phone has started, hence the polling instead of a
    // single look.
    await expect.poll(() => q.auth.currentUser).toBeNull();
    expect(told.at(-1)).toBeNull();
    expect(stale.data.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  it('runs the frames after a sign-in on the store socket as the new identity, in order', async () => {
    const storage = memoryStorage();
    const { user } = await (
      await phone(t.baseUrl, storage)
    ).auth.createUserWithEmailAndPassword('kai@example.com', 'secret1');
    // This socket starts without an identity, although the phone above is signed in; only an auth
    // frame gives it one.
    const ws = await storeSocket(t.baseUrl);
    const doc = `users/${user.uid}`;
    // Sent in one go: each read must be judged as whoever the sign-in just before it named.
    const ids = [
      ws.send({ t: 'get', path: doc }),
      ws.send({ t: 'auth', token: tokenOf(storage) }),
      ws.send({ t: 'get', path: doc }),
      ws.send({ t: 'auth', token: 'not-a-session' }),
      ws.send({ t: 'get', path: doc }),
    ];
    // Answers are matched to frames by id, so the list follows the order of sending whatever order
    // they arrive in.
    const answers = await Promise.all(ids.map((id) => ws.answer(id)));
    ws.close();
    // Boils an answer down to one value: the code of a refusal, the uid an auth frame led to (null
    // for none), or "ok" for a read that went through.
    const shown = (a: Record<string, unknown>) => {
      const result = a.result as { uid?: string | null };
      return !a.ok ? a.code : 'uid' in result ? result.uid : 'ok';
    };
    // The first read has no identity and is denied, the second runs as the owner. The unknown
    // token is answered with a null uid, not an error, and drops the earlier identity, so the last
    // read is denied again.
    expect(answers.map(shown)).toEqual(['permission-denied', user.uid, 'ok', null, 'permission-denied']);
  });

  it('revokes the session it leaves when another account signs in on the same phone', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('fay@example.com', 'secret1');
    // Read before the second sign-in, which replaces the stored session.
    const old = JSON.parse(storage.data.get(AUTH_STORAGE_KEY)!).token as string;
    await p.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    // The sign-in may resolve before the old session is gone, so the revocation is polled for.
    await expect.poll(() => t.server.ctx.authenticate(old)).toBeNull();
    expect(p.auth.currentUser?.email).toBe('ann@example.com');
  });

  it('reports an unreachable server as network-request-failed, and stays signed in offline after a reload', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    const { user } = await p.auth.createUserWithEmailAndPassword('gus@example.com', 'secret1');
    // A loopback port on which nothing is expected to listen, so requests fail without reaching
    // any server.
    const offline = 'http://127.0.0.1:9';
    const q = await phone(offline, storage);
    // A failed connection is not a refusal: the stored user stays, unlike with a revoked token,
    // where the server's answer signs the phone out.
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
    const bytes = await storedAccountsText(t);
    // Proves that the text really holds this account; without it the two absences below could pass
    // on the wrong data.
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
    // The outbox is shared by the tests on this server, so the mail is picked by its recipient and
    // not by its position.
    const mail = mails.find((m) => /^To: ivy@example\.com$/m.test(m));
    expect(mail).toBeDefined();
    expect(mail).toMatch(/^Subject: Verify your email for Tandora$/m);
    // Undoes quoted-printable: first the soft line breaks ("=" at a line's end), then the escapes,
    // so "code=3Dabc" reads "code=abc". In the other order, an escaped "=" at the end of a line
    // would be decoded first and then taken for a soft break.
    const text = mail!
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    // Built from PUBLIC_URL (unset: localhost and the port), never from the request's Host header.
    const [, port, where] = /http:\/\/localhost:(\d+)(\/api\/auth\/verify\?code=[A-Za-z0-9_%-]+)/.exec(text)!;
    expect(port).toBe(new URL(t.baseUrl).port);
    // Only the path and the code come from the mail; the host is the one the test server is
    // reached by.
    const link = `${t.baseUrl}${where}`;
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    expect((await fetch(link)).status).toBe(400); // used once
    // The session opened before the verification sees the change, without a new sign-in.
    const me = await fetch(`${t.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${tokenOf(storage)}` } });
    expect(await me.json()).toMatchObject({ email: 'ivy@example.com', emailVerified: true });
  });

  it('signs a phone out when its session was revoked elsewhere and it asks for a verification mail', async () => {
    const storage = memoryStorage();
    const p = await phone(t.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('jo@example.com', 'secret1');
    // Signs out by a bare request, so the phone knows nothing of it and still believes in its
    // session.
    await fetch(`${t.baseUrl}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokenOf(storage)}` },
    });
    // The phone reports the dead session with the same code as having no account at all, and drops
    // its user as well.
    expect((await codeOf(p.auth.sendEmailVerification())).code).toBe('requires-recent-login');
    expect(p.auth.currentUser).toBeNull();
  });

  it('refuses a verification mail without a signed-in account', async () => {
    const p = await t.client();
    expect((await codeOf(p.auth.sendEmailVerification())).code).toBe('requires-recent-login');
    // Without a phone in between, this shows that the server itself refuses and not just the
    // client code.
    const res = await fetch(`${t.baseUrl}/api/auth/verification`, { method: 'POST' });
    expect(res.status).toBe(401);
  });

  it('lists accounts for the operator with uid and e-mail, never a hash', async () => {
    const lines: string[] = [];
    // The callback collects the lines the command would print; the empty list means no arguments.
    await usersCommand(t.server.ctx.settings, [], (l) => lines.push(l));
    expect(lines.some((l) => /^[A-Za-z0-9]{28}\tann@example\.com\t/.test(l))).toBe(true);
    // Searches the whole output, not just ann's line, for the name of the hash function as the
    // sign of a leaked hash.
    expect(lines.join('\n')).not.toMatch(/scrypt/);
  });
});
