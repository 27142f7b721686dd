// How fast a call connects between two phones on one machine: from "Call" to the ring on the other
// phone, from "Accept" to the first inbound video frame on each phone, and from "End" to the other
// phone's call screen closing. Two Chromium phones on the stand-in camera and microphone against a
// fresh server serving dist/app (run `npx vite build` first). BENCH_ROUNDS=10 changes the number of calls.
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS, makeAccount, onScreen, screen, startSystem } from '../e2e/helpers';
import { ADDRESS, reachHome, relate, seat, toTheater } from '../e2e/rooms-helpers';
import { timings, watchPeerConnections } from '../e2e/call-helpers';
import { median, printTable } from './lib/common';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** What a person expects of a call that connects on one machine. */
const TARGET_MS = 1000;

async function toMovie(page: Page, u: Parameters<typeof toTheater>[1]) {
  const s = await toTheater(page, u);
  await seat(page, 'A1').click();
  await page.locator('#seat-booking-page:not(.ion-page-hidden) [data-state="mine"]').first().waitFor();
  await s.getByRole('button', { name: 'Watch Movie' }).click();
  await onScreen(page, 'movies-screen');
}

export async function run(): Promise<void> {
  const sys = await startSystem({}, { chromiumArgs: FAKE_MEDIA_ARGS });
  try {
    const [a, b] = await Promise.all([
      makeAccount(sys.t, { name: 'Ayesha Khan' }),
      makeAccount(sys.t, { name: 'Bilal Ahmed' }),
    ]);
    await relate(a, b);
    const [pa, pb] = await Promise.all([sys.phone(), sys.phone()]);
    for (const p of [pa, pb]) await watchPeerConnections(p.context);
    await Promise.all([toMovie(pa.page, a), reachHome(pb.page, b, ADDRESS)]);

    const ring: number[] = [];
    const calleeFrame: number[] = [];
    const callerFrame: number[] = [];
    const end: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await screen(pa.page, 'movies-screen').getByRole('button', { name: 'Call' }).click();
      const list = pa.page.locator('ion-modal#call-list-dialog');
      const row = list.locator('.user-row', { hasText: 'Bilal Ahmed' });
      await row.waitFor();
      const calledAt = Date.now();
      await row.getByRole('button', { name: 'Call' }).click();
      const accept = pb.page.locator('.call-notice').getByRole('button', { name: 'Accept' });
      await accept.waitFor();
      ring.push(Date.now() - calledAt);
      await accept.click();
      for (const p of [pb.page, pa.page])
        await p.waitForFunction(() => (window as unknown as { __firstVideoAt: number | null }).__firstVideoAt, null, {
          polling: 20,
        });
      const callee = await timings(pb.page);
      const caller = await timings(pa.page);
      calleeFrame.push(callee.firstVideoAt! - callee.acceptAt!);
      callerFrame.push(caller.firstVideoAt! - callee.acceptAt!);
      const endedAt = Date.now();
      await pa.page.locator('.call-screen').getByRole('button', { name: 'End' }).click();
      await pb.page.locator('.call-screen').waitFor({ state: 'detached' });
      end.push(Date.now() - endedAt);
      await pa.page.locator('.call-screen').waitFor({ state: 'detached' });
    }
    const row = (what: string, xs: number[], target: number | null) => [
      what,
      String(median(xs)),
      String(Math.max(...xs)),
      target === null ? '—' : String(target),
      target === null ? '—' : (median(xs) / target).toFixed(2),
    ];
    printTable(
      `Calls between two phones on one machine (${ROUNDS} calls, ms)`,
      ['step', 'median', 'worst', 'target', 'median / target'],
      [
        row('"Call" → ringing on the callee', ring, null),
        row('"Accept" → first video frame on the callee', calleeFrame, TARGET_MS),
        row('"Accept" → first video frame on the caller', callerFrame, TARGET_MS),
        row('"End" → the other phone\'s call screen closed', end, TARGET_MS),
      ],
      'start',
    );
  } finally {
    await sys.close();
  }
}
