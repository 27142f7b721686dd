// The theater room with two and three phones on one server: seats booked live and once, the
// invitations behind the bell, and the movie screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStore } from '../server/store/index';
import { makeAccount, notification, onScreen, screen, snap, startSystem, type MadeUser, type System } from './helpers';
import {
  ADDRESS,
  OWNER,
  freeTheater,
  movieRow,
  notes,
  reachHome,
  recordNotifications,
  relate,
  seat,
  seatState,
  toTheater,
} from './rooms-helpers';

/**
 * The server and both accounts live for the whole file, while each test opens its own phones and
 * closes their contexts at the end. A page is read for what a person sees, and the server's store
 * is read directly for what was kept, so a test can catch a screen that disagrees with the data.
 * Bookings and invitations would outlive a test on the shared server, which is why they are reset
 * before each one.
 */
let sys: System;
let a: MadeUser;
let b: MadeUser;

beforeAll(async () => {
  sys = await startSystem();
  // Promise.all returns results in argument order, whichever sign-up finishes first, so `a` is
  // Ayesha Khan. The invitation test finds its rows by that name.
  [a, b] = await Promise.all([
    makeAccount(sys.t, { name: 'Ayesha Khan' }),
    makeAccount(sys.t, { name: 'Bilal Ahmed' }),
  ]);
});
afterAll(async () => {
  // If the start failed, `sys` is still undefined; the optional call keeps a second error from
  // covering the first.
  await sys?.close();
});
beforeEach(async () => {
  await freeTheater(sys.t);
  const store = getStore(sys.t.server.ctx);
  // The cast keeps each entry a 'delete' and path pair; without it the literal would widen to an
  // array of strings.
  const old = store.query('Invitation').map((d) => ['delete', d.path] as ['delete', string]);
  if (old.length) await store.batch(old);
});

describe('seat booking', () => {
  it('a seat booked on one phone turns occupied on both; the other phone is told it is taken', async () => {
    const pa = await sys.phone();
    const pb = await sys.phone();
    await recordNotifications(pb.page);
    await Promise.all([toTheater(pa.page, a), toTheater(pb.page, b)]);
    expect(await seatState(pa.page, 'A1')).toBe('free');

    // One seat reads differently by viewer: 'mine' on the phone that booked, 'occupied' on the
    // other. The second phone is a separate browser context and can learn of the booking only
    // through the server, so once its poll passes, the stored row can be read without waiting.
    await seat(pa.page, 'A1').click();
    await expect.poll(() => seatState(pa.page, 'A1')).toBe('mine');
    await expect.poll(() => seatState(pb.page, 'A1')).toBe('occupied');
    // A row is an array indexed by seat number minus one, so A1 is index 0 of six. OWNER shows
    // that a seat is held, not by which phone; the seat's state on the page tells that.
    expect(movieRow(sys.t, 'movie1', 'a')).toEqual([OWNER, '', '', '', '', '']);

    await seat(pb.page, 'A1').click();
    await expect.poll(() => notification(pb.page)).toEqual({ title: 'Error', message: 'Seat is already booked' });
    // The same row is read again after the refusal, to show that the losing tap changed nothing in
    // the store.
    expect(movieRow(sys.t, 'movie1', 'a')).toEqual([OWNER, '', '', '', '', '']);

    // The second movie writes to its own document.
    const s = screen(pa.page, 'seat-booking-page');
    // The options open in a popover outside the booking screen, so the choice is looked up from
    // the page and not from `s`.
    await s.locator('ion-select').click();
    await pa.page.locator('ion-popover ion-radio', { hasText: 'The Paper Plane' }).click();
    // A1 is held in the first movie, so its turning free shows that the second movie's map has
    // replaced it. Tapping C5 before that could book the seat for the wrong movie.
    await expect.poll(() => seatState(pa.page, 'A1')).toBe('free');
    await seat(pa.page, 'C5').click();
    await seat(pa.page, 'J8').click();
    await expect.poll(() => seatState(pa.page, 'J8')).toBe('mine');
    // C5 is seat five, index 4 of eight. The same row of the first movie must stay untouched.
    expect(movieRow(sys.t, 'movie2', 'c')).toEqual(['', '', '', '', OWNER, '', '', '']);
    expect(movieRow(sys.t, 'movie1', 'c')).toEqual(Array(8).fill(''));

    // Counts the seats in each half of a row, left to right: a row of six gives [3, 3] and a row
    // of eight gives [4, 4].
    const sides = (row: string) =>
      s
        .locator(`.seat-row[data-row="${row}"] .seat-side`)
        .evaluateAll((els) => els.map((e) => e.querySelectorAll('.seat').length));
    expect(await sides('a')).toEqual([3, 3]);
    expect(await sides('c')).toEqual([4, 4]);
    expect(await s.locator('.seat-row[data-row="a"] .seat-row-letter').allInnerTexts()).toEqual(['A', 'A']);
    await seat(pa.page, 'E2').click();
    await seat(pa.page, 'E3').click();
    await expect.poll(() => seatState(pa.page, 'E3')).toBe('mine');
    await snap(pa.page, 'theater-seat-map');
    await pa.context.close();
    await pb.context.close();
  });

  it('two phones tapping the same free seat at the same instant, ten times: ten bookings, ten refusals', async () => {
    const pa = await sys.phone();
    const pb = await sys.phone();
    // Recording starts before the theater opens, so the running count below misses no refusal on
    // either phone.
    await Promise.all([recordNotifications(pa.page), recordNotifications(pb.page)]);
    await Promise.all([toTheater(pa.page, a), toTheater(pb.page, b)]);
    const labels = ['D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8', 'F1', 'F8'];
    // Either phone may lose a round, so both logs are joined. The count is cumulative: it must be
    // 1 after D1 (i = 0) and 10 after F8 (i = 9).
    const refused = async () =>
      [...(await notes(pa.page)), ...(await notes(pb.page))].filter((n) => n === 'Error / Seat is already booked');
    for (const [i, l] of labels.entries()) {
      // Both taps start before either is awaited, so the winner is not fixed. The state checks
      // below therefore accept 'mine' or 'occupied' on each phone, but not 'free'.
      await Promise.all([seat(pa.page, l).click(), seat(pb.page, l).click()]);
      // One refusal per round (a newer notification would replace one still showing).
      await expect.poll(async () => (await refused()).length).toBe(i + 1);
      await expect.poll(() => seatState(pa.page, l)).toMatch(/^(occupied|mine)$/);
      await expect.poll(() => seatState(pb.page, l)).toMatch(/^(occupied|mine)$/);
    }
    // The polls stop as soon as the expected count is reached. This pause gives a surplus refusal
    // time to show up before the final count.
    await pa.page.waitForTimeout(500);
    expect(await refused()).toHaveLength(10);
    expect(movieRow(sys.t, 'movie1', 'd')).toEqual(Array(8).fill(OWNER));
    expect(movieRow(sys.t, 'movie1', 'f')).toEqual([OWNER, '', '', '', '', '', '', OWNER]);
    await pa.context.close();
    await pb.context.close();
  });

  it('Watch Movie needs a booking; then the movie plays without a tap and loops; back returns to the seats', async () => {
    const { page, context } = await sys.phone();
    const s = await toTheater(page, a);
    // This depends on the reset before each test: the same account books seats in the tests above,
    // and a booking left over would open the movie here.
    await s.getByRole('button', { name: 'Watch Movie' }).click();
    await expect
      .poll(() => notification(page))
      .toEqual({ title: 'Seat Already Booked', message: 'Seat Already Booked' });
    expect(await screen(page, 'seat-booking-page').isVisible()).toBe(true);

    await seat(page, 'B2').click();
    await expect.poll(() => seatState(page, 'B2')).toBe('mine');
    await s.getByRole('button', { name: 'Watch Movie' }).click();
    const m = await onScreen(page, 'movies-screen');
    const video = m.locator('video');
    // A position past 0.3 seconds while not paused shows that playback really advances, not merely
    // that it was requested. The test never taps the video.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3)).toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
    // Near the end it starts over instead of stopping.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = Math.max(0, v.duration - 0.3)));
    // In a ten second clip the jump lands at 9.7, so a position under 2 while still playing means
    // it wrapped round to the start.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime < 2)).toBe(true);
    // This browser refuses the orientation outside full screen; the screen carries on.
    expect(await m.getAttribute('data-landscape')).toBe('false');

    await m.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'seat-booking-page');
    await context.close();
  });
});

describe('invitations', () => {
  it('invite a friend once; the bell counts it; the cross rejects, the check accepts all and opens the theater', async () => {
    // A new account for this test starts with no invitations, so the exact bell counts below hold.
    const friend = await makeAccount(sys.t, { name: 'Sara Malik' });
    await relate(a, friend);
    const pa = await sys.phone();
    const s = await toTheater(pa.page, a);
    await s.getByRole('button', { name: 'Invite' }).click();
    const choice = pa.page.locator('ion-modal#invite-dialog');
    await choice.getByRole('button', { name: 'Friends' }).click();
    const list = pa.page.locator('ion-modal#invite-list-dialog');
    await expect.poll(() => list.locator('ion-title').innerText()).toBe('Friend');
    const row = list.locator('.user-row', { hasText: 'Sara Malik' });
    // A locator is resolved afresh at each use, so this one serves both messages in turn. Each
    // must be hidden before the next step, or a later check could read the earlier dialog.
    const dialog = pa.page.locator('ion-alert.message-dialog');
    await row.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe('Invitation Has been sent');
    expect(await dialog.locator('.alert-title').innerText()).toBe('Successful');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The second press must be refused. The friend's bell showing 1 and not 2 later confirms that
    // no second invitation was stored.
    await row.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe('Already Invited');
    expect(await dialog.locator('.alert-title').innerText()).toBe('Error');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await list.getByRole('button', { name: 'Back' }).click();
    await choice.getByRole('button', { name: 'Family' }).click();
    // Titles are compared exactly, including the small first letter here. Sara is related to `a`
    // as a friend, so the family list must come up empty.
    await expect.poll(() => list.locator('ion-title').innerText()).toBe('family');
    await list.locator('.empty-view', { hasText: 'No User is found with this name' }).waitFor();
    await pa.context.close();

    const pf = await sys.phone();
    const h = await reachHome(pf.page, friend, ADDRESS);
    const bell = h.getByRole('button', { name: 'Invitations' });
    await expect.poll(() => bell.locator('.home-bell-count').textContent(), { timeout: 10000 }).toBe('1');
    await bell.click();
    const inv = pf.page.locator('ion-modal#invite-showlist');
    await expect.poll(() => inv.locator('ion-title').innerText()).toBe('Invite');
    await inv.locator('.user-row', { hasText: 'Ayesha Khan' }).getByRole('button', { name: 'Reject' }).click();
    const fd = pf.page.locator('ion-alert.message-dialog');
    await expect.poll(() => fd.locator('.alert-message').innerText()).toBe('Invitation Rejected');
    await fd.getByRole('button', { name: 'Ok' }).click();
    await fd.waitFor({ state: 'hidden' });
    // With no invitation left the badge element itself goes away, so the test counts elements and
    // does not look for a "0".
    await expect.poll(() => bell.locator('.home-bell-count').count()).toBe(0);
    await inv.getByRole('button', { name: 'Back' }).click();
    await inv.waitFor({ state: 'hidden' });

    // Three invitations: the check deletes all three and the theater opens in front.
    const others = await Promise.all(['Omar', 'Zara'].map((name) => makeAccount(sys.t, { name })));
    // The senders write the documents through their own clients, without the dialogs. `a` can be
    // among them again because the earlier invitation was rejected, and the other two have no
    // relation to the friend.
    for (const from of [a, ...others]) {
      await from.client.store.addDoc(from.client.store.collection('Invitation'), {
        sentby: from.uid,
        sentto: friend.uid,
      });
    }
    await expect.poll(() => bell.locator('.home-bell-count').textContent(), { timeout: 10000 }).toBe('3');
    await bell.click();
    // The names may come in any order; the bell has already fixed their number at three.
    await expect
      .poll(() => inv.locator('.user-row .user-row-name').allInnerTexts())
      .toEqual(expect.arrayContaining(['Ayesha Khan', 'Omar', 'Zara']));
    await snap(pf.page, 'invite-list');
    await inv.locator('.user-row', { hasText: 'Zara' }).getByRole('button', { name: 'Accept' }).click();
    await onScreen(pf.page, 'seat-booking-page');
    // Ionic can leave a dismissed modal in the page with the class overlay-hidden, so only modals
    // without it count as open.
    await expect.poll(() => pf.page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    // The query covers the whole collection, not just this friend's invitations. Zero is a fair
    // expectation because leftovers were cleared before the test.
    await expect.poll(() => getStore(sys.t.server.ctx).query('Invitation').length).toBe(0);
    await pf.context.close();
  });
});
