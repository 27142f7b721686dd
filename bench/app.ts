// The app as a newcomer's phone receives it: what the first load costs on the wire and unpacked, how
// many requests it makes, how long until the onboarding screen and from "Confirm" on the address
// dialog to the first business card; then what a repeat visit downloads, with and without the service
// worker, and whether the installed app opens offline; last, a repeat start drawn from the kept state
// (bench/lib/repeatStart.ts). Chromium at 390 × 844 against a fresh server (demo world) serving the
// production build in dist/app (run `npx vite build` first).
// BENCH_ROUNDS=5 changes the number of first loads measured (fresh phone each, median shown);
// BENCH_ONLY=repeat measures the repeat start alone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers';
import { makeAccount, startTestServer } from '../testkit';
import { firstCard, newPhone, serviceWorkerReady, toAddressDialog, toOnboarding } from './lib/appPhone';
import { repeatStart } from './lib/repeatStart';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FIRST_LOAD_JS_TARGET = 300 * 1024;
const ADDRESS = 'Lahore, Pakistan';

interface Transfer {
  url: string;
  type: string;
  status: number;
  wire: number; // bytes received, headers included, compressed as sent
  raw: number; // body bytes after decoding
  cached: boolean; // answered by the memory/disk cache or the service worker
}

/** Every response the page receives, as the browser's network layer counts it. */
class Recorder {
  private byId = new Map<string, Transfer>();
  private constructor(private cdp: CDPSession) {}

  static async attach(page: Page): Promise<Recorder> {
    const cdp = await page.context().newCDPSession(page);
    const r = new Recorder(cdp);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => {
      const res = e.response;
      r.byId.set(e.requestId, {
        url: res.url,
        type: e.type,
        status: res.status,
        wire: 0,
        raw: 0,
        cached: Boolean(res.fromDiskCache || res.fromServiceWorker || res.fromPrefetchCache),
      });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const t = r.byId.get(e.requestId);
      if (t) t.cached = true;
    });
    cdp.on('Network.dataReceived', (e) => {
      const t = r.byId.get(e.requestId);
      if (t) t.raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const t = r.byId.get(e.requestId);
      if (t) t.wire = e.encodedDataLength;
    });
    return r;
  }

  /** What arrived since the last take (settled transfers only, the socket excluded). */
  take(): Transfer[] {
    const all = [...this.byId.values()].filter((t) => t.url.startsWith('http') && t.type !== 'WebSocket');
    this.byId.clear();
    return all;
  }
}

interface Load {
  jsWire: number;
  jsRaw: number;
  wire: number;
  raw: number;
  requests: number;
  /** Files whose body came over the network again. */
  fromNetwork: number;
  /** Files only asked about (a 304: headers, no body). */
  revalidated: number;
}

// The protocol reports a memory-cache hit with no bytes on the wire, and a 304 with the cached status
// but only the headers' bytes on the wire.
const onlyHeaders = (t: Transfer) => t.wire > 0 && t.wire < 1024 && t.raw > t.wire;
const fromCache = (t: Transfer) => t.cached || t.wire === 0;

function sum(ts: Transfer[]): Load {
  const net = ts.filter((t) => !fromCache(t));
  const js = net.filter((t) => t.type === 'Script');
  const add = (xs: Transfer[], k: 'wire' | 'raw') => xs.reduce((n, t) => n + t[k], 0);
  return {
    jsWire: add(js, 'wire'),
    jsRaw: add(js, 'raw'),
    wire: add(net, 'wire'),
    raw: add(net, 'raw'),
    requests: ts.length,
    fromNetwork: net.filter((t) => t.status !== 304 && !onlyHeaders(t)).length,
    revalidated: net.filter((t) => t.status === 304 || onlyHeaders(t)).length,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

export async function run(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  if (!existsSync(path.join(root, 'dist/app/index.html'))) {
    console.error('dist/app is missing: run `npx vite build` first');
    process.exit(2);
  }
  const t = await startTestServer({ TANDORA_SEED: 'demo', AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const contexts: BrowserContext[] = [];
  try {
    if (process.env.BENCH_ONLY === 'repeat') return await repeatStart(browser, t, ADDRESS);
    // First loads, each on a fresh phone (empty caches, no worker).
    const fresh: Load[] = [];
    const toArt: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { context, page } = await newPhone(browser, t.baseUrl, 'block');
      contexts.push(context);
      const rec = await Recorder.attach(page);
      toArt.push(await toOnboarding(page));
      fresh.push(sum(rec.take()));
      if (i < ROUNDS - 1) await context.close();
    }
    const first = {
      jsWire: median(fresh.map((f) => f.jsWire)),
      jsRaw: median(fresh.map((f) => f.jsRaw)),
      wire: median(fresh.map((f) => f.wire)),
      raw: median(fresh.map((f) => f.raw)),
      requests: median(fresh.map((f) => f.requests)),
    };
    // A repeat visit on a phone that has been here once, HTTP cache only.
    const { context: c2, page: p2 } = await newPhone(browser, t.baseUrl, 'block');
    contexts.push(c2);
    const rec2 = await Recorder.attach(p2);
    await toOnboarding(p2);
    rec2.take();
    await toOnboarding(p2);
    const again = rec2.take();
    const repeat = sum(again);

    // With the service worker: install, then a repeat visit, then the network cut.
    const { context: c3, page: p3 } = await newPhone(browser, t.baseUrl, 'allow');
    contexts.push(c3);
    const rec3 = await Recorder.attach(p3);
    await toOnboarding(p3);
    await serviceWorkerReady(p3);
    await p3.waitForTimeout(500);
    rec3.take();
    await toOnboarding(p3);
    const repeatSw = sum(rec3.take());
    await c3.setOffline(true);
    const offline = await toOnboarding(p3)
      .then(() => true)
      .catch(() => false);
    await c3.setOffline(false);

    // From "Confirm" on the address dialog to the first business card, on a phone that has been here.
    const u = await makeAccount(t, { name: 'Bench User' });
    const { context: c4, page: p4 } = await newPhone(browser, t.baseUrl, 'block');
    contexts.push(c4);
    const rec4 = await Recorder.attach(p4);
    if (process.env.BENCH_DEBUG) p4.on('console', (m) => console.error('[page]', m.type(), m.text()));
    const confirmTimes: number[] = [];
    let confirmLoad: Load | null = null;
    for (let i = 0; i < ROUNDS; i++) {
      await toOnboarding(p4);
      const dialog = await toAddressDialog(p4, u, ADDRESS);
      rec4.take();
      const t0 = Date.now();
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await firstCard(p4)
        .waitFor({ timeout: 30000 })
        .catch(async (e) => {
          await p4.screenshot({ path: '/tmp/bench-app-fail.png' });
          throw e;
        });
      confirmTimes.push(Date.now() - t0);
      if (i === 0) confirmLoad = sum(rec4.take());
      await p4.evaluate(() => localStorage.clear());
    }

    const rows: [string, string, string][] = [
      ['first load: JavaScript on the wire (compressed)', kb(first.jsWire), `≤ ${kb(FIRST_LOAD_JS_TARGET)}`],
      ['first load: JavaScript unpacked', kb(first.jsRaw), ''],
      ['first load: everything on the wire (compressed)', kb(first.wire), ''],
      ['first load: everything unpacked', kb(first.raw), ''],
      ['first load: requests', String(first.requests), ''],
      ['navigation → onboarding screen (3 s of it is the splash)', ms(median(toArt)), ''],
      ['"Confirm" → first business card (first time, sign-in screens cached)', ms(confirmTimes[0]), ''],
      ['"Confirm" → first business card (median of later rounds)', ms(median(confirmTimes.slice(1))), ''],
      ['  downloaded on that first "Confirm" (Dashboard code + data)', kb(confirmLoad?.wire ?? 0), ''],
      ['repeat visit, HTTP cache: files downloaded again', String(repeat.fromNetwork), '0'],
      ['repeat visit, HTTP cache: files only revalidated (304, no body)', String(repeat.revalidated), ''],
      ['repeat visit, HTTP cache: bytes on the wire', kb(repeat.wire), ''],
      ['repeat visit, service worker: files downloaded again', String(repeatSw.fromNetwork), '0'],
      ['repeat visit, service worker: bytes on the wire', kb(repeatSw.wire), ''],
      ['installed app opens with the network cut', offline ? 'yes' : 'no', 'yes'],
    ];
    const w0 = Math.max(...rows.map((r) => r[0].length));
    const w1 = Math.max(...rows.map((r) => r[1].length), 8);
    console.log(`\napp delivery (Chromium 390 × 844, ${ROUNDS} fresh phones, median)\n`);
    console.log(`${'measure'.padEnd(w0)}  ${'value'.padStart(w1)}  target`);
    console.log(`${'-'.repeat(w0)}  ${'-'.repeat(w1)}  ------`);
    for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`);
    const ratio = first.jsRaw / Math.max(1, first.jsWire);
    console.log(
      `\nfirst-load JavaScript shrinks ${ratio.toFixed(1)}× on the wire (brotli); target met: ${first.jsWire <= FIRST_LOAD_JS_TARGET ? 'yes' : 'NO'}`,
    );
    if (process.env.BENCH_DEBUG)
      console.log(again.filter((t) => !fromCache(t)).map((t) => `${t.status} ${t.wire} ${t.raw} ${t.url}`));
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
    await repeatStart(browser, t, ADDRESS);
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await browser.close().catch(() => {});
    await t.dispose();
  }
}
