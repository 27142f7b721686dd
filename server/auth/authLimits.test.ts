// Rate limits, lock-outs and the sign-up limit, each on its own server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startTestServer, type TestServer } from '../../testkit';
import { randomUUID } from 'node:crypto';
import { onPostgres } from '../../testkit/server';
import { sharedPgCluster } from '../../testkit/postgres';
import { openPool, type Pool } from '../pg/pool';
import { WindowCounter, type AttemptCounter } from './limits';
import { ensureLimitsSchema, PgWindowCounter } from './pgLimits';
import { closePhones, codeOf, memoryStorage, phone, tokenOf } from '../../testkit/authTestKit';

// Registered at the top level, so it covers the phones of all the suites below.
afterAll(closePhones);

describe('rate limits', () => {
  let limited: TestServer;
  // The limits are small enough to reach by hand. The two accounts use up 2 of the 4 sign-ups a
  // minute, and the tests run in order on the same counters: the second relies on the failures
  // left by the first.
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
    // The fourth attempt is refused before its password is looked at. It stops at the address
    // counter, so the client's count stays at 3.
    const blocked = await codeOf(p.auth.signInWithEmailAndPassword('kim@example.com', 'secret1'));
    // The message names what is limited: the address, not the device.
    expect(blocked).toEqual({
      code: 'too-many-requests',
      message: 'We have blocked all requests for this address due to unusual activity. Try again later.',
    });
    // A right password is counted in advance and then taken back. Were it left counted, the client
    // would stand at 4 and the third unknown address in the next test would already be refused.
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
    // The client is now at 6 of 6, so even a right password for an address without failures is
    // turned away.
    expect(await codeOf(p.auth.signInWithEmailAndPassword('lou@example.com', 'secret1'))).toEqual(device);
    // This would be only the third of 4 sign-ups allowed, so the refusal comes from the failure
    // count, as its message says.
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

  // Posts straight to the route and yields the refusal's code, or "ok" when the answer carries
  // none.
  const signIn = (email: string, password: string, route = 'signin') =>
    fetch(`${limited.baseUrl}/api/auth/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then(async (r) => ((await r.json()) as { code?: string }).code ?? 'ok');
  const tally = (codes: string[]) =>
    codes.reduce<Record<string, number>>((m, c) => ({ ...m, [c]: (m[c] ?? 0) + 1 }), {});

  // The rows share one client's allowance of 6, so their order matters. The first leaves 3
  // failures, since its 17 refusals stop at the address and never reach the client counter. The
  // second takes back each attempt. The third adds 3 more and fills the allowance, so a further
  // row with failures would meet the client limit.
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
    // Refused sign-ups count the same way.
    [
      '20 sign-ups at once with a short password get only the allowance of 3 judged',
      'new-in-a-hurry@example.com',
      Array.from({ length: 20 }, () => 'short'),
      { 'weak-password': 3, 'too-many-requests': 17 },
      true,
      'signup',
    ],
  ])('%s', async (_name, email, passwords, expected, together = true, route = 'signin') => {
    const codes: string[] = [];
    // Right passwords go one at a time: sent together, all 8 would be counted before any was taken
    // back, and the address limit of 3 would refuse some.
    if (together) codes.push(...(await Promise.all(passwords.map((pw) => signIn(email, pw, route)))));
    else for (const pw of passwords) codes.push(await signIn(email, pw, route));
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
      // Asks the server first, because the phone below shows its stored user at the start even if
      // the session were lost.
      expect(await s.server.ctx.authenticate(tokenOf(storage))).toEqual({ uid: user.uid, email: 'max@example.com' });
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
      // Successful sign-ups stay counted, unlike successful sign-ins, so these two use up the
      // minute's allowance.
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

/** The counter of a lock-out, in memory and (in the postgres project) in PostgreSQL, on a test clock. */
const counters: [string, (now: () => number) => Promise<AttemptCounter>][] = [
  ['in memory', async (now) => new WindowCounter(3, 60_000, now, 1000)],
];
/**
 * Stays null unless a PostgreSQL case runs; the closing hook then has nothing to end.
 */
let pool: Pool | null = null;
// Has to run while the file loads, before describe.each below reads the list.
if (onPostgres)
  counters.push([
    'in PostgreSQL',
    async (now) => {
      // Opened by the first case and reused by the others, so they share one database.
      pool ??= openPool(await (await sharedPgCluster()).freshDatabase(), 2);
      await ensureLimitsSchema(pool);
      // The random kind keeps the cases apart in the shared table, so each starts from a count of
      // zero.
      return new PgWindowCounter(pool, randomUUID(), 3, 60_000, now, 1000);
    },
  ]);
afterAll(() => pool?.end());

// Both counters must give the same answers. A fourth hit at 1000 doubles the wait to 2 s, so the
// address is held at 2999 and free at 3000. After 40 hits the doubled wait would be far beyond 60
// s, but it is capped at the window.
describe.each(counters)('a lock-out that slows an address down (%s)', (_where, makeCounter) => {
  // Limit 3 in a window of 60 s, 1 s after the third refusal, doubled with each one after it.
  it.each<[string, number[], number, boolean]>([
    ['at the limit, just after the last refusal', [0, 0, 0], 999, true],
    ['at the limit, once a second has passed', [0, 0, 0], 1000, false],
    ['one past the limit: two seconds', [0, 0, 0, 1000], 2999, true],
    ['one past the limit, after those', [0, 0, 0, 1000], 3000, false],
    ['far past the limit: never longer than the window', Array(40).fill(0), 60_000, false],
    ['below the limit', [0, 0], 0, false],
  ])('%s', async (_name, hits, at, held) => {
    let now = 0;
    const c = await makeCounter(() => now);
    // Each number is the time of a hit. Unlike take, hit counts without checking the limit, which
    // is how a case gets past it.
    for (const h of hits) {
      now = h;
      await c.hit('a');
    }
    now = at;
    // Asked before take, which may add to the count and so change the answer.
    expect(await c.exceeded('a')).toBe(held);
    // The one-step check and count agrees, and counts only what it lets through.
    expect(await c.take('a')).toBe(!held);
  });
});

describe('a lock-out that slows an address down', () => {
  it('lets the owner in with the right password once the wait is over', async () => {
    const s = await startTestServer({ AUTH_MAX_FAILURES_PER_ADDRESS: '2', AUTH_ADDRESS_WAIT_SECONDS: '1' });
    try {
      const p = await s.client();
      await p.auth.createUserWithEmailAndPassword('ona@example.com', 'secret1');
      // codeOf absorbs each refusal, so the loop just piles up the 2 failures.
      for (let i = 0; i < 2; i++) await codeOf(p.auth.signInWithEmailAndPassword('ona@example.com', 'nope-nope'));
      // This refused attempt is not counted itself; otherwise the wait would double to 2 s and the
      // pause below would be too short.
      expect((await codeOf(p.auth.signInWithEmailAndPassword('ona@example.com', 'secret1'))).code).toBe(
        'too-many-requests',
      );
      // Runs on the real clock, with 100 ms to spare over the wait of 1 s.
      await sleep(1100);
      await expect(p.auth.signInWithEmailAndPassword('ona@example.com', 'secret1')).resolves.toBeTruthy();
    } finally {
      await s.dispose();
    }
  });
});
