// Watching together on three phones: the host opens a showing by inviting friends, they join at
// once and late, the host seeks and pauses, and every phone stays at the same moment; a fourth phone
// that was not invited is refused; the host's leaving ends it for all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from '../server/store/index';
import { makeAccount, onScreen, screen, snap, startSystem, type MadeUser, type System } from './helpers';
import { freeTheater, relate, seat, seatState, toTheater } from './rooms-helpers';
import { invite, join, player, positions, spread } from './showing-helpers';

let sys: System;
let host: MadeUser;
let early: MadeUser;
let late: MadeUser;
let stranger: MadeUser;

beforeAll(async () => {
  sys = await startSystem();
  [host, early, late, stranger] = await Promise.all(
    ['Ayesha Khan', 'Bilal Ahmed', 'Sara Malik', 'Omar Farooq'].map((name) => makeAccount(sys.t, { name })),
  );
  await relate(host, early);
  await relate(host, late);
  await freeTheater(sys.t);
});
afterAll(async () => {
  await sys?.close();
});

describe('a showing', () => {
  it('keeps three phones at one moment through joining, a seek and a pause; refuses the uninvited; ends with its host', async () => {
    const [ph, pe, pl] = await Promise.all([sys.phone(), sys.phone(), sys.phone()]);
    const s = await toTheater(ph.page, host);
    await seat(ph.page, 'C4').click();
    await expect.poll(() => seatState(ph.page, 'C4')).toBe('mine');
    await invite(ph.page, 'Bilal Ahmed');
    await invite(ph.page, 'Sara Malik');
    const mine = s.locator('.showing-bar-item', { hasText: 'Your showing of' });
    await expect.poll(() => mine.innerText()).toContain('2 invited');
    await mine.getByRole('button', { name: 'Open' }).click();
    await onScreen(ph.page, 'showing-screen');
    await expect
      .poll(() => player(ph.page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);

    // One friend at once, one five seconds later: both start at the current moment.
    await join(pe.page, early);
    await expect.poll(() => spread([ph.page, pe.page]), { timeout: 15000 }).toBeLessThan(0.3);
    await ph.page.waitForTimeout(5000);
    await join(pl.page, late);
    const all = [ph.page, pe.page, pl.page];
    await expect.poll(() => spread(all), { timeout: 15000 }).toBeLessThan(0.3);
    const joined = await positions(all);
    expect(Math.min(...joined.map((p) => p.at))).toBeGreaterThan(5);
    const watching = screen(ph.page, 'showing-screen').locator('.showing-watchers li');
    await expect
      .poll(() => watching.allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('Bilal Ahmed'), expect.stringContaining('Sara Malik')]));
    await snap(ph.page, 'showing-host');
    await snap(pl.page, 'showing-guest');

    // Guests have no controls; the host seeks to 40 s.
    expect(await screen(pe.page, 'showing-screen').getByRole('button', { name: 'Pause' }).count()).toBe(0);
    await screen(ph.page, 'showing-screen')
      .getByRole('slider', { name: 'Position' })
      .evaluate((el: HTMLInputElement) => {
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(el, '40');
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    await expect
      .poll(async () => Math.min(...(await positions(all)).map((p) => p.at)), { timeout: 15000 })
      .toBeGreaterThan(40);
    await expect.poll(() => spread(all), { timeout: 15000 }).toBeLessThan(0.3);
    expect(Math.max(...(await positions(all)).map((p) => p.at))).toBeLessThan(50);

    // The host pauses: every phone stops at the same frame.
    await screen(ph.page, 'showing-screen').getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await positions(all)).every((p) => p.paused), { timeout: 15000 }).toBe(true);
    await expect.poll(() => spread(all), { timeout: 15000 }).toBeLessThan(0.3);

    // Not invited: the store refuses the showing, its presence list and a presence of one's own.
    const st = stranger.client.store;
    await expect(st.getDoc(st.doc(`Showing/${host.uid}`))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      st.setDoc(st.doc(`Showing/${host.uid}/watchers/${stranger.uid}`), { uid: stranger.uid }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await st.getDocs(st.collection(`Showing/${host.uid}/watchers`))).size).toBe(0);

    // A guest back at the seat map sees where the host sits watching.
    await screen(pe.page, 'showing-screen').getByRole('button', { name: 'Back' }).click();
    await onScreen(pe.page, 'seat-booking-page');
    await expect.poll(() => seat(pe.page, 'C4').getAttribute('class')).toContain('seat-watching');
    expect(await seat(pe.page, 'C4').getAttribute('title')).toBe('Ayesha Khan is watching');

    // The host leaves: the showing and its presence documents go, and the guests are told.
    await screen(ph.page, 'showing-screen').getByRole('button', { name: 'Back' }).click();
    await onScreen(ph.page, 'seat-booking-page');
    await screen(pl.page, 'showing-screen').getByText('This showing has ended.').waitFor();
    await expect.poll(() => seat(pe.page, 'C4').getAttribute('class')).not.toContain('seat-watching');
    const store = getStore(sys.t.server.ctx);
    await expect.poll(() => store.get(`Showing/${host.uid}`) ?? null).toBeNull();
    expect(store.query(`Showing/${host.uid}/watchers`)).toHaveLength(0);
    for (const p of [ph, pe, pl]) await p.context.close();
  });
});
