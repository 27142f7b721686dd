// A repeat start: a signed-in phone that has seen its home directory once reloads, and the time from
// the navigation to the first business card is taken in the page (performance.now(), whose origin is
// the navigation), with the splash's appearance, the store socket's opening and its first answer
// beside it. Straight to the server, through a proxy that adds 400 ms to every round trip, and with
// the proxy answering nothing at all (the socket never opens).
// BENCH_START_ROUNDS=9 changes the number of reloads measured per network.
import type { Browser } from 'playwright-core';
import { makeAccount, type TestServer } from '../../testkit';
import { firstCard, newPhone, serviceWorkerReady, toAddressDialog, toOnboarding } from './appPhone';
import { startDelayProxy } from './delayProxy';
import { median, printTable } from './common';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 7);
const SPLASH_MS = 3000;
const AFTER_SPLASH_TARGET_MS = 300;
const THROTTLED_RTT_MS = 400;
const GIVE_UP_MS = 20_000;

interface Marks {
  splash?: number;
  card?: number;
  open?: number;
  answer?: number;
}

/**
 * Runs in the page before its own scripts: notes when the splash, the first card and the socket come.
 * Plain text: a compiled function would carry the bench's own helpers into the page.
 */
const WATCH_START = `
  const marks = {};
  window.__startMarks = marks;
  const look = () => {
    if (marks.splash === undefined && document.querySelector('#splash-page')) marks.splash = performance.now();
    for (const [k, sel] of [['dash', '#dashboard-page'], ['tiles', '.home-tiles'], ['list', '.directory-list']])
      if (marks[k] === undefined && document.querySelector(sel)) marks[k] = performance.now();
    if (marks.card === undefined && document.querySelector('#dashboard-page:not(.ion-page-hidden) .cat-item'))
      marks.card = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('open', () => { if (marks.open === undefined) marks.open = performance.now(); });
      this.addEventListener('message', () => { if (marks.answer === undefined) marks.answer = performance.now(); });
    }
  };
`;

const ms = (n: number | undefined) => (n === undefined ? '—' : n === Infinity ? 'never' : `${Math.round(n)} ms`);

export async function repeatStart(browser: Browser, t: TestServer, address: string): Promise<void> {
  const proxy = await startDelayProxy(Number(new URL(t.baseUrl).port));
  const { context, page } = await newPhone(browser, `http://127.0.0.1:${proxy.port}`, 'allow');
  try {
    await context.addInitScript(WATCH_START);
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('[page]', m.type(), m.text()));
    // The one visit before: signed in, the directory seen, the worker and the kept state written.
    const u = await makeAccount(t, { name: 'Bench Repeat' });
    await toOnboarding(page);
    const dialog = await toAddressDialog(page, u, address);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await firstCard(page).waitFor({ timeout: 30000 });
    await serviceWorkerReady(page);
    // The directory's query as the phone keeps it (written a second after the server's answer).
    const keptQueries = `new Promise((resolve) => {
      const req = indexedDB.open('tandora-store');
      req.onsuccess = () => {
        const keys = req.result.transaction('cache').objectStore('cache').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.startsWith('q:{"collection":"users"')).length);
        keys.onerror = () => resolve(0);
      };
      req.onerror = () => resolve(0);
    })`;
    for (const until = Date.now() + 30_000; !(await page.evaluate(keptQueries));) {
      if (Date.now() > until) throw new Error('the directory was never kept');
      await page.waitForTimeout(250);
    }
    const rows: string[][] = [];
    const afterSplash: number[] = [];
    const networks = [
      { name: 'straight to the server', rtt: 0, held: false },
      { name: `${THROTTLED_RTT_MS} ms round trips (proxy)`, rtt: THROTTLED_RTT_MS, held: false },
      { name: 'server out of reach (nothing answers)', rtt: 0, held: true },
    ];
    for (const { name, rtt, held } of networks) {
      proxy.roundTripMs = rtt;
      if (held) proxy.hold();
      const runs: Required<Pick<Marks, 'splash' | 'card'>>[] = [];
      const opens: number[] = [];
      const answers: number[] = [];
      let notDrawn = 0;
      for (let i = 0; i < ROUNDS; i++) {
        await page.reload({ waitUntil: 'commit' });
        const drawn = await firstCard(page)
          .waitFor({ timeout: GIVE_UP_MS })
          .then(() => page.waitForFunction('window.__startMarks?.card !== undefined'))
          .then(() => true)
          .catch(() => false);
        const m = (await page.evaluate('({ ...window.__startMarks })')) as Marks;
        if (drawn) runs.push({ splash: m.splash ?? 0, card: m.card! });
        else notDrawn++;
        if (!drawn && process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/repeat-fail.png' });
        if (m.open !== undefined) opens.push(m.open);
        if (m.answer !== undefined) answers.push(m.answer);
        if (process.env.BENCH_DEBUG) console.error(name, JSON.stringify(m));
      }
      if (held) proxy.release();
      // A run whose card never came counts as the longest.
      const after = notDrawn > ROUNDS / 2 ? Infinity : median(runs.map((r) => r.card - r.splash - SPLASH_MS));
      afterSplash.push(after);
      const late = notDrawn ? ` (${notDrawn} of ${ROUNDS} not drawn in ${GIVE_UP_MS / 1000} s)` : '';
      rows.push([
        name,
        ms(median(runs.map((r) => r.splash))),
        (after === Infinity ? 'never' : ms(median(runs.map((r) => r.card)))) + late,
        after === Infinity ? 'never' : ms(after),
        opens.length ? ms(median(opens)) : 'never',
        answers.length < ROUNDS ? `never (${ROUNDS - answers.length} of ${ROUNDS})` : ms(median(answers)),
      ]);
    }
    console.log('');
    printTable(
      `repeat start: navigation → first cached business card (Chromium 390 × 844, median of ${ROUNDS} reloads)\n`,
      [
        'network',
        'splash shown',
        'first card',
        `after the ${SPLASH_MS / 1000} s splash`,
        'socket open',
        "socket's first answer",
      ],
      rows,
      'start',
    );
    const [direct, throttled, unreachable] = afterSplash;
    console.log(
      `\nafter the splash: ${ms(direct)} straight, ${ms(throttled)} at ${THROTTLED_RTT_MS} ms round trips ` +
        `(target ≤ ${AFTER_SPLASH_TARGET_MS} ms, throttled no worse): ` +
        `${Math.max(direct, throttled) <= AFTER_SPLASH_TARGET_MS ? 'met' : 'NOT met'}; ` +
        `throttled − straight = ${Math.round(throttled - direct)} ms; with nothing answering ${ms(unreachable)}`,
    );
  } finally {
    await context.close().catch(() => {});
    await proxy.close();
  }
}
