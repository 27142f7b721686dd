// The rooms as a newcomer walks them: a double tap books a seat that then shows as "Yours", the booker
// frees it and the other phone sees it free; the invite dialogs close with their screen; invitations
// name the movie; the gaming room's mute and a game's best score are kept.
import { describe, expect, it } from 'vitest';
import { getStore } from '../server/store/index';
import { makeAccount, onScreen, snap, systemForFile } from './helpers';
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
  toHub,
  toTheater,
} from './rooms-helpers';

/**
 * Held at module level, so all the journeys here use the same handle. The two that need the
 * theater call freeTheater first instead of counting on the seats an earlier one left.
 */
const sys = systemForFile();

describe('own seats', () => {
  it('a double tap books once and shows "Yours"; freed by its booker, the other phone sees it free', async () => {
    await freeTheater(sys.t);
    const [a, b] = await Promise.all([makeAccount(sys.t, { name: 'Hina' }), makeAccount(sys.t, { name: 'Kamran' })]);
    const pa = await sys.phone();
    const pb = await sys.phone();
    // The recorder is an init script, which runs on page loads that come after it is added, so it
    // has to be in place before toTheater opens the app. Each load also starts the list again from
    // empty.
    await Promise.all([recordNotifications(pa.page), recordNotifications(pb.page)]);
    await Promise.all([toTheater(pa.page, a), toTheater(pb.page, b)]);

    // The second tap may land on a seat that is already Hina's, where a single click asks "Free
    // seat C3?". The checks below prove that the pair of taps neither raises a notification nor
    // leaves that question open.
    await seat(pa.page, 'C3').dblclick();
    await expect.poll(() => seatState(pa.page, 'C3')).toBe('mine');
    await expect.poll(() => seatState(pb.page, 'C3')).toBe('occupied');
    // Absence cannot be polled for: an empty list would match at once. The pause gives a late
    // notification or alert time to show before both are counted.
    await pa.page.waitForTimeout(800);
    expect(await notes(pa.page)).toEqual([]);
    expect(await pa.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    // The row has eight places and C3 is the third, index 2. What stands there is the theater
    // owner's id, not Hina's uid.
    expect(movieRow(sys.t, 'movie1', 'c')).toEqual(['', '', OWNER, '', '', '', '', '']);
    await snap(pa.page, 'theater-own-seat');

    // Kamran cannot free it; Hina can.
    await seat(pb.page, 'C3').click();
    // Each entry is "header / message", and the whole list is compared, so a second notification
    // since the page loaded would fail this too.
    await expect.poll(() => notes(pb.page)).toEqual(['Error / Seat is already booked']);
    await seat(pa.page, 'C3').click();
    const ask = pa.page.locator('ion-alert', { hasText: 'Free seat C3?' });
    await ask.waitFor();
    await snap(pa.page, 'theater-free-seat');
    await ask.getByRole('button', { name: 'Free seat' }).click();
    await expect.poll(() => seatState(pa.page, 'C3')).toBe('free');
    await expect.poll(() => seatState(pb.page, 'C3')).toBe('free');
    expect(movieRow(sys.t, 'movie1', 'c')).toEqual(Array(8).fill(''));
    // Freeing has to undo both halves of a booking: the mark in the movie's row and the record
    // under its bookings. This reads the server's store directly, so a seat that merely looks free
    // is not enough.
    expect(getStore(sys.t.server.ctx).query(`room/theater/${OWNER}/movies/moviesname/movie1/bookings`)).toEqual([]);
    await pa.context.close();
    await pb.context.close();
  }, 90_000);
});

describe('invitations', () => {
  it('the browser back with the invite dialogs open leaves no dialog over the hub; the invitation names the movie', async () => {
    await freeTheater(sys.t);
    const [a, friend] = await Promise.all([
      makeAccount(sys.t, { name: 'Nadia' }),
      makeAccount(sys.t, { name: 'Usman' }),
    ]);
    // One record is written, in Nadia's name; it is what puts Usman among the friends she can
    // invite.
    await relate(a, friend);
    const pa = await sys.phone();
    const s = await toTheater(pa.page, a);
    await s.getByRole('button', { name: 'Invite' }).click();
    // A locator is looked up again at each use, so this one and the list below still work when the
    // dialogs are opened a second time after the browser back.
    const choice = pa.page.locator('ion-modal#invite-dialog');
    await choice.getByText('to “A New Morning”').waitFor();
    await choice.getByRole('button', { name: 'Friends' }).click();
    const list = pa.page.locator('ion-modal#invite-list-dialog');
    await list.locator('.user-row', { hasText: 'Usman' }).waitFor();
    await pa.page.goBack();
    await onScreen(pa.page, 'dashboard-page');
    await expect.poll(() => pa.page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    await snap(pa.page, 'hub-after-back-with-invite-open');

    // Again, to the end: the invitation carries the movie's name to the bell.
    await pa.page.locator('#chat-room-selection').getByRole('button', { name: 'Theater' }).click();
    const again = await onScreen(pa.page, 'seat-booking-page');
    await again.getByRole('button', { name: 'Invite' }).click();
    await choice.getByRole('button', { name: 'Friends' }).click();
    const row = list.locator('.user-row', { hasText: 'Usman' });
    // Tapped twice on purpose: the store must still hold a single Invitation, and the comparison
    // below with a list of one fails if the second tap writes another.
    await row.getByRole('button', { name: 'Invite' }).dblclick();
    const dialog = pa.page.locator('ion-alert.message-dialog');
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe('Invitation Has been sent');
    expect(
      getStore(sys.t.server.ctx)
        .query('Invitation')
        .map((d) => d.data),
    ).toEqual([{ sentby: a.uid, sentto: friend.uid, movie: 'A New Morning' }]);
    await pa.context.close();

    // Usman's phone starts after the invitation was written, so the bell's 1 comes from what is
    // stored, not from an event seen live.
    const pf = await sys.phone();
    const h = await reachHome(pf.page, friend, ADDRESS);
    // Anchored at the start alone, so the button is still found if a count follows the word in its
    // accessible name.
    const bell = h.getByRole('button', { name: /^Invitations/ });
    await expect.poll(() => bell.locator('.home-bell-count').textContent(), { timeout: 10000 }).toBe('1');
    await bell.click();
    const inv = pf.page.locator('ion-modal#invite-showlist');
    await inv.getByText('invites you to “A New Morning”').waitFor();
    await snap(pf.page, 'invitation-names-movie');
    await pf.context.close();
  }, 90_000);
});

describe('the gaming room', () => {
  it('remembers the mute, and a game’s best score told by the frame is shown next time', async () => {
    const u = await makeAccount(sys.t, { name: 'Gamer' });
    const { page, context } = await sys.phone();
    await reachHome(page, u, ADDRESS);
    const hub = await toHub(page);
    await hub.getByRole('button', { name: 'Gaming Room' }).click();
    let room = await onScreen(page, 'gaming-room');
    await room.getByRole('button', { name: 'Mute music' }).click();
    await room.getByText('Music muted · pick a game').waitFor();
    expect(await room.locator('audio').evaluate((a: HTMLAudioElement) => a.muted)).toBe(true);

    await room.getByRole('button', { name: 'BasketBall' }).click();
    const game = await onScreen(page, 'game-page');
    await game.getByTestId('game-best').getByText('Best 0').waitFor();
    // The frame locator is enough to wait for the canvas, but running code in the game's own
    // window takes a Frame object, which is picked by its address just below.
    const frame = page.frameLocator('iframe.game-frame');
    await frame.locator('canvas').waitFor();
    // The game tells a new best the way it does at the end of a round.
    await page
      .frames()
      .find((f) => f.url().includes('/games/basketball/'))!
      .evaluate(() => window.parent.postMessage({ type: 'tandora:score', game: 'basketball', best: 7 }, '*'));
    await game.getByTestId('game-best').getByText('Best 7').waitFor();
    // A message from the app's own window is no game's word.
    await page.evaluate(() => window.postMessage({ type: 'tandora:score', game: 'basketball', best: 99 }, '*'));
    // "Best 7" is already showing, so a poll would pass before the message was handled; the pause
    // lets a wrongly accepted 99 appear.
    await page.waitForTimeout(300);
    expect(await game.getByTestId('game-best').innerText()).toBe('Best 7');

    await game.getByRole('button', { name: 'Back' }).click();
    room = await onScreen(page, 'gaming-room');
    expect(await room.locator('audio').evaluate((a: HTMLAudioElement) => a.muted)).toBe(true);
    await room.getByRole('button', { name: 'BasketBall' }).getByText('Best 7').waitFor();
    await snap(page, 'gaming-room-muted-best');
    // The score is kept per game under its own key, as text, hence '7' and not 7.
    expect(await page.evaluate(() => localStorage.getItem('tandora.gameBest.basketball'))).toBe('7');
    await context.close();
  }, 90_000);
});
