// Watching together: three phones in one showing (Chromium at 390 × 844 against a fresh server
// serving dist/app: run `npx vite build` first). Once all three play, the spread between them and
// each phone's distance from the showing's clock are sampled twice a second for BENCH_SECONDS
// (60 by default); then again with one phone on a slow link (400 ms round trips, 1 Mbit/s).
import type { Page } from 'playwright-core';
import { positionAt, showingPath } from '../common/records/showing';
import { startSystem, makeAccount, onScreen, screen, type MadeUser } from '../e2e/helpers';
import { freeTheater, relate, toTheater } from '../e2e/rooms-helpers';
import { player, positions } from '../e2e/showing-helpers';
import { printTable } from './lib/common';

/**
 * Has to be above zero: with no samples the percentiles and maxima in run() would have nothing to
 * work on.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

/**
 * Returns only when this phone's video is really running, more than half a second in, so that
 * sampling never includes a player still starting. The loop has no time limit of its own.
 */
async function open(page: Page, u: MadeUser, label: 'Open' | 'Join') {
  const s = await toTheater(page, u);
  await s.locator('.showing-bar-item').getByRole('button', { name: label }).click();
  await onScreen(page, 'showing-screen');
  // Polled from here: tsx's helpers do not exist inside the page.
  while (!(await player(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5)))
    await page.waitForTimeout(100);
}

/**
 * Sorts a copy and picks an existing sample, without interpolating. With 120 samples p50 is index
 * 60 and p99 index 118; the `min` keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (s: number) => (s * 1000).toFixed(0);

/**
 * Collects two series in seconds: one spread per tick, and one distance from the clock per phone
 * and tick. With three phones `offClock` is three times as long as `spreads`.
 */
async function sample(host: MadeUser, pages: Page[]) {
  const spreads: number[] = [];
  const offClock: number[] = [];
  const store = host.client.store;
  for (let i = 0; i < SECONDS * 2; i++) {
    // Positions and record are fetched together so that both describe nearly the same moment. Any
    // delay between them would show up as distance from the clock.
    const [p, snap] = await Promise.all([positions(pages), store.getDoc(store.doc(showingPath(host.uid)))]);
    const d = snap.data() as { playing: boolean; position: number; at: number };
    const duration = await player(pages[0]).evaluate((v: HTMLVideoElement) => v.duration);
    const want = positionAt(d, Date.now(), duration);
    const at = p.map((x) => x.at);
    // Phones at 10.10, 10.25 and 10.05 s give a spread of 0.20 s, printed as 200 ms.
    spreads.push(Math.max(...at) - Math.min(...at));
    for (const x of at) offClock.push(Math.abs(x - want));
    // The pause comes on top of the time the reads take, so a run lasts somewhat longer than
    // SECONDS.
    await pages[0].waitForTimeout(500);
  }
  return { spreads, offClock };
}

export async function run(): Promise<void> {
  const sys = await startSystem();
  try {
    const [host, b, c] = await Promise.all(
      ['Ayesha Khan', 'Bilal Ahmed', 'Sara Malik'].map((name) => makeAccount(sys.t, { name })),
    );
    await relate(host, b);
    await relate(host, c);
    await freeTheater(sys.t);
    // The showing is stored paused at position 0 before any phone opens it. The record is also
    // what sample() reads later to work out where the phones should be.
    await host.client.store.setDoc(host.client.store.doc(showingPath(host.uid)), {
      host: host.uid,
      movie: 'movie1',
      name: 'A New Morning',
      invited: [b.uid, c.uid],
      playing: false,
      position: 0,
      at: Date.now(),
    });
    const phones = await Promise.all([sys.phone(), sys.phone(), sys.phone()]);
    const pages = phones.map((p) => p.page);
    // The host's phone has to be playing before the two guests join, and those two join at the
    // same time.
    await open(pages[0], host, 'Open');
    await Promise.all([open(pages[1], b, 'Join'), open(pages[2], c, 'Join')]);
    // Let the late joiners settle before measuring.
    await pages[0].waitForTimeout(3000);
    const rows: string[][] = [];
    const quiet = await sample(host, pages);
    rows.push([
      'three phones, one machine',
      ms(pct(quiet.spreads, 0.5)),
      ms(pct(quiet.spreads, 0.99)),
      ms(Math.max(...quiet.spreads)),
      ms(pct(quiet.offClock, 0.99)),
    ]);

    // The session belongs to the third phone's page, so the other two keep their fast connection.
    // Throughput is in bytes per second: 125,000 × 8 is 1 Mbit/s.
    const cdp = await phones[2].context.newCDPSession(pages[2]);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 125_000,
      uploadThroughput: 125_000,
    });
    await screen(pages[2], 'showing-screen').waitFor();
    // Measures the same showing further on. Nothing is reopened, so the second row shows how
    // phones already playing cope with the slow link.
    const slow = await sample(host, pages);
    rows.push([
      'one phone at 400 ms, 1 Mbit/s',
      ms(pct(slow.spreads, 0.5)),
      ms(pct(slow.spreads, 0.99)),
      ms(Math.max(...slow.spreads)),
      ms(pct(slow.offClock, 0.99)),
    ]);

    printTable(
      `Showing sync over ${SECONDS} s of playing, sampled every 0.5 s (target: spread under 300 ms)`,
      ['setting', 'spread p50 ms', 'spread p99 ms', 'spread max ms', 'off the clock p99 ms'],
      rows,
      'start',
    );
    for (const p of phones) await p.context.close();
  } finally {
    await sys.close();
  }
}
