// Builders for the showing journeys and bench: inviting into a showing, joining it from the bell,
// and where each phone's player stands.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onScreen, screen, type MadeUser } from './helpers';
import { ADDRESS, reachHome } from './rooms-helpers';

export const player = (page: Page) => screen(page, 'showing-screen').locator('video');

/** Each phone's position at one common instant (the phones share this machine's clock). */
export async function positions(pages: Page[]): Promise<{ at: number; paused: boolean }[]> {
  // Position and clock are read in one call inside each page, so they belong together however long
  // the calls take to come back.
  const read = await Promise.all(
    pages.map((p) =>
      player(p).evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, now: Date.now(), paused: v.paused })),
    ),
  );
  // The latest reading is the common instant, so the other positions are carried forward, never
  // back.
  const common = Math.max(...read.map((r) => r.now));
  // A playing video is moved on by the time since its reading, at normal speed: 12.0 s read at
  // 1000 ms becomes 12.4 s at 1400 ms. A paused one stays where it was read.
  return read.map((r) => ({ at: r.paused ? r.t : r.t + (common - r.now) / 1000, paused: r.paused }));
}

/**
 * The gap in seconds between the phone furthest ahead and the one furthest behind. Needs at least
 * one page; an empty list gives -Infinity, which would pass any "less than" check.
 */
export async function spread(pages: Page[]): Promise<number> {
  const p = await positions(pages);
  const at = p.map((x) => x.at);
  return Math.max(...at) - Math.min(...at);
}

export async function invite(page: Page, name: string) {
  const s = screen(page, 'seat-booking-page');
  await s.getByRole('button', { name: 'Invite' }).click();
  await page.locator('ion-modal#invite-dialog').getByRole('button', { name: 'Friends' }).click();
  const list = page.locator('ion-modal#invite-list-dialog');
  await list.locator('.user-row', { hasText: name }).getByRole('button', { name: 'Invite' }).click();
  const dialog = page.locator('ion-alert.message-dialog');
  await expect.poll(() => dialog.locator('.alert-message').innerText()).toBe('Invitation Has been sent');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await list.getByRole('button', { name: 'Back' }).click();
  await list.waitFor({ state: 'hidden' });
  // With the message and the list closed, the first dialog still lies over the seat map;
  // dismissing it lets the caller invite the next friend from the start.
  await page.locator('ion-modal#invite-dialog').evaluate((m: HTMLIonModalElement) => m.dismiss());
}

/** From the bell's invitation to the seat screen, then into the showing. */
export async function join(page: Page, u: MadeUser) {
  const h = await reachHome(page, u, ADDRESS);
  const bell = h.getByRole('button', { name: 'Invitations' });
  // Expects exactly one waiting invitation; a user with two would time out here.
  await expect.poll(() => bell.locator('.home-bell-count').textContent(), { timeout: 10000 }).toBe('1');
  await bell.click();
  // The inviter's name is fixed here and in the showing bar below, so the host's account must
  // carry it.
  await page
    .locator('ion-modal#invite-showlist .user-row', { hasText: 'Ayesha Khan' })
    .getByRole('button', { name: 'Accept' })
    .click();
  const s = await onScreen(page, 'seat-booking-page');
  await s
    .locator('.showing-bar-item', { hasText: 'Ayesha Khan invites you to watch' })
    .getByRole('button', { name: 'Join' })
    .click();
  await onScreen(page, 'showing-screen');
  // A readyState of 2 means the frame at the current position is loaded.
  await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
}
