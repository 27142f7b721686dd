// Builders for the feed journeys: posts written straight into the store (as the server would hold
// them), the way from sign-in to the feeds, and what the showing feed lists.
import type { Locator, Page } from 'playwright-core';
import { getStore } from '../server/store/index';
import type { TestServer } from '../testkit';
import { onScreen, screen, type MadeUser } from './helpers';
import { reachHome } from './directory-helpers';

export const ADDRESS = 'Lahore, Pakistan';

export function serverStore(t: TestServer) {
  return getStore(t.server.ctx);
}

/** A post document as publishing leaves it; `id` fixes its id. */
export async function makePost(
  t: TestServer,
  collection: string,
  data: Record<string, unknown>,
  id?: string,
): Promise<string> {
  const store = serverStore(t);
  const doc = { user: 'someone', time: 'Select some time', ...data };
  if (id) {
    await store.set(`${collection}/${id}`, doc);
    return id;
  }
  return store.add(collection, doc);
}

/** The download URL of a picture or video that the demo world stored for some post. */
export function seededMedia(t: TestServer, kind: 'img' | 'vid'): string {
  const store = serverStore(t);
  if (kind === 'img') return String(store.query('Promotion', { limit: 1 })[0].data.img);
  for (const c of ['TalentMusic', 'TalentMovie']) {
    const v = store.query(c).find((d) => String(d.data.video).startsWith('vid'));
    if (v) return String(v.data.video).slice(3);
  }
  throw new Error('the demo world has no video');
}

/** Signs in, chooses the location, and opens the feeds from the Dashboard's centre button. */
export async function openFeeds(page: Page, u: MadeUser): Promise<Locator> {
  await reachHome(page, u, ADDRESS);
  await screen(page, 'dashboard-page').getByRole('button', { name: 'Promotions and talents' }).click();
  return onScreen(page, 'prom-talent-page');
}

/** From the feeds, the "Talent" tab, then one category's feed. */
export async function openCategory(page: Page, category: string): Promise<Locator> {
  const feeds = await onScreen(page, 'prom-talent-page');
  await feeds.locator('ion-segment-button', { hasText: 'Talent' }).click();
  await feeds.getByRole('button', { name: category, exact: true }).click();
  return onScreen(page, 'talent-page');
}

export function card(scope: Locator, id: string): Locator {
  return scope.locator(`.post-card[data-post="${id}"]`);
}

export async function titles(scope: Locator): Promise<string[]> {
  return scope.locator('.post-card .post-title').allInnerTexts();
}

export async function search(scope: Locator, text: string): Promise<void> {
  await scope.locator('ion-searchbar.feed-search input').fill(text);
}

/** What the like control of a card shows. */
export async function likeState(c: Locator): Promise<{ liked: boolean; count: number }> {
  const b = c.locator('.post-like');
  return {
    liked: (await b.getAttribute('data-liked')) === 'true',
    count: Number(await b.locator('.post-like-count').innerText()),
  };
}

/** The message dialog showing now: its title and message. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert.message-dialog');
}
