// Two servers on one PostgreSQL and one objects directory: whatever one of them knows about accounts,
// sessions, sign-in limits and objects, the other knows too.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Platform, type TestServer } from '../testkit';
import { sharedPgCluster } from '../testkit/postgres';
import { GENERATED_SECRETS, SECRETS_FILE, shareGeneratedSecrets } from './secrets';
import { FetchFirst } from './rules/fetchFirst';
import { getStore } from './store/index';
import { closePhones, codeOf, memoryStorage, phone, storeSocket, tokenOf } from '../testkit/authTestKit';

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * `size` counts the whole blob, signature included, and the rest stays zero. The quota test relies
 * on these exact sizes. Below 8 bytes `set` would throw.
 */
const png = (size: number) => {
  const out = new Uint8Array(size);
  out.set(PNG_SIG);
  return new Blob([out]);
};

/**
 * All tests share these two servers and their database, so each test signs up addresses of its
 * own; otherwise failures and stored bytes would add up across tests.
 */
let one: TestServer;
let two: TestServer;
let objectsDir: string;

beforeAll(async () => {
  // The limits are small enough to reach quickly: three refused sign-ins, and 12000 bytes, which
  // one upload of 7000 or 8000 fits but two do not.
  const env = {
    DATABASE_URL: await (await sharedPgCluster()).freshDatabase(),
    OBJECTS_DIR: (objectsDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-objects-'))),
    AUTH_MAX_FAILURES_PER_ADDRESS: '3',
    STORAGE_QUOTA_BYTES_PER_ACCOUNT: '12000',
  };
  [one, two] = await Promise.all([startTestServer(env), startTestServer(env)]);
});
afterAll(async () => {
  // The objects directory goes last, once neither server can still be using it.
  closePhones();
  await Promise.all([one.dispose(), two.dispose()]);
  rmSync(objectsDir, { recursive: true, force: true });
});

/**
 * Asks a server directly with a bare token, so a session opened on one server can be tried on the
 * other: 200 while it lives, 401 once it has ended.
 */
const me = (server: TestServer, token: string) =>
  fetch(`${server.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });

describe('accounts and sessions on two servers', () => {
  it('signs up on one and in on the other, as the same account', async () => {
    const { user } = await (await phone(one.baseUrl)).auth.createUserWithEmailAndPassword('ada@example.com', 'secret1');
    const { user: again } = await (
      await phone(two.baseUrl)
    ).auth.signInWithEmailAndPassword('ada@example.com', 'secret1');
    expect(again.uid).toBe(user.uid);
    // The capitals show that addresses are compared without case, also against an account made on
    // the other server.
    expect(
      (await codeOf((await phone(two.baseUrl)).auth.createUserWithEmailAndPassword('ADA@example.com', 'secret1'))).code,
    ).toBe('email-already-in-use');
  });

  it('ends a session signed out on one server on the other, over HTTP and on its store socket', async () => {
    const storage = memoryStorage();
    const p = await phone(one.baseUrl, storage);
    const { user } = await p.auth.createUserWithEmailAndPassword('bea@example.com', 'secret1');
    const token = tokenOf(storage);
    const ws = await storeSocket(two.baseUrl);
    expect(await ws.answer(ws.send({ t: 'auth', token }))).toMatchObject({ result: { uid: user.uid } });
    const doc = `users/${user.uid}`;
    expect(await ws.read(doc)).toBe('ok');
    // Checked once on server two, so its answer is cached there before the revocation.
    expect((await me(two, token)).status).toBe(200);

    // The sign-out goes to server one only. Server two learns of it a little later, hence the
    // polling; the socket stays open, but reads through it must turn into refusals.
    await p.auth.signOut();
    await expect.poll(async () => (await me(two, token)).status).toBe(401);
    await expect.poll(() => ws.read(doc), { timeout: 8000, interval: 200 }).toBe('permission-denied');
    ws.close();
  });

  it('still ends a session elsewhere when the notification was lost with a dropped connection', async () => {
    const storage = memoryStorage();
    const p = await phone(one.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword('cai@example.com', 'secret1');
    const token = tokenOf(storage);
    expect((await me(two, token)).status).toBe(200);
    // Every server's listening connection is cut, and the sign-out happens while they are away.
    const c = new pg.Client({ connectionString: one.server.ctx.settings.DATABASE_URL });
    await c.connect();
    // `query` shows the last statement of an idle connection, so listeners are found by their
    // LISTEN. The pattern is anchored at the start, so this SELECT does not match itself, and the
    // database name spares other databases of the cluster.
    const { rows } = await c.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN tandora_%'`,
    );
    await c.end();
    // At least one listener per server must have been cut, or the test would prove nothing.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // PostgreSQL keeps no notifications for a connection that is not listening, so one sent now
    // can be lost for good. Server two has to find the ended session without it.
    await p.auth.signOut();
    await expect.poll(async () => (await me(two, token)).status, { timeout: 5000 }).toBe(401);
  });

  // With a separate count per server, the first row would leave 2 and 1 failures, both under the
  // limit of 3, and the right password would still work. In the second row each server would allow
  // 3 of its 4 attempts, 6 in all instead of 3. Sending them together also catches a count that is
  // read first and raised later.
  it.each<[string, ('one' | 'two')[], boolean]>([
    ['one after another', ['one', 'two', 'one'], false],
    ['all at once', ['one', 'two', 'one', 'two', 'one', 'two', 'one', 'two'], true],
  ])('counts refused sign-ins made on both servers against one limit (%s)', async (_name, where, together) => {
    const email = `${randomUUID()}@example.com`;
    await (await phone(one.baseUrl)).auth.createUserWithEmailAndPassword(email, 'secret1');
    const attempt = (server: 'one' | 'two') =>
      fetch(`${(server === 'one' ? one : two).baseUrl}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'wrong-one' }),
      }).then(async (r) => ((await r.json()) as { code: string }).code);
    const codes: string[] = [];
    if (together) codes.push(...(await Promise.all(where.map(attempt))));
    else for (const w of where) codes.push(await attempt(w));
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(3);
    // The right password now waits too, on either server.
    expect((await codeOf((await phone(two.baseUrl)).auth.signInWithEmailAndPassword(email, 'secret1'))).code).toBe(
      'too-many-requests',
    );
  });
});

describe('objects on two servers', () => {
  // A new account for each call starts with an empty quota. The token is added so that tests can
  // also make plain requests as this account.
  async function account(server: TestServer): Promise<Platform & { token: string }> {
    const storage = memoryStorage();
    const p = await phone(server.baseUrl, storage);
    await p.auth.createUserWithEmailAndPassword(`${randomUUID()}@example.com`, 'secret1');
    return Object.assign(p, { token: tokenOf(storage) });
  }

  it('serves an object uploaded through one server from the other, with its metadata', async () => {
    const p = await account(one);
    const ref = p.objects.ref(`uploads/${randomUUID()}`);
    await p.objects.uploadBytes(ref, png(3000));
    const url = new URL(await p.objects.getDownloadURL(ref));
    // Only the path and query are taken over, since the address may name another origin; the query
    // carries the download token that admits this request without a session.
    const elsewhere = await fetch(`${two.baseUrl}${url.pathname}${url.search}`);
    expect(elsewhere.status).toBe(200);
    expect((await elsewhere.arrayBuffer()).byteLength).toBe(3000);
    // Without the query's token but with the session's, the same path answers with the metadata
    // instead of the bytes. `size` is a text there.
    const meta = await fetch(`${two.baseUrl}${url.pathname}`, { headers: { authorization: `Bearer ${p.token}` } });
    expect(await meta.json()).toMatchObject({
      size: '3000',
      contentType: 'image/png',
      downloadTokens: url.searchParams.get('token'),
    });
  });

  it("answers the rules' lookup from a cache: a miss is fetched first, a deletion elsewhere is seen", async () => {
    const engine = getStore(two.server.ctx).engine;
    // The hook answers synchronously and so cannot wait for the database. On a miss it throws
    // `FetchFirst`, whose `load` fetches the answer; then the question is put again. A second miss
    // is not caught and fails the test.
    const lookUp = async (url: string) => {
      try {
        return engine.hooks.objectOfUrl(url);
      } catch (e) {
        if (!(e instanceof FetchFirst)) throw e;
        await e.load();
        return engine.hooks.objectOfUrl(url);
      }
    };
    const p = await account(one);
    const ref = p.objects.ref(`uploads/${randomUUID()}`);
    await p.objects.uploadBytes(ref, png(500));
    const url = await p.objects.getDownloadURL(ref);
    // This call does not run `load`, so the lookup after it still begins with a miss.
    expect(() => engine.hooks.objectOfUrl(url)).toThrow(FetchFirst);
    expect(await lookUp(url)).toEqual({ uploader: p.auth.currentUser!.uid, kind: 'image' });
    // Now cached on server two: answered at once.
    expect(engine.hooks.objectOfUrl(url)).toEqual({ uploader: p.auth.currentUser!.uid, kind: 'image' });
    await p.objects.deleteObject(ref);
    // Until word of the deletion arrives, the cached answer may still come back, hence the
    // polling; null means that there is no such object.
    await expect.poll(() => lookUp(url)).toBeNull();
  });

  it('counts the storage quota over uploads through both servers, also when they arrive together', async () => {
    // Two accounts keep the cases apart: `p` uploads one after another, `q` at the same time.
    const [p, q] = [await account(one), await account(one)];
    const upload = (who: Platform, size: number) =>
      who.objects.uploadBytes(who.objects.ref(`uploads/${randomUUID()}`), png(size));
    // The same account signed in on server two as well.
    await upload(p, 8000);
    const other = await phone(two.baseUrl);
    await other.auth.signInWithEmailAndPassword(p.auth.currentUser!.email!, 'secret1');
    // 8000 + 8000 = 16000 is over 12000, though server two itself has taken nothing from this
    // account yet.
    expect((await codeOf(upload(other, 8000))).code).toBe('quota-exceeded');

    const q2 = await phone(two.baseUrl);
    await q2.auth.signInWithEmailAndPassword(q.auth.currentUser!.email!, 'secret1');
    // Each upload fits alone, but 14000 together does not. Were only finished uploads counted,
    // both could pass. Which one wins is open, so the outcomes are sorted before comparing.
    const both = await Promise.allSettled([upload(q, 7000), upload(q2, 7000)]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });
});

describe('generated secrets on two servers', () => {
  it('are the same on both (RTC signing, post stand-ins), and those a server had before win when it starts first', async () => {
    const read = (t: TestServer) => JSON.parse(readFileSync(path.join(t.dataDir, SECRETS_FILE), 'utf8'));
    const [a, b] = [read(one), read(two)];
    // Going through `GENERATED_SECRETS` itself means that a secret added there is checked here
    // too.
    for (const name of Object.keys(GENERATED_SECRETS)) {
      expect(a[name]).toMatch(/^[0-9a-f]{32,64}$/);
      expect(b[name]).toBe(a[name]);
    }
    // A third server whose data directory has other secrets takes the shared ones.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-secrets-'));
    // 64 hexadecimal digits have the form of a real secret, so the value is replaced because the
    // shared one wins, not because it is malformed.
    writeFileSync(path.join(dataDir, SECRETS_FILE), JSON.stringify({ POST_STAND_IN_KEY: 'ff'.repeat(32) }));
    const pool = new pg.Pool({ connectionString: one.server.ctx.settings.DATABASE_URL });
    try {
      await shareGeneratedSecrets(pool, dataDir);
    } finally {
      await pool.end();
    }
    // The file itself must have been rewritten, not just a value in memory.
    expect(JSON.parse(readFileSync(path.join(dataDir, SECRETS_FILE), 'utf8')).POST_STAND_IN_KEY).toBe(
      a.POST_STAND_IN_KEY,
    );
    rmSync(dataDir, { recursive: true, force: true });
  });
});
