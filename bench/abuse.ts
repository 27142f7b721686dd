// `npm run bench -- abuse`: a bystander's plain get, write and transaction, at rest and while one
// attacker does each of the heavy things (big list transforms, query floods, transactions held open
// on many sockets, slow uploads). Prints a table.
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { makeUser, startTestServer, tokenOf, type TestServer } from '../testkit/index';
import { getStore } from '../server/store/index';

const GETS = 400;
/** The bystander's plain writes and transactions per row. */
const WRITES = 40;
/** Between the bystander's gets: the gets then span a few seconds of each attack. */
const PAUSE_MS = 5;
const DOCS = 100_000;

type Frame = Record<string, unknown>;

/**
 * Opens an authenticated socket and returns `ask`, which sends a frame and resolves with the
 * answer of the same id. Several asks may be open at once, since answers are matched by id and not
 * by order.
 */
async function socket(t: TestServer, token: string) {
  const ws = new WebSocket(`${t.baseUrl.replace('http', 'ws')}/api/store/ws`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const waiting = new Map<number, (m: Frame) => void>();
  ws.on('message', (d) => {
    const parsed = JSON.parse(String(d)) as Frame | Frame[];
    // One message may hold a single frame or an array of them. A frame whose id nobody waits for
    // is passed over.
    for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
      waiting.get(m.id as number)?.(m);
      waiting.delete(m.id as number);
    }
  });
  let id = 1;
  const ask = (frame: Frame) =>
    new Promise<Frame>((resolve) => {
      // The id goes in after the caller's fields, so it wins over one in `frame`, and the resolver
      // is registered before the send so the answer finds it.
      const n = id++;
      waiting.set(n, resolve);
      ws.send(JSON.stringify({ ...frame, id: n }));
    });
  await ask({ t: 'auth', token });
  return { ws, ask };
}

/**
 * Quantile by sorted index, on a copy so the caller's order stays; the `Math.min` keeps q = 1
 * inside the array.
 */
const p = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

export async function run(): Promise<void> {
  const log = (s: string) => process.env.BENCH_DEBUG && console.error(s);
  const t = await startTestServer();
  try {
    const store = getStore(t.server.ctx);
    for (let i = 0; i < DOCS; i += 500)
      await store.batch(
        Array.from({ length: 500 }, (_, k) => ['set', `users/d${i + k}`, { n: i + k, pad: 'x'.repeat(40) }] as const),
      );
    log('seeded');
    const [bystander, attacker] = [await makeUser(t, 'bystander'), await makeUser(t, 'attacker')];
    const victim = await socket(t, await tokenOf(t, bystander));
    const attackerToken = await tokenOf(t, attacker);
    const evil = await socket(t, attackerToken);
    const uploaders = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => tokenOf(t, await makeUser(t, `uploader${i}`))),
    );
    const target = `users/${bystander.uid}`;
    await store.set(target, { uid: bystander.uid, n: 0 });
    const listPath = `Block/${attacker.uid}`;
    const list = Array.from({ length: 50_000 }, (_, i) => `e${i}`);
    const postPath = 'Promotion/bench-post';
    await store.set(postPath, { user: 'someone', des: 'x', likes: list, views: [], comments: [] });

    let stop = false;
    let done = 0;
    let refused = 0;
    const tally = (ans: Frame) => (ans.ok ? done++ : refused++);
    const attacks: Record<string, () => Promise<void>> = {
      'at rest': async () => {},
      'big transform (50,000 × 50,000)': async () => {
        while (!stop) {
          // Written through its own socket, as a client would: the frame's cost is its own to pay.
          await evil.ask({ t: 'commit', writes: [{ op: 'set', path: listPath, data: { l: list } }] });
          const ans = await evil.ask({
            t: 'commit',
            writes: [
              {
                op: 'update',
                path: listPath,
                fields: [],
                transforms: [{ field: ['l'], kind: 'arrayRemove', values: list }],
              },
            ],
          });
          tally(ans);
          if (!ans.ok) log(JSON.stringify(ans).slice(0, 160));
        }
      },
      'query flood (100,000 documents)': async () => {
        while (!stop)
          (
            await Promise.all(Array.from({ length: 8 }, () => evil.ask({ t: 'query', query: { collection: 'users' } })))
          ).forEach(tally);
      },
      'ordered query flood (no index for the order)': async () => {
        const query = { collection: 'users', where: [], orderBy: [{ field: ['n'], direction: 'desc' }], limit: 20 };
        while (!stop)
          (await Promise.all(Array.from({ length: 8 }, () => evil.ask({ t: 'query', query })))).forEach(tally);
      },
      ...Object.fromEntries(
        [10, 40, 100].map((n) => [
          `transactions held open by ${n} sockets`,
          async () => {
            const socks = await Promise.all(Array.from({ length: n }, async () => socket(t, attackerToken)));
            // Each reads the bystander's document in one transaction after another, never committing.
            const hold = async (s: Awaited<ReturnType<typeof socket>>, k: number) => {
              for (let i = 0; !stop; i++) {
                tally(await s.ask({ t: 'get', path: target, tx: `h${k}-${i}` }));
                if (i % 16 === 15) await s.ask({ t: 'release', tx: `h${k}-${i - 15}` });
              }
            };
            await Promise.all(socks.map(hold));
            for (const s of socks) s.ws.close();
          },
        ]),
      ),
      'many transforms in one write (250 × 100 values, 50,000-element list)': async () => {
        await evil.ask({ t: 'commit', writes: [{ op: 'set', path: listPath, data: { l: list } }] });
        // Values the list does not hold: each write goes through the whole list for every transform
        // (were they worked one after another) and changes nothing, so nothing else costs.
        const transforms = Array.from({ length: 250 }, (_, k) => ({
          field: ['l'],
          kind: 'arrayRemove',
          values: Array.from({ length: 100 }, (_, j) => `x${k * 100 + j}`),
        }));
        while (!stop)
          tally(await evil.ask({ t: 'commit', writes: [{ op: 'update', path: listPath, fields: [], transforms }] }));
      },
      'refused big transform (50,000 values on a post)': async () => {
        while (!stop) {
          const ans = await evil.ask({
            t: 'commit',
            writes: [
              {
                op: 'update',
                path: postPath,
                fields: [],
                transforms: [{ field: ['likes'], kind: 'arrayRemove', values: list }],
              },
            ],
          });
          tally(ans);
        }
      },
      'slow uploads (40 tricklers, 1 byte every 2 s)': async () => {
        const { port } = new URL(t.baseUrl);
        const tricklers = await Promise.all(
          uploaders.map(async (token) =>
            Promise.all(
              Array.from({ length: 4 }, async () => {
                const sock = net.connect(Number(port), '127.0.0.1');
                await new Promise((r) => sock.once('connect', r));
                sock.on('error', () => {});
                sock.write(
                  `POST /v0/b/tandora.appspot.com/o?name=uploads%2Fvideo${randomUUID()} HTTP/1.1\r\nHost: x\r\n` +
                    `Authorization: Bearer ${token}\r\nContent-Type: video/webm\r\nContent-Length: 1000000\r\n\r\n`,
                );
                const timer = setInterval(() => sock.writable && sock.write('x'), 2000);
                return { sock, timer };
              }),
            ),
          ),
        );
        while (!stop) await new Promise((r) => setTimeout(r, 50));
        for (const { sock, timer } of tricklers.flat()) {
          clearInterval(timer);
          sock.destroy();
        }
        done += tricklers.flat().length;
      },
    };
    const rows: string[][] = [];
    let rest = { get: 0, write: 0, tx: 0 };
    // BENCH_ONLY=<parts of rows' names, comma-separated>: the rest row and those (to profile one attack).
    const only = process.env.BENCH_ONLY?.split(',');
    const chosen = Object.entries(attacks).filter(([n]) => !only || n === 'at rest' || only.some((o) => n.includes(o)));
    // The server runs in this process: its event loop's stalls are measured here.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    for (const [name, attack] of chosen) {
      stop = false;
      done = refused = 0;
      log(name);
      const began = performance.now();
      const running = attack();
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 20; i++) await victim.ask({ t: 'get', path: target });
      const times: number[] = [];
      delay.reset();
      delay.enable();
      for (let i = 0; i < GETS; i++) {
        const started = performance.now();
        await victim.ask({ t: 'get', path: target });
        times.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, PAUSE_MS));
        if (i % 100 === 0) log(`get ${i} ${times[i].toFixed(1)}`);
      }
      delay.disable();
      const writes: number[] = [];
      const txs: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        let started = performance.now();
        await victim.ask({
          t: 'commit',
          writes: [{ op: 'update', path: target, fields: [{ field: ['n'], value: i }] }],
        });
        writes.push(performance.now() - started);
        // A transaction as the app's adapter runs it: read, then commit naming the version read,
        // again while another commit overtook it.
        started = performance.now();
        for (let attempt = 0; attempt < 30; attempt++) {
          const tx = `v${i}-${attempt}`;
          const read = (await victim.ask({ t: 'get', path: target, tx })) as { result: { doc: { version: number } } };
          const ans = await victim.ask({
            t: 'commit',
            tx,
            reads: [{ path: target, version: read.result.doc.version }],
            writes: [{ op: 'update', path: target, fields: [{ field: ['n'], value: -i }] }],
          });
          if (ans.ok || ans.code !== 'aborted') break;
        }
        txs.push(performance.now() - started);
      }
      stop = true;
      await running;
      const seconds = (performance.now() - began) / 1000;
      const p99 = p(times, 0.99);
      if (!rest.get) rest = { get: p99, write: p(writes, 0.99), tx: p(txs, 0.99) };
      const pair = (xs: number[]) => `${p(xs, 0.5).toFixed(1)} / ${p(xs, 0.99).toFixed(1)}`;
      rows.push([
        name,
        pair(times),
        pair(writes),
        pair(txs),
        Math.max(p99 / rest.get, p(writes, 0.99) / rest.write, p(txs, 0.99) / rest.tx).toFixed(1),
        (delay.max / 1e6).toFixed(1),
        `${(done / seconds).toFixed(0)} / ${(refused / seconds).toFixed(0)}`,
      ]);
    }
    const head = [
      'attacker does',
      'get p50 / p99 ms',
      'write p50 / p99 ms',
      'transaction p50 / p99 ms',
      'worst p99 × rest',
      'loop stall max ms',
      "attacker's answered / refused per s",
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
    victim.ws.close();
    evil.ws.close();
  } finally {
    await t.dispose();
  }
}
