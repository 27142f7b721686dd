// The home screen's directory at scale: time to the first nearby list and bytes received by the phone,
// for a point among 1,000 / 10,000 / 100,000 businesses, through the geohash-cell query beside the
// plain stream of every business. Businesses are seeded straight into the server's store engine;
// the measurements go through real clients over the store socket.
// BENCH_SIZES=1000,10000 picks other sizes; BENCH_DEBUG=1 prints each measurement.
import WebSocket from 'ws';
import { branchCells, cellsNear } from '../common/geohash';
import { nearbyList, NEARBY_RADIUS_KM } from '../app/src/social/home/nearby';
import { EARTH_RADIUS_M } from '../common/geo/distance';
import { getStore, type BatchOp } from '../server/store/index';
import { connectClient, startTestServer, type Platform, type QueryConstraint, type TestServer } from '../testkit';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 10_000, 100_000];
const ROUNDS = 3;
const AT = { latitude: 31.5204, longitude: 74.3587 }; // the chosen point
const NEAR_SHARE = 0.005; // businesses placed within 150 km of the point, the rest anywhere

// Bytes of every frame the phone's socket receives, and why the socket last closed.
let received = 0;
let lastClose = '';
class CountingWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    super(address, protocols);
    this.on('message', (data: WebSocket.RawData) => {
      received += Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : data.length;
    });
    this.on('close', (code: number, reason: Buffer) => {
      lastClose = `${code} ${reason.toString()}`.trim();
      if (process.env.BENCH_DEBUG) console.error('socket closed', lastClose);
    });
  }
}

const GIVE_UP_MS = 60_000;

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function offset(lat: number, lon: number, metres: number, bearingDeg: number): { lat: number; long: number } {
  const d = metres / EARTH_RADIUS_M;
  const p1 = (lat * Math.PI) / 180;
  const b = (bearingDeg * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    (lon * Math.PI) / 180 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  const lonDeg = (((((l2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
  return { lat: (p2 * 180) / Math.PI, long: lonDeg };
}

const categories = ['Food', 'Retail', 'Services', 'Entertainment', 'Housing', 'DJ', 'Fellowship'];

function business(i: number, next: () => number) {
  const first =
    next() < NEAR_SHARE
      ? offset(AT.latitude, AT.longitude, next() * 150_000, next() * 360)
      : { lat: (Math.asin(2 * next() - 1) * 180) / Math.PI, long: next() * 360 - 180 };
  const branches = 1 + Math.floor(next() * 3);
  const location = [first];
  for (let b = 1; b < branches; b++) location.push(offset(first.lat, first.long, next() * 30_000, next() * 360));
  const uid = `bench${String(i).padStart(23, '0')}`;
  return {
    userName: `Business ${i}`,
    imgUrl: `http://127.0.0.1/v0/b/tandora/o/${uid}.jpg?alt=media&token=00000000-0000-4000-8000-000000000000`,
    uid,
    age: '2015',
    state: 'Punjab',
    color: '+92 300 0000000',
    food: String(branches),
    hobbies: String(branches),
    city: 'Lahore',
    country: 'Pakistan',
    about: 'A family business serving the neighbourhood since 2015.',
    type: true,
    longitude: null,
    latitude: null,
    media: null,
    address: location.map((_, k) => `${k + 1} Main Boulevard`),
    category: categories[i % categories.length],
    location,
    geocells: branchCells(location),
  };
}

async function seed(t: TestServer, n: number): Promise<void> {
  const store = getStore(t.server.ctx);
  const next = rng(n);
  for (let start = 0; start < n; start += 500) {
    const ops: BatchOp[] = [];
    for (let i = start; i < Math.min(n, start + 500); i++)
      ops.push(['set', `users/bench${String(i).padStart(23, '0')}`, business(i, next)]);
    await store.batch(ops);
  }
}

interface Figure {
  ms: number;
  bytes: number;
  docs: number;
  nearby: number;
  /** Set when no first list arrived within GIVE_UP_MS. */
  failed?: string;
}

async function measure(p: Platform, constraints: (s: Platform['store']) => QueryConstraint[]): Promise<Figure> {
  const s = p.store;
  const q = s.query(s.collection('users'), ...constraints(s), s.where('type', '==', true));
  received = 0;
  lastClose = '';
  const t0 = performance.now();
  return new Promise<Figure>((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve({
        ms: GIVE_UP_MS,
        bytes: received,
        docs: 0,
        nearby: 0,
        failed: lastClose ? `socket closed (${lastClose})` : 'no snapshot',
      });
    }, GIVE_UP_MS);
    const unsubscribe = s.onSnapshot(
      q,
      (snap) => {
        const nearby = nearbyList(
          snap.docs.map((d) => d.data()),
          AT,
        ).length;
        const ms = performance.now() - t0;
        clearTimeout(timer);
        unsubscribe();
        resolve({ ms, bytes: received, docs: snap.size, nearby });
      },
      (err) => {
        clearTimeout(timer);
        resolve({ ms: performance.now() - t0, bytes: received, docs: 0, nearby: 0, failed: err.code });
      },
    );
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (b: number) => (b < 1024 * 1024 ? `${(b / 1024).toFixed(1)} KiB` : `${(b / 1024 / 1024).toFixed(1)} MiB`);

export async function run(): Promise<void> {
  const rows: string[][] = [];
  const failures: string[] = [];
  for (const n of SIZES) {
    const t = await startTestServer();
    try {
      const s0 = performance.now();
      await seed(t, n);
      if (process.env.BENCH_DEBUG) console.error('seeded', n);
      const seedMs = performance.now() - s0;
      const email = `bench.${n}@example.com`;
      const first = await t.client();
      await first.auth.createUserWithEmailAndPassword(email, 'bench-pass');
      first.close();
      if (process.env.BENCH_DEBUG) console.error('account');

      const results: Record<'cells' | 'whole', Figure[]> = { cells: [], whole: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of ['cells', 'whole'] as const) {
          if (results[mode].some((f) => f.failed)) continue; // one give-up is enough
          // A fresh phone each time: its own socket, nothing cached.
          const p = await connectClient(t.baseUrl, { WebSocket: CountingWebSocket });
          await p.auth.signInWithEmailAndPassword(email, 'bench-pass');
          await p.store.getDoc(p.store.doc('users', 'warm-up')); // the socket is open and signed in
          const cells = cellsNear(AT.latitude, AT.longitude, NEARBY_RADIUS_KM * 1000);
          const figure = await measure(p, (s) =>
            mode === 'cells' ? [s.where('geocells', 'array-contains-any', cells)] : [],
          );
          if (process.env.BENCH_DEBUG) console.error(mode, n, figure);
          results[mode].push(figure);
          p.close();
        }
      }
      const sum = (fs: Figure[]) => {
        const ok = fs.filter((f) => !f.failed);
        return ok.length
          ? {
              ms: median(ok.map((f) => f.ms)),
              bytes: median(ok.map((f) => f.bytes)),
              docs: ok[0].docs,
              nearby: ok[0].nearby,
              failed: undefined,
            }
          : {
              ms: median(fs.map((f) => f.ms)),
              bytes: median(fs.map((f) => f.bytes)),
              docs: 0,
              nearby: 0,
              failed: fs[0].failed,
            };
      };
      const c = sum(results.cells);
      const w = sum(results.whole);
      if (!c.failed && !w.failed && c.nearby !== w.nearby)
        throw new Error(`nearby lists differ: cells ${c.nearby}, whole ${w.nearby}`);
      if (w.failed) {
        // What the phone would have had to receive: the server's own text of every business.
        const all = getStore(t.server.ctx).query('users', { where: [['type', '==', true]] });
        const frame = all.reduce((sum, d) => sum + d.json.length + d.path.length + 60, 0);
        w.bytes = frame;
        failures.push(
          `${n.toLocaleString('en-US')}: the whole-collection stream gave no first list (${w.failed}); its one snapshot frame would be ${kb(frame)}, shown as its received figure`,
        );
      }
      if (c.failed) failures.push(`${n.toLocaleString('en-US')}: the cell query gave no first list: ${c.failed}`);
      rows.push([
        n.toLocaleString('en-US'),
        String(c.nearby),
        `${c.docs}`,
        c.failed ? 'none' : `${c.ms.toFixed(1)} ms`,
        kb(c.bytes),
        w.failed ? `(${n})` : `${w.docs}`,
        w.failed ? `refused after ${w.ms.toFixed(0)} ms` : `${w.ms.toFixed(1)} ms`,
        kb(w.bytes),
        w.failed ? 'n/a' : `${(w.ms / c.ms).toFixed(1)}x`,
        `${(w.bytes / c.bytes).toFixed(1)}x`,
        `${(seedMs / 1000).toFixed(1)} s`,
      ]);
      console.error(`done: ${rows[rows.length - 1].join(' | ')}`);
    } finally {
      await t.dispose();
    }
  }
  const head = [
    'businesses',
    'nearby',
    'cells: docs',
    'cells: first list',
    'cells: received',
    'whole: docs',
    'whole: first list',
    'whole: received',
    'time ratio',
    'bytes ratio',
    'seed',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((v, i) => v.padStart(widths[i])).join(' | ')} |`;
  console.log(
    `\nDirectory: first nearby list around (${AT.latitude}, ${AT.longitude}), median of ${ROUNDS} fresh phones`,
  );
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log('ratio = whole-collection stream / geohash-cell query (higher is better for the cells).');
  for (const f of failures) console.log(`note: ${f}`);
}
