// The home screen's directory at scale: time to the first nearby list and bytes received by the phone,
// for a point among 1,000 / 10,000 / 100,000 businesses, through the geohash-cell query beside the
// plain stream of every business. Businesses are seeded straight into the server's store engine;
// the measurements go through real clients over the store socket.
// BENCH_SIZES=1000,10000 picks other sizes; BENCH_DEBUG=1 prints each measurement.
import { branchCells, cellsNear } from '../common/geohash';
import { nearbyList, NEARBY_RADIUS_KM } from '../app/src/social/home/nearby';
import { EARTH_RADIUS_M } from '../common/geo/distance';
import { getStore } from '../server/store/index';
import { startTestServer, type Platform, type QueryConstraint, type TestServer } from '../testkit';
import { countingPhone, kb, makeAccount, median, printTable, rng, seedDocs, SIZES, wire } from './lib/common';

const ROUNDS = 3;
const AT = { latitude: 31.5204, longitude: 74.3587 }; // the chosen point
const NEAR_SHARE = 0.005; // businesses placed within 150 km of the point, the rest anywhere

/**
 * Limit for one measurement, not for the whole run. A timed-out measurement reports this value as
 * its `ms`.
 */
const GIVE_UP_MS = 60_000;

/**
 * Walks `metres` along a great circle from the start point, with the bearing in degrees clockwise
 * from north, on a sphere of radius EARTH_RADIUS_M. Angles become radians on the way in and
 * degrees on the way out. The result says `long`, not `lon`, because it goes into `location` as it
 * is.
 */
function offset(lat: number, lon: number, metres: number, bearingDeg: number): { lat: number; long: number } {
  const d = metres / EARTH_RADIUS_M;
  const p1 = (lat * Math.PI) / 180;
  const b = (bearingDeg * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    (lon * Math.PI) / 180 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  // Wraps the longitude into -180 up to, but not including, 180, so a walk across the date line
  // stays valid: 190 gives 730 % 360 = 10, then 10 - 180 = -170. The second `+ 360) % 360` covers
  // a negative remainder, since % keeps the sign in JavaScript.
  const lonDeg = (((((l2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
  return { lat: (p2 * 180) / Math.PI, long: lonDeg };
}

const categories = ['Food', 'Retail', 'Services', 'Entertainment', 'Housing', 'DJ', 'Fellowship'];

/**
 * The data depends on the order of the `next()` draws: adding, removing or moving one changes
 * every business after it, and so the figures compared between runs.
 */
function business(i: number, next: () => number) {
  // With 1,000 businesses about 5 take the near branch. Their distance is drawn evenly from 0 to
  // 150 km, so they crowd towards the centre. The asin spreads the others evenly over the sphere
  // instead of bunching them at the poles: a draw of 0.5 gives latitude 0, 0.75 gives 30.
  const first =
    next() < NEAR_SHARE
      ? offset(AT.latitude, AT.longitude, next() * 150_000, next() * 360)
      : { lat: (Math.asin(2 * next() - 1) * 180) / Math.PI, long: next() * 360 - 180 };
  const branches = 1 + Math.floor(next() * 3);
  const location = [first];
  // One to three branches in total, the extra ones up to 30 km from the first. A business can
  // therefore have branches on both sides of the nearby radius.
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

/**
 * Seeding the generator with `n` makes each size repeatable. All documents share one generator,
 * which works because `seedDocs` asks for them in index order.
 */
function seed(t: TestServer, n: number): Promise<void> {
  const next = rng(n);
  return seedDocs(t, n, (i) => [`users/bench${String(i).padStart(23, '0')}`, business(i, next)]);
}

interface Figure {
  ms: number;
  bytes: number;
  docs: number;
  nearby: number;
  /** Set when no first list arrived within GIVE_UP_MS. */
  failed?: string;
}

/**
 * Times one subscription from the call to its first snapshot, then drops it. The counters in
 * `wire` are shared by all counting sockets and reset here, so measurements must run one after
 * another. Timeouts and listener errors resolve with `failed` set rather than reject, so the
 * caller can carry on with the other mode.
 */
async function measure(p: Platform, constraints: (s: Platform['store']) => QueryConstraint[]): Promise<Figure> {
  const s = p.store;
  const q = s.query(s.collection('users'), ...constraints(s), s.where('type', '==', true));
  wire.received = 0;
  wire.lastClose = '';
  const t0 = performance.now();
  return new Promise<Figure>((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve({
        ms: GIVE_UP_MS,
        bytes: wire.received,
        docs: 0,
        nearby: 0,
        failed: wire.lastClose ? `socket closed (${wire.lastClose})` : 'no snapshot',
      });
    }, GIVE_UP_MS);
    const unsubscribe = s.onSnapshot(
      q,
      (snap) => {
        // Building the list comes before the clock is read, so `ms` includes the phone's own
        // filtering work, which grows with the number of documents received.
        const nearby = nearbyList(
          snap.docs.map((d) => d.data()),
          AT,
        ).length;
        const ms = performance.now() - t0;
        clearTimeout(timer);
        unsubscribe();
        resolve({ ms, bytes: wire.received, docs: snap.size, nearby });
      },
      (err) => {
        clearTimeout(timer);
        resolve({ ms: performance.now() - t0, bytes: wire.received, docs: 0, nearby: 0, failed: err.code });
      },
    );
  });
}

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
      await makeAccount(t, email);
      if (process.env.BENCH_DEBUG) console.error('account');

      const results: Record<'cells' | 'whole', Figure[]> = { cells: [], whole: [] };
      // The modes alternate within a round, so a slow spell of the machine is less likely to fall
      // on one of them only.
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of ['cells', 'whole'] as const) {
          if (results[mode].some((f) => f.failed)) continue; // one give-up is enough
          // A fresh phone each time: its own socket, nothing cached.
          const p = await countingPhone(t, email);
          // Uses the same radius constant as the app's nearby list, turned from kilometres into
          // metres.
          const cells = cellsNear(AT.latitude, AT.longitude, NEARBY_RADIUS_KM * 1000);
          const figure = await measure(p, (s) =>
            mode === 'cells' ? [s.where('geocells', 'array-contains-any', cells)] : [],
          );
          if (process.env.BENCH_DEBUG) console.error(mode, n, figure);
          results[mode].push(figure);
          p.close();
        }
      }
      // Medians come from the successful rounds. `docs` and `nearby` can be taken from the first
      // one, as the data doesn't change between rounds. Only when no round succeeded does the
      // result carry `failed`.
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
      // Checks that narrowing by cells loses no nearby business, by comparing counts, not
      // identities. A mismatch ends the whole run before the table is printed.
      if (!c.failed && !w.failed && c.nearby !== w.nearby)
        throw new Error(`nearby lists differ: cells ${c.nearby}, whole ${w.nearby}`);
      if (w.failed) {
        // What the phone would have had to receive: the server's own text of every business.
        const all = getStore(t.server.ctx).query('users', { where: [['type', '==', true]] });
        // An estimate from the stored text, with a fixed 60 added per document. It replaces the
        // bytes really received, so the bytes ratio in this row rests on it too.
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
      // Progress goes to stderr, which keeps stdout for the final table.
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
  printTable(
    `\nDirectory: first nearby list around (${AT.latitude}, ${AT.longitude}), median of ${ROUNDS} fresh phones`,
    head,
    rows,
    'start',
  );
  console.log('ratio = whole-collection stream / geohash-cell query (higher is better for the cells).');
  for (const f of failures) console.log(`note: ${f}`);
}
