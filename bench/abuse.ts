// `npm run bench -- abuse`: a bystander's plain get, at rest and while one attacker does each of
// the heavy things (a big list transform, a query flood, lock holding). Prints a table.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { makeUser, startTestServer, tokenOf, type TestServer } from '../testkit/index';
import { getStore } from '../server/store/index';

/**
 * With the pause after each get, 400 gets take at least 2 seconds, and p99 is the value at sorted
 * index 396, the fourth slowest.
 */
const GETS = 400;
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
    // 200 batches of 500 documents, `users/d0` to `users/d99999`, so no single batch carries the
    // whole seed.
    for (let i = 0; i < DOCS; i += 500)
      await store.batch(
        Array.from({ length: 500 }, (_, k) => ['set', `users/d${i + k}`, { n: i + k, pad: 'x'.repeat(40) }] as const),
      );
    log('seeded');
    const [bystander, attacker] = [await makeUser(t, 'bystander'), await makeUser(t, 'attacker')];
    const victim = await socket(t, await tokenOf(t, bystander));
    const evil = await socket(t, await tokenOf(t, attacker));
    const target = `users/${bystander.uid}`;
    await store.set(target, { uid: bystander.uid, n: 0 });
    const listPath = `Block/${attacker.uid}`;
    // Serves as both the stored array and the values to remove, so each of the 50,000 entries has
    // a match.
    const list = Array.from({ length: 50_000 }, (_, i) => `e${i}`);

    // Shared with the attack loops, which look at it only between rounds: setting it lets a round
    // in flight finish.
    let stop = false;
    let done = 0;
    let refused = 0;
    const tally = (ans: Frame) => (ans.ok ? done++ : refused++);
    const attacks: Record<string, () => Promise<void>> = {
      'at rest': async () => {},
      'big transform (50,000 × 50,000)': async () => {
        // The list is set again in each round because a successful `arrayRemove` empties it, which
        // would leave the next transform nothing to do. Only the transform's answer is tallied.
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
        // Eight queries are open at a time, and the next eight start when all of these are
        // answered.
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
      'lock holding': async () => {
        // Takes the victim's own document under a transaction id, then releases it, over and over.
        // Three such loops run side by side as "a", "b" and "c"; only the gets are tallied.
        const hold = async (tx: string) => {
          while (!stop) {
            tally(await evil.ask({ t: 'get', path: target, tx }));
            await evil.ask({ t: 'release', tx });
          }
        };
        await Promise.all(['a', 'b', 'c'].map(hold));
      },
    };
    const rows: string[][] = [];
    // Set by the first row. "at rest" comes first in `attacks` and passes the filter below
    // whatever `BENCH_ONLY` says, so the later rows are divided by its p99.
    let rest = 0;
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
      // Started but not awaited: the attack has to run while the victim is timed.
      const running = attack();
      // The attack gets 200 ms to build up, and 20 untimed gets follow, so the samples leave out
      // the start.
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 20; i++) await victim.ask({ t: 'get', path: target });
      const times: number[] = [];
      // Clears the previous row's stalls. The monitor runs only during the timed gets, and its
      // nanoseconds are divided by 1e6 for the table.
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
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        await victim.ask({
          t: 'commit',
          writes: [{ op: 'update', path: target, fields: [{ field: ['n'], value: i }] }],
        });
        writes.push(performance.now() - started);
      }
      stop = true;
      // Waits for the last round's answers, so they count in this row and no attack runs on into
      // the next. The time for the rates therefore spans warm-up, gets, updates and this wait.
      await running;
      const seconds = (performance.now() - began) / 1000;
      const p99 = p(times, 0.99);
      if (!rest) rest = p99;
      rows.push([
        name,
        p(times, 0.5).toFixed(1),
        p99.toFixed(1),
        (p99 / rest).toFixed(1),
        (delay.max / 1e6).toFixed(1),
        Math.max(...writes).toFixed(0),
        `${(done / seconds).toFixed(0)} / ${(refused / seconds).toFixed(0)}`,
      ]);
    }
    const head = [
      'attacker does',
      'get p50 ms',
      'get p99 ms',
      '× rest',
      'loop stall max ms',
      "victim's update max ms",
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
