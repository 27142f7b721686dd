// The document store under load: the embedded server runs in its own process (built, as `npm start`
// runs it), clients in this one and in load processes, and raw better-sqlite3 on the same disk as
// the physical limit. Prints one table. TANDORA_BENCH_SERVER names another server entry to measure
// (a .ts file runs through tsx), e.g. the sources, or an older checkout for the "before" figures;
// TANDORA_BENCH_ONLY=w1,w2,w3 runs only those workloads (w1 includes W1a); TANDORA_BENCH_SERVER_NODE_OPTIONS
// passes node options to the server (e.g. --cpu-prof).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { connectClient, signUpOverHttp, sleep, spawnServer, type Platform } from '../testkit';
import { SYSTEM, StoreEngine } from '../server/store/engine';
import { simpleQuery, storeFile } from '../server/store/index';

const root = path.resolve(import.meta.dirname, '..');

interface Row {
  measure: string;
  value: string;
  before?: string;
  baseline?: string;
  ratio?: string;
  target?: string;
}

const rate = (n: number, ms: number) => (n * 1000) / ms;
const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(n >= 10 ? 1 : 2));
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Raw better-sqlite3 with the engine's pragmas and table: the physical limit of this disk. */
function rawSqlite(dir: string): { single: number; batched: number } {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, UNIQUE (parent, id))',
  );
  const ins = db.prepare('INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)');
  const data = JSON.stringify({ user: 'u'.repeat(28), friend: 'f'.repeat(28), n: 1 });
  let n = 0;
  let t0 = performance.now();
  while (performance.now() - t0 < 2000) ins.run('Friends', `s${n}`, data, n++);
  const single = rate(n, performance.now() - t0);
  const tx = db.transaction((k: number) => {
    for (let i = 0; i < 1000; i++) ins.run('Friends', `b${k}-${i}`, data, i);
  });
  n = 0;
  t0 = performance.now();
  while (performance.now() - t0 < 2000) tx(n++);
  const batched = rate(n * 1000, performance.now() - t0);
  db.close();
  return { single, batched };
}

async function clients(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
  n: number,
): Promise<Platform[]> {
  const out: Platform[] = [];
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, () => connectClient(baseUrl, { session: who })),
    );
    out.push(...batch);
  }
  // Open every socket (a first read) before measuring.
  await Promise.all(out.map((p) => p.store.getDoc(p.store.doc('users', who.uid))));
  return out;
}

/**
 * Acknowledged writes per second from many clients while 100 listeners follow the collection.
 * The writers run in several processes of their own, so the figure is the server's, not this
 * process's capacity to produce requests.
 */
async function throughput(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
): Promise<{ writes: number; snapshots: number; changes: number; clients: number }> {
  const watchers = await clients(baseUrl, who, 10);
  let snapshots = 0;
  let changes = 0;
  const unsubs: (() => void)[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let k = 0; k < 100; k++) {
      const s = watchers[k % watchers.length].store;
      let first = true;
      unsubs.push(
        s.onSnapshot(s.query(s.collection('Friends'), s.where('friend', '==', `f${k}`)), (snap) => {
          if (first) {
            first = false;
            if (++ready === 100) resolve();
          } else {
            snapshots++;
            changes += snap.docChanges().length;
          }
        }),
      );
    }
  });
  const PROCS = 4;
  const CLIENTS = 15;
  const MS = 5000;
  const procs = Array.from({ length: PROCS }, () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'testkit/storeLoad.ts'),
        JSON.stringify({ baseUrl, who, clients: CLIENTS, lanes: 8, ms: MS, friends: 100 }),
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const lines = procs.map((p) => {
    let buf = '';
    const waiters: ((l: string) => void)[] = [];
    p.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        waiters.shift()?.(line);
      }
    });
    return () => new Promise<string>((r) => waiters.push(r));
  });
  const readyLines = lines.map((next) => next());
  await Promise.all(readyLines);
  const results = lines.map((next) => next());
  const before = snapshots;
  const changesBefore = changes;
  const t0 = performance.now();
  for (const p of procs) p.stdin!.write('go\n');
  const done = (await Promise.all(results)).map((l) => JSON.parse(l) as { acked: number; ms: number });
  const elapsed = performance.now() - t0;
  const acked = done.reduce((a, d) => a + d.acked, 0);
  const window = Math.max(...done.map((d) => d.ms));
  await sleep(200);
  for (const u of unsubs) u();
  for (const p of watchers) p.close();
  return {
    writes: rate(acked, window),
    snapshots: rate(snapshots - before, elapsed),
    changes: rate(changes - changesBefore, elapsed),
    clients: PROCS * CLIENTS,
  };
}

/** Write-to-other-client latency with 1,000 connected clients, each following its own query. */
async function fanout(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
): Promise<{ p50: number; p99: number; n: number }> {
  const many = await clients(baseUrl, who, 1000);
  const sent = new Map<string, number>();
  const lat: number[] = [];
  let ready = 0;
  const unsubs: (() => void)[] = [];
  await new Promise<void>((resolve) => {
    many.forEach((p, k) => {
      const s = p.store;
      let first = true;
      unsubs.push(
        s.onSnapshot(s.query(s.collection('Friends'), s.where('friend', '==', `lat${k}`)), (snap) => {
          if (first) {
            first = false;
            if (++ready === many.length) resolve();
            return;
          }
          const at = performance.now();
          for (const c of snap.docChanges()) {
            const t = sent.get(c.doc.data().tag as string);
            if (t !== undefined) lat.push(at - t);
          }
        }),
      );
    });
  });
  const writer = many[0].store;
  const col = writer.collection('Friends');
  // Let the subscriptions settle; the first 200 writes warm up and are not counted.
  await sleep(1000);
  const WARMUP = 200;
  // 400 writes per second for 4.5 seconds, each to one random client.
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < 1600 + WARMUP; i++) {
    const tag = `w${i}`;
    if (i >= WARMUP) sent.set(tag, performance.now());
    pending.push(writer.addDoc(col, { user: who.uid, friend: `lat${1 + Math.floor(Math.random() * 999)}`, tag }));
    if (i % 4 === 3) await sleep(10);
  }
  await Promise.all(pending);
  await sleep(300);
  for (const u of unsubs) u();
  for (const p of many) p.close();
  lat.sort((a, b) => a - b);
  return { p50: pct(lat, 50), p99: pct(lat, 99), n: lat.length };
}

/** One arrayUnion into a list of `size` entries: sequential latency and pipelined rate. */
/** Entries of a profile's media list are picture addresses. */
const MEDIA = 'https://example.com/m/';

async function appendCost(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
  size: number,
): Promise<{ ms: number; perSec: number }> {
  const [p] = await clients(baseUrl, who, 1);
  const s = p.store;
  const ref = s.doc('users', who.uid);
  await s.setDoc(ref, {
    uid: who.uid,
    type: false,
    media: Array.from({ length: size }, (_, i) => `${MEDIA}entry-${i}`),
  });
  const N = 200;
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await s.updateDoc(ref, { media: s.arrayUnion(`${MEDIA}seq-${size}-${i}`) });
  const ms = (performance.now() - t0) / N;
  t0 = performance.now();
  await Promise.all(
    Array.from({ length: N }, (_, i) => s.updateDoc(ref, { media: s.arrayUnion(`${MEDIA}par-${size}-${i}`) })),
  );
  const perSec = rate(N, performance.now() - t0);
  p.close();
  return { ms, perSec };
}

/** A filtered query over 100,000 documents: the expression index against decoding every document. */
async function bigQuery(
  dir: string,
): Promise<{ indexed: number; contains: number; decodeAll: number; matched: number }> {
  const engine = new StoreEngine(path.join(dir, 'query.sqlite'));
  const N = 100_000;
  const writes = [];
  for (let i = 0; i < N; i++) {
    writes.push({
      op: 'set' as const,
      path: `users/u${i}`,
      data: {
        uid: `u${i}`,
        userName: `name ${i}`,
        type: i % 10 === 0,
        category: `cat${i % 50}`,
        usersid: [`u${i}`, `u${(i * 7) % N}`],
      },
    });
    if (writes.length === 500) await engine.commit(writes.splice(0), { as: SYSTEM });
  }
  if (writes.length) await engine.commit(writes, { as: SYSTEM });
  const q = simpleQuery('users', { where: [['category', '==', 'cat7']] });
  engine.runQuery(q); // the first run creates the index
  const time = (fn: () => number, runs = 5) => {
    let best = Infinity;
    let out = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      out = fn();
      best = Math.min(best, performance.now() - t0);
    }
    return { ms: best, out };
  };
  const indexed = time(() => engine.runQuery(q).length);
  const contains = time(
    () => engine.runQuery(simpleQuery('users', { where: [['usersid', 'array-contains', 'u777']] })).length,
  );
  const all = engine.db.prepare('SELECT data FROM docs WHERE parent = ?');
  const decodeAll = time(
    () =>
      (all.all('users') as { data: string }[]).map((r) => JSON.parse(r.data)).filter((d) => d.category === 'cat7')
        .length,
    3,
  );
  if (decodeAll.out !== indexed.out) throw new Error(`query mismatch: ${indexed.out} vs ${decodeAll.out}`);
  engine.close();
  return { indexed: indexed.ms, contains: contains.ms, decodeAll: decodeAll.ms, matched: indexed.out };
}

type Who = { uid: string; email: string; token: string };

/** A child process of the bench speaking in lines: "ready", then one JSON result. */
function loadProcess(script: string, args: unknown) {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(root, script), JSON.stringify(args)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let buf = '';
  const waiters: ((l: string) => void)[] = [];
  const lines: string[] = [];
  p.stdout!.on('data', (d: Buffer) => {
    buf += d.toString();
    let i;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      const w = waiters.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  const next = () => (lines.length ? Promise.resolve(lines.shift()!) : new Promise<string>((r) => waiters.push(r)));
  return { ready: next(), next, say: (cmd: string) => p.stdin!.write(`${cmd}\n`), kill: () => p.kill() };
}

/** CPU seconds the process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

interface W1 {
  writes: number;
  notifications: number;
  p50: number;
  p99: number;
  cpu: number;
}

/**
 * W1: 60 writers with one write in flight each for 10 s, every document matching the query that
 * `listeners` listeners follow (each one receives every write). Writers and listeners run in load
 * processes of their own, so the figures are the server's.
 */
export async function w1(
  baseUrl: string,
  who: Who,
  server: ChildProcess,
  listeners: 0 | 100,
  mode: 'thin' | 'adapter',
): Promise<W1> {
  const friend = `w1-${mode}-${listeners}-${Date.now()}`;
  const LISTEN_PROCS = 4;
  const listen = listeners
    ? Array.from({ length: LISTEN_PROCS }, () =>
        loadProcess('testkit/storeListen.ts', { baseUrl, who, sockets: listeners / LISTEN_PROCS, mode, friend }),
      )
    : [];
  await Promise.all(listen.map((l) => l.ready));
  const MS = 10_000;
  const writers = Array.from({ length: 4 }, () =>
    loadProcess('testkit/storeLoad.ts', { baseUrl, who, clients: 15, lanes: 1, ms: MS, friends: 1, friend }),
  );
  await Promise.all(writers.map((w) => w.ready));
  const results = writers.map((w) => w.next());
  const cpu0 = cpuSeconds(server.pid!);
  for (const l of listen) l.say('go');
  for (const w of writers) w.say('go');
  const done = (await Promise.all(results)).map((l) => JSON.parse(l) as { acked: number; ms: number; lat: number[] });
  const cpu1 = cpuSeconds(server.pid!);
  const window = Math.max(...done.map((d) => d.ms));
  // Deliveries of the last writes still on their way.
  await sleep(500);
  const heard = await Promise.all(
    listen.map(async (l) => {
      const r = l.next();
      l.say('stop');
      return JSON.parse(await r) as { count: number };
    }),
  );
  const lat = done.flatMap((d) => d.lat).sort((a, b) => a - b);
  return {
    writes: rate(
      done.reduce((a, d) => a + d.acked, 0),
      window,
    ),
    notifications: rate(
      heard.reduce((a, h) => a + h.count, 0),
      window,
    ),
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    cpu: ((cpu1 - cpu0) * 1000) / window,
  };
}

/** W2: 1,000 clients listening to one document, 200 updates 50 ms apart: write -> snapshot at each client. */
export async function w2(baseUrl: string, who: Who): Promise<{ p50: number; p99: number; n: number }> {
  const [writer] = await clients(baseUrl, who, 1);
  const s = writer.store;
  const ref = s.doc('Block', who.uid);
  await s.setDoc(ref, { at: 0, pad: 'x'.repeat(200) });
  const PROCS = 8;
  const listen = Array.from({ length: PROCS }, () =>
    loadProcess('testkit/storeListen.ts', { baseUrl, who, sockets: 1000 / PROCS, mode: 'latency', doc: ref.path }),
  );
  await Promise.all(listen.map((l) => l.ready));
  for (const l of listen) l.say('go');
  await sleep(300);
  const now = () => performance.timeOrigin + performance.now();
  for (let i = 0; i < 200; i++) {
    await s.updateDoc(ref, { at: now() });
    await sleep(50);
  }
  await sleep(500);
  const lat = (
    await Promise.all(
      listen.map(async (l) => {
        const r = l.next();
        l.say('stop');
        return (JSON.parse(await r) as { lat: number[] }).lat;
      }),
    )
  )
    .flat()
    .sort((a, b) => a - b);
  writer.close();
  return { p50: pct(lat, 50), p99: pct(lat, 99), n: lat.length };
}

/** W3: a fresh client's first full result of a 1,000-document query, beside reading the rows in process. */
export async function w3(baseUrl: string, who: Who, dataDir: string): Promise<{ ms: number; rowsMs: number }> {
  const [p] = await clients(baseUrl, who, 1);
  const s = p.store;
  for (let b = 0; b < 2; b++) {
    const batch = s.writeBatch();
    for (let i = 0; i < 500; i++)
      batch.set(s.doc('Friends', `w3-${b}-${i}`), {
        user: who.uid,
        friend: 'w3',
        userName: `User number ${b * 500 + i}`,
        imgUrl: `https://example.com/img/${b}/${i}.jpg`,
        n: b * 500 + i,
      });
    await batch.commit();
  }
  p.close();
  const times: number[] = [];
  for (let run = 0; run < 21; run++) {
    const c = await connectClient(baseUrl, { session: who });
    // Its socket open and signed in: the figure is the query's, not the handshake's.
    await c.store.getDoc(c.store.doc('users', who.uid));
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const st = c.store;
      st.onSnapshot(st.query(st.collection('Friends'), st.where('friend', '==', 'w3')), (snap) => {
        if (snap.size === 1000) resolve();
      });
    });
    times.push(performance.now() - t0);
    c.close();
  }
  const db = new Database(path.join(dataDir, 'store.sqlite'), { readonly: true });
  const sel = db.prepare("SELECT id, data FROM docs WHERE parent = 'Friends' AND id >= 'w3-' AND id < 'w3.'");
  const rowTimes: number[] = [];
  for (let run = 0; run < 21; run++) {
    const t0 = performance.now();
    const rows = (sel.all() as { data: string }[]).map((r) => JSON.parse(r.data));
    if (rows.length !== 1000) throw new Error(`w3: ${rows.length} rows`);
    rowTimes.push(performance.now() - t0);
  }
  db.close();
  return {
    ms: pct(
      times.sort((a, b) => a - b),
      50,
    ),
    rowsMs: pct(
      rowTimes.sort((a, b) => a - b),
      50,
    ),
  };
}

/**
 * The same workloads measured on this machine on the code before live delivery was reworked
 * (delivery inside the commit, per-listener encoding and rule checks, whole-result copies in the
 * adapter, the server through tsx): two runs in one sitting beside two of the new code, with the
 * machine shared (load average 12 to 16 on 15 CPUs), the mean of the two.
 */
const BEFORE = {
  w1None: { writes: 10_250, notifications: 0, p50: 5.3, p99: 15.7, cpu: 0.95 },
  w1Thin: { writes: 995, notifications: 99_470, p50: 59.0, p99: 96.4, cpu: 1.22 },
  w1Adapter: { writes: 742, notifications: 74_220, p50: 81.3, p99: 158.7, cpu: 1.0 },
  w2: { p50: 28.4, p99: 83.3 },
  w3: { ms: 15.8 },
};

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-bench-'));
  const rows: Row[] = [];
  let server: ChildProcess | null = null;
  const started = performance.now();
  try {
    console.error('raw better-sqlite3…');
    const raw = rawSqlite(dir);
    console.error('100,000-document query…');
    const big = await bigQuery(dir);
    let entry = process.env.TANDORA_BENCH_SERVER;
    if (!entry) {
      console.error('building the server…');
      const b = spawnSync(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { stdio: 'inherit' });
      if (b.status !== 0) throw new Error('the server did not build');
      entry = path.join(root, 'dist/server/main.js');
    }
    // The listeners here follow Friends by `friend`, which the app never queries by: the operator's
    // index for it, made as `tandora index` would, so the figures are delivery's and not a scan
    // of the documents the writers leave behind.
    mkdirSync(path.join(dir, 'server'), { recursive: true });
    const pre = new StoreEngine(storeFile(path.join(dir, 'server')));
    pre.createIndex('Friends', ['friend']);
    pre.close();
    const nodeOptions = process.env.TANDORA_BENCH_SERVER_NODE_OPTIONS;
    // Every load process connects from this one address and as one account: the caps per address
    // and the cost budget per account would refuse most of them.
    const env: Record<string, string> = { MAX_CONNECTIONS_PER_CLIENT: '0', STORE_BUDGET_PER_CLIENT_PER_SECOND: '0' };
    if (nodeOptions) env.NODE_OPTIONS = nodeOptions;
    const s = await spawnServer(path.join(dir, 'server'), env, entry);
    server = s.child;
    const who = await signUpOverHttp(s.baseUrl, `bench${Date.now()}@example.com`, 'bench-password');
    console.error('W1: 60 writers, no listeners…');
    const w1None = await w1(s.baseUrl, who, server, 0, 'thin');
    console.error('W1: 60 writers, 100 listeners…');
    const w1Thin = await w1(s.baseUrl, who, server, 100, 'thin');
    console.error("W1a: 60 writers, 100 of the app's adapters listening…");
    const w1Adapter = await w1(s.baseUrl, who, server, 100, 'adapter');
    console.error('W2: 1,000 clients on one document…');
    const w2r = await w2(s.baseUrl, who);
    console.error('W3: a fresh client and 1,000 documents…');
    const w3r = await w3(s.baseUrl, who, path.join(dir, 'server'));
    console.error(JSON.stringify({ w1None, w1Thin, w1Adapter, w2: w2r, w3: w3r }));
    console.error('throughput…');
    const tp = await throughput(s.baseUrl, who);
    console.error('fan-out with 1,000 clients…');
    const fo = await fanout(s.baseUrl, who);
    console.error('arrayUnion append cost…');
    const appends: [number, { ms: number; perSec: number }][] = [];
    for (const size of [10, 1000, 10000]) appends.push([size, await appendCost(s.baseUrl, who, size)]);

    rows.push({
      measure: 'raw better-sqlite3: one insert per transaction (WAL, synchronous=FULL), rows/s',
      value: fmt(raw.single),
    });
    const was = (n: number, unit = '') => (n ? `${fmt(n)}${unit}` : '');
    for (const [name, r, b, listeners] of [
      ['W1  no listeners', w1None, BEFORE.w1None, false],
      ['W1  100 listeners', w1Thin, BEFORE.w1Thin, true],
      ['W1a 100 app adapters', w1Adapter, BEFORE.w1Adapter, true],
    ] as const) {
      rows.push({
        measure: `${name}: acknowledged writes/s (60 writers, 1 in flight each, 10 s)`,
        value: fmt(r.writes),
        before: was(b.writes),
        baseline: `${fmt(raw.single)} (1 insert/tx)`,
        ratio: `${(r.writes / raw.single).toFixed(2)}x`,
        target: listeners ? '>= 5,000/s' : '',
      });
      if (listeners)
        rows.push({
          measure: `${name}: notifications/s`,
          value: fmt(r.notifications),
          before: was(b.notifications),
          ratio: name.startsWith('W1a') ? `${(r.notifications / w1Thin.notifications).toFixed(2)}x W1` : '',
          target: name.startsWith('W1a') ? '>= 0.8x W1' : '>= 500,000/s',
        });
      rows.push({
        measure: `${name}: ack p50 / p99, ms`,
        value: `${fmt(r.p50)} / ${fmt(r.p99)}`,
        before: b.p50 ? `${fmt(b.p50)} / ${fmt(b.p99)}` : '',
        target: listeners ? 'p50 <= 10' : '',
      });
      rows.push({
        measure: `${name}: server CPU, % of one core`,
        value: `${fmt(r.cpu * 100)} %`,
        before: b.cpu ? `${fmt(b.cpu * 100)} %` : '',
      });
    }
    rows.push({
      measure: `W2  1,000 clients on one document, write -> snapshot p50 / p99, ms (n=${w2r.n})`,
      value: `${fmt(w2r.p50)} / ${fmt(w2r.p99)}`,
      before: BEFORE.w2.p50 ? `${fmt(BEFORE.w2.p50)} / ${fmt(BEFORE.w2.p99)}` : '',
      target: 'p99 <= 10',
    });
    rows.push({
      measure: "W3  a fresh client's first 1,000-document result, ms (listen -> snapshot)",
      value: fmt(w3r.ms),
      before: was(BEFORE.w3.ms),
      baseline: `${fmt(w3r.rowsMs)} (rows read in process)`,
      ratio: `${(w3r.ms / w3r.rowsMs).toFixed(1)}x`,
      target: '<= 8',
    });
    rows.push({ measure: 'raw better-sqlite3: 1,000 inserts per transaction, rows/s', value: fmt(raw.batched) });
    rows.push({
      measure: `store: acknowledged single-document writes/s, ${tp.clients} clients, 100 live listeners`,
      value: fmt(tp.writes),
      baseline: `${fmt(raw.single)} (1 insert/tx)`,
      ratio: `${(tp.writes / raw.single).toFixed(2)}x`,
      target: '>= 10,000/s; >= 0.5x raw',
    });
    rows.push({
      measure: '  same run vs raw batched inserts',
      value: fmt(tp.writes),
      baseline: `${fmt(raw.batched)} (1,000/tx)`,
      ratio: `${(tp.writes / raw.batched).toFixed(2)}x`,
    });
    rows.push({ measure: '  listener snapshots delivered/s during that run', value: fmt(tp.snapshots) });
    // A snapshot carries every change a listener got in one delivery round: count those too.
    rows.push({ measure: '  changes in those snapshots/s', value: fmt(tp.changes) });
    rows.push({
      measure: `write -> other client snapshot latency, 1,000 clients, p50 (ms, n=${fo.n})`,
      value: fmt(fo.p50),
    });
    rows.push({
      measure: 'write -> other client snapshot latency, 1,000 clients, p99 (ms)',
      value: fmt(fo.p99),
      target: '< 25 ms',
    });
    for (const [size, a] of appends) {
      rows.push({
        measure: `arrayUnion of one entry into a list of ${size.toLocaleString('en-US')}: ms per append (sequential, acked)`,
        value: fmt(a.ms),
      });
      rows.push({
        measure: `arrayUnion into a list of ${size.toLocaleString('en-US')}: appends/s (200 in flight)`,
        value: fmt(a.perSec),
      });
    }
    rows.push({
      measure: `query over 100,000 docs, equality (expression index), ms (${big.matched} hits)`,
      value: fmt(big.indexed),
      baseline: `${fmt(big.decodeAll)} (decode all)`,
      ratio: `${(big.decodeAll / big.indexed).toFixed(0)}x faster`,
    });
    rows.push({
      measure: 'query over 100,000 docs, array-contains (list-element index), ms',
      value: fmt(big.contains),
      baseline: `${fmt(big.decodeAll)} (decode all)`,
      ratio: `${(big.decodeAll / big.contains).toFixed(1)}x faster`,
    });
  } finally {
    server?.kill('SIGTERM');
    await sleep(300);
    rmSync(dir, { recursive: true, force: true });
  }
  const cols: (keyof Row)[] = ['measure', 'value', 'before', 'baseline', 'ratio', 'target'];
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (vals: string[]) =>
    `| ${vals.map((v, i) => (i === 0 ? v.padEnd(width[i]) : v.padStart(width[i]))).join(' | ')} |`;
  console.log(
    `\nDocument store benchmark (${os.cpus().length} CPUs, Node ${process.version}, ${((performance.now() - started) / 1000).toFixed(0)} s)\n`,
  );
  console.log(line(cols));
  console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(cols.map((c) => r[c] ?? '')));
}
