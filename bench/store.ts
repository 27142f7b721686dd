// The document store under load: the embedded server runs in its own process, clients in this one,
// and raw better-sqlite3 on the same disk as the physical limit. Prints one table.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { connectClient, signUpOverHttp, sleep, spawnServer, type Platform } from '../testkit';
import { SYSTEM, StoreEngine } from '../server/store/engine';
import { simpleQuery } from '../server/store/index';

const root = path.resolve(import.meta.dirname, '..');

interface Row {
  measure: string;
  value: string;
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
): Promise<{ writes: number; snapshots: number; clients: number }> {
  const watchers = await clients(baseUrl, who, 10);
  let snapshots = 0;
  const unsubs: (() => void)[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let k = 0; k < 100; k++) {
      const s = watchers[k % watchers.length].store;
      let first = true;
      unsubs.push(
        s.onSnapshot(s.query(s.collection('Friends'), s.where('friend', '==', `f${k}`)), () => {
          if (first) {
            first = false;
            if (++ready === 100) resolve();
          } else snapshots++;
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
  const t0 = performance.now();
  for (const p of procs) p.stdin!.write('go\n');
  const done = (await Promise.all(results)).map((l) => JSON.parse(l) as { acked: number; ms: number });
  const elapsed = performance.now() - t0;
  const acked = done.reduce((a, d) => a + d.acked, 0);
  const window = Math.max(...done.map((d) => d.ms));
  await sleep(200);
  for (const u of unsubs) u();
  for (const p of watchers) p.close();
  return { writes: rate(acked, window), snapshots: rate(snapshots - before, elapsed), clients: PROCS * CLIENTS };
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
async function appendCost(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
  size: number,
): Promise<{ ms: number; perSec: number }> {
  const [p] = await clients(baseUrl, who, 1);
  const s = p.store;
  const ref = s.doc('users', who.uid);
  await s.setDoc(ref, { uid: who.uid, type: false, media: Array.from({ length: size }, (_, i) => `entry-${i}`) });
  const N = 200;
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await s.updateDoc(ref, { media: s.arrayUnion(`seq-${size}-${i}`) });
  const ms = (performance.now() - t0) / N;
  t0 = performance.now();
  await Promise.all(Array.from({ length: N }, (_, i) => s.updateDoc(ref, { media: s.arrayUnion(`par-${size}-${i}`) })));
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
    const s = await spawnServer(path.join(dir, 'server'));
    server = s.child;
    const who = await signUpOverHttp(s.baseUrl, `bench${Date.now()}@example.com`, 'bench-password');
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
  const cols: (keyof Row)[] = ['measure', 'value', 'baseline', 'ratio', 'target'];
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
