// A repeat start with the server out of reach: the home directory and the conversation list are drawn
// from what the phone kept, before any socket answers; when the network returns they follow the
// server live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { ROUTES } from '../common/routes';
import { AUTH_STORAGE_KEY } from '../testkit';
import { notification, onScreen, screen, snap, startSystem, type System } from './helpers';
import { directoryUids, makeBusiness, pointOf, reachHome } from './directory-helpers';
import { headUids, openConversations, person, say } from './chat-helpers';

let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(async () => {
  await sys?.close();
});

/** The keys of everything the phone keeps, once its worker is ready to start the app offline. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        if (!navigator.serviceWorker?.controller) return resolve([]);
        const req = indexedDB.open('tandora-store');
        req.onsuccess = () => {
          const all = req.result.transaction('cache').objectStore('cache').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => resolve([]);
        };
        req.onerror = () => resolve([]);
      }),
  );

/**
 * Cuts the phone off from the server: account requests fail as on a dead network, and the store's
 * socket opens to nothing that answers. `release` lets both through again and drops the held sockets,
 * so the app reconnects to the real server.
 */
async function holdNetwork(context: BrowserContext) {
  const held: WebSocketRoute[] = [];
  let holding = true;
  await context.route(
    (url) => url.pathname.startsWith('/api/') && url.pathname !== ROUTES.storeSocket,
    (route) => (holding ? route.abort('internetdisconnected') : route.fallback()),
  );
  await context.routeWebSocket(
    (url) => url.pathname === ROUTES.storeSocket,
    (ws) => {
      if (holding) held.push(ws);
      else ws.connectToServer();
    },
  );
  return {
    held,
    async release() {
      holding = false;
      for (const ws of held.splice(0)) await ws.close();
    },
  };
}

const rowText = (page: Page, uid: string) =>
  screen(page, 'conversations-list-screen').locator(`.single-chat-head[data-uid="${uid}"] .chat-head-last`);

const tab = (page: Page, name: string) =>
  page.locator(`#dashboard-page:not(.ion-page-hidden) [role="tab"][aria-label="${name}"]`);

describe('a repeat start', () => {
  it('draws the kept directory and conversations with no server, then follows the server when it is back', async () => {
    const [maha, nabeel] = [await person(sys.t, 'Maha Repeat'), await person(sys.t, 'Nabeel Repeat')];
    const at = await pointOf(maha, 'Lahore, Pakistan');
    const bakery = await makeBusiness(sys.t, at, [3], { name: 'Kept Bakery' });
    await say(nabeel, maha, 'see you at the bakery');
    const { page, context } = await sys.phone();

    // Visited once: the conversation list, then the home directory.
    await openConversations(page, maha);
    await expect.poll(() => rowText(page, nabeel.uid).textContent()).toBe('see you at the bakery');
    await page.goBack();
    await onScreen(page, 'dashboard-page');
    await tab(page, 'HOME').click();
    await expect.poll(() => directoryUids(page)).toContain(bakery.uid);
    await expect
      .poll(async () => (await keptKeys(page)).filter((k) => k.startsWith('q:')).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);

    // Cut off; meanwhile a business opens nearby and a message arrives, which only the server knows.
    const net = await holdNetwork(context);
    const florist = await makeBusiness(sys.t, at, [5], { name: 'Later Florist' });
    await page.reload();
    await onScreen(page, 'dashboard-page', 30_000);
    await expect.poll(() => directoryUids(page), { timeout: 20_000 }).toContain(bakery.uid);
    expect(await directoryUids(page)).not.toContain(florist.uid);
    // Drawn while every socket the app opened has answered nothing.
    expect(net.held.length).toBeGreaterThan(0);
    await snap(page, 'repeat-start-home-kept');
    await say(nabeel, maha, 'are you back?');

    await tab(page, 'CHAT').click();
    await page.locator('#chat-room-selection button[aria-label="Chat"]').click();
    await onScreen(page, 'conversations-list-screen');
    await expect.poll(() => headUids(page), { timeout: 20_000 }).toEqual([nabeel.uid]);
    expect(await rowText(page, nabeel.uid).textContent()).toBe('see you at the bakery');
    await snap(page, 'repeat-start-conversations-kept');

    await net.release();
    await expect.poll(() => rowText(page, nabeel.uid).textContent(), { timeout: 40_000 }).toBe('are you back?');
    await page.goBack();
    await onScreen(page, 'dashboard-page');
    await tab(page, 'HOME').click();
    await expect.poll(() => directoryUids(page), { timeout: 20_000 }).toContain(florist.uid);
    expect(await directoryUids(page)).toContain(bakery.uid);
    await context.close();
  }, 150_000);

  it('signs out cleanly, and forgets what it kept, when the server refuses the kept session', async () => {
    const reem = await person(sys.t, 'Reem Revoked');
    const { page, context } = await sys.phone();
    await reachHome(page, reem, 'Lahore, Pakistan');
    await expect.poll(async () => (await keptKeys(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Signed out while the phone was away (from another device, a new password).
    const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).token as string, AUTH_STORAGE_KEY);
    const out = await fetch(sys.t.baseUrl + ROUTES.signOut, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.ok).toBe(true);

    // Refused while the splash shows, it routes to onboarding as for anyone signed out; refused later
    // (a slow answer), the app signs out to the selection. Either way it says why.
    await page.reload();
    await page
      .locator('#art-board-page:not(.ion-page-hidden), #selection-page:not(.ion-page-hidden)')
      .waitFor({ timeout: 30_000 });
    expect(await notification(page)).toMatchObject({ title: 'Signed out' });
    await expect.poll(() => keptKeys(page)).toEqual([]);
    expect(await page.evaluate((k) => localStorage.getItem(k), AUTH_STORAGE_KEY)).toBeNull();
    await context.close();
  }, 90_000);
});
