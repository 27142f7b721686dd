// One client working against everyone else: bounded work, no stalls, and the socket's caps.
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, sleep, startTestServer, tokenOf, type Member, type TestServer } from '../../testkit/index';
import { getStore } from './index';
import { Budgets } from './limits';

/**
 * Leaves keys and values unchecked by the compiler, so tests can also build frames the server has
 * to refuse.
 */
type Frame = Record<string, unknown>;

/** A raw socket on the store's path: `ask` sends one frame and waits for the answer with its id. */
async function rawSocket(t: TestServer, token?: string, options: WebSocket.ClientOptions = {}) {
  // A string pattern replaces only the first match, which turns "http" into "ws" and "https" into
  // "wss".
  const ws = new WebSocket(`${t.baseUrl.replace('http', 'ws')}/api/store/ws`, options);
  // A refused connection raises `error` and rejects here; the test of the connection cap relies on
  // that.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const waiting = new Map<number, (m: Frame) => void>();
  ws.on('message', (d) => {
    const parsed = JSON.parse(String(d)) as Frame | Frame[];
    // The server may send one message or an array of them, so both are brought to the same form.
    for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
      // Messages about a listener may carry `sub` in place of `id`. One with neither finds no
      // waiter and is dropped.
      const id = (m.id ?? m.sub) as number;
      waiting.get(id)?.(m);
      // Only the first message for an id is delivered, so later updates of a listener are ignored.
      waiting.delete(id);
    }
  });
  // There is no time limit: a frame that is never answered hangs until the test's own limit. Ids
  // must be unique among waiting frames, since a reused one replaces the earlier waiter.
  const ask = (frame: Frame) =>
    new Promise<Frame>((resolve) => {
      waiting.set(frame.id as number, resolve);
      ws.send(JSON.stringify(frame));
    });
  // Id 0 is taken by the sign-in, so tests number their frames from 1.
  if (token) expect(await ask({ t: 'auth', id: 0, token })).toMatchObject({ ok: true });
  return { ws, ask };
}

/**
 * `close` is not emitted again for a socket that is already closed, so waiting for it without
 * looking at the state first could hang.
 */
const closed = (ws: WebSocket) =>
  ws.readyState === ws.CLOSED ? Promise.resolve() : new Promise((r) => ws.once('close', r));

describe('one server, an attacker and a bystander', () => {
  let t: TestServer;
  let attacker: Member;
  let bystander: Member;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    attacker = await makeUser(t, 'attacker');
    bystander = await makeUser(t, 'bystander');
    token = await tokenOf(t, attacker);
  });
  afterAll(() => t.dispose());

  it('a 50,000 × 50,000 arrayRemove finishes while another client keeps being answered', async () => {
    const path = `Block/${attacker.uid}`;
    const list = Array.from({ length: 50_000 }, (_, i) => `e${i}`);
    await getStore(t.server.ctx).set(path, { l: list });
    const { ws, ask } = await rawSocket(t, token);
    // Only even numbers: e0 to e49998 are in the list and remove 25,000 entries, while the other
    // 25,000 values match nothing. A scan of the whole list for each value would take up to 2.5
    // billion comparisons.
    const values = Array.from({ length: 50_000 }, (_, i) => `e${i * 2}`);
    // Not awaited yet, so the bystander's read below is sent while the removal is under way.
    const removing = ask({
      t: 'commit',
      id: 1,
      writes: [{ op: 'update', path, fields: [], transforms: [{ field: ['l'], kind: 'arrayRemove', values }] }],
    });
    const s = bystander.p.store;
    const seen = await s.getDoc(s.doc('users', bystander.uid));
    // No such document was stored. What counts is that the read is answered at all.
    expect(seen.exists()).toBe(false);
    expect(await removing).toMatchObject({ ok: true });
    const after = getStore(t.server.ctx).get(path)!.data.l as string[];
    expect(after).toHaveLength(25_000);
    // The odd entries remain in their old order.
    expect(after.slice(0, 2)).toEqual(['e1', 'e3']);
    ws.close();
  });

  it.each([
    ['a list growing past the size bound', 'arrayUnion', Array.from({ length: 120_000 }, (_, i) => `v${i}`)],
    ['a 50,000-value removal', 'arrayRemove', Array.from({ length: 50_000 }, (_, i) => `e${i}`)],
  ])("%s on someone else's document is refused by the rules first", async (_name, kind, values) => {
    // The path belongs to the bystander while the socket is signed in as the attacker.
    // "permission-denied", and not an error about size, shows that the rules are asked before the
    // list is worked out.
    const path = `Block/${bystander.uid}`;
    await getStore(t.server.ctx).set(path, { l: ['e1'] });
    const { ws, ask } = await rawSocket(t, token);
    const answer = await ask({
      t: 'commit',
      id: 1,
      writes: [{ op: 'update', path, fields: [], transforms: [{ field: ['l'], kind, values }] }],
    });
    expect(answer).toMatchObject({ ok: false, code: 'permission-denied' });
    expect(getStore(t.server.ctx).get(path)!.data).toEqual({ l: ['e1'] });
    ws.close();
  });

  it('a post update with more values than a phone sends is refused from the write alone, before the post is read', async () => {
    const { ws, ask } = await rawSocket(t, token);
    const update = (id: number, values: string[]) =>
      ask({
        t: 'commit',
        id,
        writes: [
          {
            op: 'update',
            path: 'Promotion/absent',
            fields: [],
            transforms: [{ field: ['likes'], kind: 'arrayRemove', values }],
          },
        ],
      });
    // One value goes as far as the missing post; 50,000 are refused before it is looked for.
    expect(await update(1, ['a'])).toMatchObject({ ok: false, code: 'not-found' });
    expect(
      await update(
        2,
        Array.from({ length: 50_000 }, (_, i) => `e${i}`),
      ),
    ).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    ws.close();
  });

  it('250 transforms of one field in one write are worked in one pass; past the bound a write is refused unworked', async () => {
    const path = `Block/${attacker.uid}`;
    const sys = getStore(t.server.ctx);
    await sys.set(path, { l: Array.from({ length: 50_000 }, (_, i) => `e${i}`) });
    const removing = (n: number, per: number) =>
      Array.from({ length: n }, (_, k) => ({
        field: ['l'],
        kind: 'arrayRemove' as const,
        values: Array.from({ length: per }, (_, j) => `e${(k * per + j) * 2}`),
      }));
    const { ws, ask } = await rawSocket(t, token);
    const done = await ask({
      t: 'commit',
      id: 1,
      writes: [{ op: 'update', path, fields: [], transforms: removing(250, 100) }],
    });
    expect(done).toMatchObject({ ok: true });
    const l = sys.get(path)!.data.l as string[];
    expect([l.length, l[0], l.at(-1)]).toEqual([25_000, 'e1', 'e49999']);
    // 250 × 1,000 values over the list: more than one write may go through.
    await expect(
      sys.commit([{ op: 'update', path, fields: [], transforms: removing(250, 1000) }]),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect((sys.get(path)!.data.l as string[]).length).toBe(25_000);
    ws.close();
  });

  it('a frame of bad UTF-8 ends its socket with one line in the log, without a stack', async () => {
    const lines: unknown[][] = [];
    const log = t.server.ctx.log;
    const warn = log.warn.bind(log);
    log.warn = ((...args: unknown[]) => (lines.push(args), warn(...(args as [string])))) as typeof log.warn;
    try {
      for (let i = 0; i < 2; i++) {
        const { ws } = await rawSocket(t);
        const bad = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
        // ws's own sender: the public send refuses to frame bad text.
        const sender = (ws as unknown as { _sender: { sendFrame(f: Buffer[], cb: () => void): void } })._sender;
        const Sender = (WebSocket as unknown as { Sender: { frame(d: Buffer, o: object): Buffer[] } }).Sender;
        sender.sendFrame(
          Sender.frame(bad, { fin: true, rsv1: false, opcode: 1, mask: true, readOnly: false }),
          () => {},
        );
        await closed(ws);
      }
      const mine = () => lines.filter((l) => String(l[1]).startsWith('store socket closed'));
      await expect.poll(() => mine().length, { timeout: 20_000 }).toBe(2);
      expect(mine().every((l) => !JSON.stringify(l).includes('stack') && !('err' in (l[0] as object)))).toBe(true);
    } finally {
      log.warn = warn;
    }
  });

  it('a frame of more messages than a client ever sends together is refused whole', async () => {
    const { ws } = await rawSocket(t, token);
    // The refusal is for the whole batch, while `ask` waits for one id, so the next message is
    // taken as it comes. The listener is in place before the send so that the answer cannot be
    // missed.
    const answer = new Promise<Frame>((r) => ws.once('message', (d) => r(JSON.parse(String(d)) as Frame)));
    const path = `users/${attacker.uid}`;
    ws.send(JSON.stringify(Array.from({ length: 2001 }, (_, i) => ({ t: 'get', id: 10 + i, path }))));
    expect(await answer).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    ws.close();
  });

  it('a signed-out socket is refused every read and write at once; its streams are few', async () => {
    const { ws, ask } = await rawSocket(t);
    // The third frame is a read inside a transaction, the kind that takes a lock elsewhere in
    // these tests; a signed-out client must not get that far.
    for (const [id, frame] of [
      [1, { t: 'get', path: `users/${bystander.uid}` }],
      [2, { t: 'query', query: { collection: 'users' } }],
      [3, { t: 'get', path: `users/${bystander.uid}`, tx: 'x' }],
      [4, { t: 'commit', writes: [{ op: 'delete', path: `Block/${bystander.uid}` }] }],
    ] as const)
      expect(await ask({ ...frame, id })).toMatchObject({ ok: false, code: 'permission-denied' });
    const answers = [];
    // Ids 10 to 30 open 21 streams, each answered before the next is asked for. Exactly one hits
    // the cap, so 20 are let through it.
    for (let id = 10; id < 31; id++)
      answers.push(await ask({ t: 'listen', id, target: { query: { collection: 'users', where: [] } } }));
    expect(answers.filter((a) => a.t === 'suberr' && a.code === 'resource-exhausted')).toHaveLength(1);
    ws.close();
  });

  it("transactions one account holds open on 100 sockets delay nobody's write or transaction", async () => {
    const path = `users/${bystander.uid}`;
    await getStore(t.server.ctx).set(path, { uid: bystander.uid, n: 0 });
    const sockets = await Promise.all(Array.from({ length: 100 }, () => rawSocket(t, token)));
    // Each reads the bystander's document in a transaction of its own and never commits or ends it.
    const reads = await Promise.all(sockets.map(({ ask }, i) => ask({ t: 'get', id: 1, path, tx: `hold${i}` })));
    expect(reads.every((r) => r.ok === true)).toBe(true);
    const s = bystander.p.store;
    await s.updateDoc(s.doc(path), { n: 1 });
    const n = await s.runTransaction(async (tx) => {
      const now = (await tx.get(s.doc(path))).data()!.n as number;
      tx.update(s.doc(path), { n: now + 1 });
      return now + 1;
    });
    expect(n).toBe(2);
    // What the holders read is stale now: their commits are aborted, nothing of theirs lands.
    const late = await sockets[0].ask({
      t: 'commit',
      id: 2,
      tx: 'hold0',
      reads: [{ path, version: (reads[0] as { result: { doc: { version: number } } }).result.doc.version }],
      writes: [{ op: 'update', path, fields: [{ field: ['n'], value: 99 }] }],
    });
    expect(late).toMatchObject({ ok: false, code: 'aborted' });
    expect(getStore(t.server.ctx).get(path)!.data.n).toBe(2);
    for (const { ws } of sockets) ws.close();
  });

  // "Block/ME" is a placeholder: this table is built before beforeAll has made the users, so the
  // real path is filled in when the test runs.
  it.each<[string, Frame, string]>([
    [
      'a "__proto__" key in set data',
      { op: 'set', path: 'Block/ME', data: { __proto__: { safe: false }, x: 1 } },
      'invalid-argument',
    ],
    [
      'an update field path deeper than the depth limit',
      { op: 'update', path: 'Block/ME', fields: [{ field: Array.from({ length: 25 }, () => 'a'), value: 1 }] },
      'invalid-argument',
    ],
    [
      'a transform field path deeper than the depth limit',
      {
        op: 'set',
        path: 'Block/ME',
        data: {},
        transforms: [{ field: Array.from({ length: 25 }, () => 'a'), kind: 'arrayUnion', values: [1] }],
      },
      'invalid-argument',
    ],
  ])('%s is refused, not dropped or stored', async (_name, write, code) => {
    const path = `Block/${attacker.uid}`;
    await getStore(t.server.ctx).set(path, { safe: true });
    const { ws } = await rawSocket(t, token);
    // Sent as text: JSON.stringify would drop a "__proto__" key of an object literal.
    const text = JSON.stringify({ t: 'commit', id: 1, writes: [write] })
      .replace('"data":{"x":1}', '"data":{"__proto__":{"safe":false},"x":1}')
      .replaceAll('Block/ME', path);
    // `ask` would turn an object into text itself and lose the "__proto__" key, so the answer is
    // awaited by hand and the finished text is sent as it is.
    const answer = new Promise<Frame>((r) => ws.once('message', (d) => r(JSON.parse(String(d)) as Frame)));
    ws.send(text);
    expect(await answer).toMatchObject({ ok: false, code });
    // The old `safe: true` survives, so the write was neither applied in part nor stored without
    // its bad key.
    expect(getStore(t.server.ctx).get(path)!.data).toEqual({ safe: true });
    ws.close();
  });
});

describe('bounds that are settings', () => {
  it('a query flood runs out of budget, and a query reading too many documents is refused', async () => {
    const t = await startTestServer({ STORE_BUDGET_PER_CLIENT_PER_SECOND: '200', STORE_MAX_SCANNED_PER_QUERY: '100' });
    try {
      const m = await makeUser(t, 'flood');
      const store = getStore(t.server.ctx);
      await store.batch(Array.from({ length: 150 }, (_, i) => ['set', `users/u${i}`, { n: i }] as const));
      const { ws, ask } = await rawSocket(t, await tokenOf(t, m));
      expect(await ask({ t: 'query', id: 1, query: { collection: 'users' } })).toMatchObject({
        ok: false,
        code: 'resource-exhausted',
      });
      const limited = await ask({ t: 'query', id: 2, query: { collection: 'users', limit: 10 } });
      expect(limited).toMatchObject({ ok: true });
      // The app's adapter holds its own surplus back and sends it again once the budget allows:
      // nothing reaches a screen as refused.
      const s = m.p.store;
      const codes = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          s.getDoc(s.doc('users', `u${i % 150}`)).then(
            () => 'ok',
            (e: { code: string }) => e.code,
          ),
        ),
      );
      expect(codes.filter((c) => c !== 'ok')).toEqual([]);
      await sleep(1100);
      expect(await ask({ t: 'get', id: 3, path: 'users/u1' })).toMatchObject({ ok: true });
      ws.close();
    } finally {
      await t.dispose();
    }
  });

  it('a long list transform is charged to its client once it was worked out, not when the rules refused it', async () => {
    const t = await startTestServer({ STORE_BUDGET_PER_CLIENT_PER_SECOND: '200' });
    try {
      const [m, owner] = [await makeUser(t, 'lists'), await makeUser(t, 'owner')];
      await getStore(t.server.ctx).set(`Block/${owner.uid}`, { l: [] });
      const { ws, ask } = await rawSocket(t, await tokenOf(t, m));
      const values = Array.from({ length: 2_000 }, (_, i) => `v${i}`);
      // The same 2,000-value union goes to both paths, so only the rules' verdict differs between
      // the two charges.
      const union = (id: number, path: string) =>
        ask({
          t: 'commit',
          id,
          writes: [{ op: 'update', path, fields: [], transforms: [{ field: ['l'], kind: 'arrayUnion', values }] }],
        });
      // The order below matters: the refused union has to come first, because the accepted one
      // leaves the budget overdrawn and would spoil the check that a refusal costs nothing.
      await getStore(t.server.ctx).set(`Block/${m.uid}`, { l: [] });
      // Someone else's list: refused before the work, the next request is answered.
      expect(await union(1, `Block/${owner.uid}`)).toMatchObject({ ok: false, code: 'permission-denied' });
      expect(await ask({ t: 'get', id: 2, path: `Block/${m.uid}` })).toMatchObject({ ok: true });
      // Its own: 2,000 values cost about two seconds of this budget.
      expect(await union(3, `Block/${m.uid}`)).toMatchObject({ ok: true });
      expect(await ask({ t: 'get', id: 4, path: `Block/${m.uid}` })).toMatchObject({
        ok: false,
        code: 'resource-exhausted',
      });
      ws.close();
    } finally {
      await t.dispose();
    }
  });

  it('rows SQLite reads and sorts count toward the bound, not only the rows it hands on', async () => {
    const t = await startTestServer({ STORE_MAX_SCANNED_PER_QUERY: '100' });
    try {
      const m = await makeUser(t, 'reader');
      // All three queries meet the same 150 documents. None has a `nick`, so the first matches no
      // row and is still refused for the reading. As texts the names sort n0, n1, n10, so the
      // indexed order yields u0 and u1.
      await getStore(t.server.ctx).batch(
        Array.from({ length: 150 }, (_, i) => ['set', `users/u${i}`, { n: i, userName: `n${i}` }] as const),
      );
      const { ws, ask } = await rawSocket(t, await tokenOf(t, m));
      const cases: [Frame, Frame][] = [
        // Filtered inside SQLite: nothing reaches the bound's count, yet every document is read.
        [
          { collection: 'users', where: [{ field: ['nick'], op: '==', value: 'none' }], orderBy: [] },
          { ok: false, code: 'resource-exhausted', message: expect.stringContaining('reads more than 100 documents') },
        ],
        // Sorted before the first row comes out.
        [
          { collection: 'users', where: [], orderBy: [{ field: ['n'], direction: 'desc' }], limit: 5 },
          {
            ok: false,
            code: 'resource-exhausted',
            message: expect.stringMatching(/^This query needs an index for its order/),
          },
        ],
        // The declared order walks its index and stops at the limit.
        [
          { collection: 'users', where: [], orderBy: [{ field: ['userName'], direction: 'asc' }], limit: 2 },
          {
            ok: true,
            result: {
              docs: [expect.objectContaining({ path: 'users/u0' }), expect.objectContaining({ path: 'users/u1' })],
            },
          },
        ],
      ];
      let id = 1;
      for (const [query, answer] of cases) expect(await ask({ t: 'query', id: id++, query })).toMatchObject(answer);
      ws.close();
    } finally {
      await t.dispose();
    }
  });

  it('a socket that answers no ping is closed; connections past the cap per address are refused', async () => {
    const t = await startTestServer({ WS_PING_SECONDS: '2', MAX_CONNECTIONS_PER_CLIENT: '3' });
    try {
      const quiet = await rawSocket(t, undefined, { autoPong: false });
      const polite = await rawSocket(t);
      const third = await rawSocket(t);
      await expect(rawSocket(t)).rejects.toThrow();
      await closed(quiet.ws);
      // A ping period later the socket that answers is still open.
      await sleep(2200);
      expect(polite.ws.readyState).toBe(WebSocket.OPEN);
      // The closed one's place is free again.
      const again = await rawSocket(t);
      for (const s of [polite, third, again]) s.ws.close();
    } finally {
      await t.dispose();
    }
  });

  it('a trickling request body is cut off at the request time bound', async () => {
    const t = await startTestServer({ HTTP_REQUEST_TIMEOUT_SECONDS: '1' });
    try {
      const { port } = new URL(t.baseUrl);
      const sock = net.connect(Number(port), '127.0.0.1');
      await new Promise((r) => sock.once('connect', r));
      sock.write(
        'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      const timer = setInterval(() => sock.writable && sock.write(' '), 100);
      let answer = '';
      sock.on('data', (d) => (answer += String(d)));
      await new Promise((r) => sock.once('close', r));
      clearInterval(timer);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await t.dispose();
    }
  });
});

describe('frame bytes per client', () => {
  it('a client past its rate waits its turn instead of being refused; each client has its own', () => {
    // The first number is the refill per second, the second the allowance at the start. Three
    // calls of 1,500 take 4,000 to 2,500, then 1,000, then -500. Each is let through because
    // something was left before it.
    const b = new Budgets(1000, 4000);
    const t0 = 1_000_000;
    // The third goes 500 over: the next waits half a second at 1000 a second, and spends nothing meanwhile.
    expect([0, 1, 2, 3, 4].map(() => b.delay('a', 1500, t0))).toEqual([0, 0, 0, 501, 501]);
    // Another client starts with its own full 4,000 at the same moment.
    expect(b.delay('b', 1500, t0)).toBe(0);
    // After 501 ms the refill has turned -500 into 1, just above zero, so the call passes. The
    // time is handed in, so no real clock is involved.
    expect(b.delay('a', 1500, t0 + 501)).toBe(0);
  });
});
