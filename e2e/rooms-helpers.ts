// Builders for the rooms journeys: the way to the theater, seats, relations, and a record of every
// notification a phone showed (a newer one replaces the one showing, so reading the screen misses some).
import type { Page } from 'playwright-core';
import { freeRows, moviesPath } from '../common/records/movies';
import { DEFAULT_THEATER_OWNER_ID } from '../common/defaults';
import { getStore } from '../server/store/index';
import type { TestServer } from '../testkit';
import { home, reachHome } from './directory-helpers';
import { onScreen, screen, type MadeUser } from './helpers';

export const ADDRESS = 'Lahore, Pakistan';
export const OWNER = DEFAULT_THEATER_OWNER_ID;

/** Every movie back to all seats free, with no booking records. */
export async function freeTheater(t: TestServer): Promise<void> {
  const store = getStore(t.server.ctx);
  const col = moviesPath(OWNER);
  const movies = store.query(col);
  const bookings = movies.flatMap((m) => store.query(`${m.path}/bookings`));
  await store.batch([
    ...movies.map((d) => ['update', d.path, freeRows()] as ['update', string, Record<string, unknown>]),
    ...bookings.map((d) => ['delete', d.path] as ['delete', string]),
  ]);
}

export function movieRow(t: TestServer, movie: string, row: string): unknown[] {
  return getStore(t.server.ctx).get(`${moviesPath(OWNER)}/${movie}`)?.data[row] as unknown[];
}

/** `user` lists `friend` among their friends (or family). */
export async function relate(user: MadeUser, friend: MadeUser, kind: 'Friends' | 'Family' = 'Friends') {
  const s = user.client.store;
  // Under the writer's own id, as an accept names it.
  await s.setDoc(s.doc(kind, `${user.uid}-${friend.uid}`), {
    user: user.uid,
    [kind === 'Friends' ? 'friend' : 'family']: friend.uid,
  });
}

/** Records the title and message of every notification the page presents. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: string[] };
    w.__notes = [];
    document.addEventListener('ionToastWillPresent', (e) => {
      const t = e.target as HTMLElement & { header?: string; message?: string };
      w.__notes.push(`${t.header ?? ''} / ${t.message ?? ''}`);
    });
  });
}

export function notes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);
}

/** The CHAT tab's rooms hub, from the home screen. */
export async function toHub(page: Page) {
  await page.locator('#dashboard-page:not(.ion-page-hidden)').getByRole('tab', { name: 'CHAT' }).click();
  const hub = page.locator('#dashboard-page:not(.ion-page-hidden) #chat-room-selection');
  await hub.waitFor();
  return hub;
}

/** From a fresh start to the seat map of the first movie. */
export async function toTheater(page: Page, u: MadeUser) {
  await reachHome(page, u, ADDRESS);
  const hub = await toHub(page);
  await hub.getByRole('button', { name: 'Theater' }).click();
  const s = await onScreen(page, 'seat-booking-page');
  await s.locator('.seat').first().waitFor();
  return s;
}

export { home, reachHome };

export function seat(page: Page, label: string) {
  return screen(page, 'seat-booking-page').getByRole('button', { name: label, exact: true });
}

export async function seatState(page: Page, label: string): Promise<string | null> {
  return seat(page, label).getAttribute('data-state');
}
