// Where the app goes: a reload returns to the open screen after the splash, back on the Dashboard
// never restarts the app, a new chat sits on the conversation list, sign-out from LIKE keeps a way to
// the entry screens, notifications go with their screen, and the offline banner comes and goes.
import { describe, expect, it } from 'vitest';
import { befriend, chatScreen, openConversations, person } from './chat-helpers';
import { reachHome } from './directory-helpers';
import {
  goToSignIn,
  makeAccount,
  notification,
  onScreen,
  openApp,
  screen,
  signIn,
  snap,
  systemForFile,
} from './helpers';
import type { Page } from 'playwright-core';
import { ADDRESS, openTab } from './social-helpers';

const sys = systemForFile({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });

/** Back in the browser, then: what shows once things have had time to move (nothing should). */
async function backStays(page: Page, id: string): Promise<void> {
  await page.goBack().catch(() => {});
  await page.waitForTimeout(800);
  expect(await screen(page, 'splash-page').isVisible()).toBe(false);
  expect(await screen(page, id).isVisible()).toBe(true);
}

describe('navigation', () => {
  it('a new chat replaces the friend picker; a reload returns to it after the splash, back reaches the list', async () => {
    const [a, b] = [await person(sys.t, 'Asma Rauf'), await person(sys.t, 'Basit Khan')];
    await befriend(a, b);
    const { page } = await sys.phone();
    const list = await openConversations(page, a);
    await list.getByRole('button', { name: 'New chat' }).click();
    const picker = await onScreen(page, 'current-user-list');
    await picker.locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(page, 'chat-room-screen');
    await chatScreen(page).getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'conversations-list-screen');
    expect(await screen(page, 'current-user-list').count()).toBe(0);

    await list.getByRole('button', { name: 'New chat' }).click();
    await (await onScreen(page, 'current-user-list')).locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(page, 'chat-room-screen');
    await page.reload();
    await onScreen(page, 'splash-page');
    await onScreen(page, 'chat-room-screen', 20000);
    expect(new URL(page.url()).pathname).toBe(`/chat/${b.uid}`);
    await chatScreen(page).getByText('Basit Khan').first().waitFor();
    // Under it: the conversation list, then the Dashboard on the tab it had, at the chosen point.
    await chatScreen(page).getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'conversations-list-screen');
    await screen(page, 'conversations-list-screen').getByRole('button', { name: 'Back' }).click();
    const dash = await onScreen(page, 'dashboard-page');
    expect(await dash.getByRole('tab', { name: 'CHAT', exact: true }).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('back on the Dashboard, before and after a reload, stays there and never restarts at the splash', async () => {
    const u = await makeAccount(sys.t, { name: 'Dana Back' });
    const { page } = await sys.phone();
    await reachHome(page, u, ADDRESS);
    const [expected] = await u.client.geo.locationFromAddress(ADDRESS);
    await backStays(page, 'dashboard-page');
    await page.reload();
    await onScreen(page, 'splash-page');
    await onScreen(page, 'dashboard-page', 20000);
    // The chosen point came back with it: the directory looks around the same place.
    const point = await page.evaluate(() => {
      const raw = sessionStorage.getItem('tandora.resume');
      return raw ? (JSON.parse(raw) as { latitude: number; longitude: number }) : null;
    });
    expect(point).toMatchObject({ latitude: expected.latitude, longitude: expected.longitude });
    await backStays(page, 'dashboard-page');
    await page.context().close();
  });

  it('sign-out from the LIKE tab shows sign-in, whose back leads to the entry screens and no further', async () => {
    const u = await makeAccount(sys.t, { name: 'Lina Like' });
    const { page } = await sys.phone();
    await reachHome(page, u, ADDRESS);
    const like = await openTab(page, 'LIKE');
    await like.getByRole('button', { name: 'Sign out' }).click();
    await onScreen(page, 'sign-in-page');
    await page.goBack();
    await onScreen(page, 'login-selection-page');
    await page.goBack();
    await onScreen(page, 'selection-page');
    await backStays(page, 'selection-page');
    // Signed out: a reload starts at onboarding, not on a remembered screen.
    await page.reload();
    await onScreen(page, 'art-board-page', 20000);
    await page.context().close();
  });

  it('"Please Enter Something" stays with the location choice and does not follow onto the Dashboard', async () => {
    const u = await makeAccount(sys.t, { name: 'Tariq Toast' });
    const { page } = await sys.phone();
    await openApp(page);
    await goToSignIn(page);
    await signIn(page, u.email, u.password);
    const chose = await onScreen(page, 'chose-page');
    await chose.getByRole('button', { name: 'Location From Address' }).click();
    const dialog = page.locator('ion-modal.address-dialog');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(async () => (await notification(page))?.message).toBe('Please Enter Something');
    await dialog.locator('input[placeholder="Enter Your Address here"]').fill(ADDRESS);
    // The user reads the notice, then types: the notice is older than the step that moves on.
    await page.waitForTimeout(700);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'dashboard-page');
    await expect.poll(() => notification(page), { timeout: 2000 }).toBeNull();
    await page.context().close();
  });
});

describe('offline', () => {
  it('a banner shows while the server is gone and goes when the socket is back', async () => {
    const u = await makeAccount(sys.t, { name: 'Omar Offline' });
    const { page } = await sys.phone();
    await reachHome(page, u, ADDRESS);
    const banner = page.locator('.offline-banner');
    expect(await banner.count()).toBe(0);
    await sys.t.stop();
    try {
      await banner.waitFor({ timeout: 20000 });
      expect(await banner.innerText()).toBe('You are offline. Changes are sent when you are back online.');
      expect(await banner.getAttribute('role')).toBe('status');
      await snap(page, 'offline-banner');
    } finally {
      await sys.t.restart();
    }
    await banner.waitFor({ state: 'detached', timeout: 20000 });
    await onScreen(page, 'dashboard-page');
    await page.context().close();
  });
});
