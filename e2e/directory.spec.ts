// The home screen's business directory around a chosen point: the distance rule at its edges, the
// search at any distance, live updates, the invitation bell, the drawer and log-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeAccount, onScreen, screen, snap, startSystem, type MadeUser, type System } from './helpers';
import {
  directoryUids,
  home,
  invite,
  makeBusiness,
  pointOf,
  reachHome,
  type MadeBusiness,
  type Point,
} from './directory-helpers';

/**
 * Both `pointOf` and `reachHome` get this address, so the kilometres given to `makeBusiness` are
 * measured from the place the phone then chooses.
 */
const ADDRESS = 'Lahore, Pakistan';

/**
 * Set once in `beforeAll` and shared by the whole file, so a business that one test adds is still
 * on the server for the next. Later expectations must allow for that.
 */
let sys: System;
let at: Point;
let me: MadeUser;
/**
 * Both branches lie inside the range, so the home directory is expected to hold this uid twice,
 * for 50 km and for 80 km.
 */
let twoBranches: MadeBusiness;
/**
 * Placed on the limit itself, to show that 100 km is already out of range. Its category is
 * Services, so the Food page leaves it out for a different reason.
 */
let atTheEdge: MadeBusiness;
let farAway: MadeBusiness;

// The order matters: the point is looked up through the account, and the businesses are placed
// around the point.
beforeAll(async () => {
  sys = await startSystem();
  me = await makeAccount(sys.t, { name: 'Ayesha Khan' });
  at = await pointOf(me, ADDRESS);
  twoBranches = await makeBusiness(sys.t, at, [50, 80], { name: 'Shalimar Sweets', category: 'Food' });
  atTheEdge = await makeBusiness(sys.t, at, [100], { name: 'Edge Of Town Tailors', category: 'Services' });
  farAway = await makeBusiness(sys.t, at, [500], { name: 'Karachi Kebab House', category: 'Food' });
});
afterAll(async () => {
  // `?.` covers a start that failed before `sys` was set. Closing can itself fail the file: it
  // throws when a phone logged a Content Security Policy violation, even if the tests passed.
  await sys?.close();
});

async function searchFor(page: Page, text: string): Promise<void> {
  // Found as a person using a screen reader finds it: a search box named by its hint.
  await home(page).getByRole('searchbox', { name: 'Search here....', exact: true }).fill(text);
}

describe('business directory', () => {
  it('lists a business once per branch in range, never one exactly 100 km away; search finds any distance', async () => {
    const { page } = await sys.phone();
    const h = await reachHome(page, me, ADDRESS, { hour: 12 });
    // The exact list does the work: the same uid twice, and neither the business at 100 km nor the
    // one at 500 km. It is polled because a single read could come before the entries do.
    await expect.poll(() => directoryUids(page), { timeout: 15000 }).toEqual([twoBranches.uid, twoBranches.uid]);
    // `count()` answers at once without waiting, so it has to follow the poll that proved the list
    // is filled; on an empty list it would be 0 for the wrong reason.
    expect(await h.locator('.cat-item').first().locator('.cat-item-rating').count()).toBe(0);
    await snap(page, 'home-day');

    // The match lies 500 km away, so finding it shows that a search ignores distance as well as
    // letter case.
    for (const text of ['kebab', 'KEBAB', 'Kebab']) {
      await searchFor(page, text);
      await expect.poll(() => directoryUids(page), { timeout: 10000 }).toEqual([farAway.uid]);
    }
    await searchFor(page, 'no such business');
    await expect.poll(() => h.locator('.directory-empty').isVisible()).toBe(true);

    // `fill` replaces the whole text, so an empty string clears the search and the distance rule
    // applies again.
    await searchFor(page, '');
    await expect.poll(() => directoryUids(page)).toEqual([twoBranches.uid, twoBranches.uid]);
    expect(await directoryUids(page)).not.toContain(atTheEdge.uid);

    // Added while the screen is open: shown without a reload.
    const newcomer = await makeBusiness(sys.t, at, [{ km: 12, bearing: 200 }], { name: 'New Bakery' });
    // `toContain` instead of an exact list: at 12 km the newcomer joins the two existing entries,
    // and its place among them is not part of the check.
    await expect.poll(() => directoryUids(page), { timeout: 10000 }).toContain(newcomer.uid);
    await page.context().close();
  });

  it('counts the invitations waiting for me on the bell', async () => {
    // A fresh account, because the count must start from nothing; invitations left on a shared
    // account would shift the expected 3.
    const u = await makeAccount(sys.t, { name: 'Bilal' });
    const { page } = await sys.phone();
    const h = await reachHome(page, u, ADDRESS);
    const bell = h.getByRole('button', { name: 'Invitations' });
    // While the spinner shows, a missing badge proves nothing. Waiting for it to go gives the zero
    // below its meaning.
    await bell.locator('ion-spinner').waitFor({ state: 'detached', timeout: 10000 });
    expect(await bell.locator('.home-bell-count').count()).toBe(0);

    const inviters = await Promise.all([1, 2, 3].map((i) => makeAccount(sys.t, { name: `Friend ${i}` })));
    for (const f of inviters) await invite(f, u);
    await expect.poll(() => bell.locator('.home-bell-count').textContent(), { timeout: 10000 }).toBe('3');
    // The name a screen reader speaks carries the same figure.
    expect(await bell.getAttribute('aria-label')).toBe('Invitations, 3 waiting');

    await bell.click();
    const list = page.locator('ion-modal#invite-showlist');
    await expect
      .poll(() => list.locator('ion-item').allInnerTexts())
      .toEqual(expect.arrayContaining(['Friend 1', 'Friend 2', 'Friend 3']));
    await list.getByRole('button', { name: 'Back' }).click();
    await list.waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('opens a category page with its businesses at any distance', async () => {
    const { page } = await sys.phone();
    const h = await reachHome(page, me, ADDRESS);
    await h.getByRole('button', { name: 'Food' }).click();
    const cat = await onScreen(page, 'category-page');
    expect(await cat.locator('ion-title').innerText()).toBe('Food');
    const uids = () => cat.locator('.cat-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
    await expect.poll(uids).toEqual(expect.arrayContaining([twoBranches.uid, farAway.uid]));
    expect(await uids()).not.toContain(atTheEdge.uid);
    await snap(page, 'category-food');
    // One entry is expected although the business has two branches: this page lists it once, where
    // the home directory lists it per branch.
    await cat.locator('ion-searchbar input').fill('SHALIMAR');
    await expect.poll(uids).toEqual([twoBranches.uid]);
    await cat.locator('ion-back-button').click();
    await onScreen(page, 'dashboard-page');

    // "House" looks for the word business sign-up stores.
    await h.getByRole('button', { name: 'House' }).click();
    // Button and title differ: House opens Housing. The empty text checked next depends on no
    // business of that category having been created.
    const house = await onScreen(page, 'category-page');
    expect(await house.locator('ion-title').innerText()).toBe('Housing');
    await house.locator('.directory-empty', { hasText: 'No Business in this category' }).waitFor();
    await page.context().close();
  });
});

describe('drawer', () => {
  const openDrawer = async (page: Page) => {
    await home(page).getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu.home-drawer');
    await drawer.locator('.home-drawer-name').waitFor();
    return drawer;
  };

  it('opens each information page and comes back', async () => {
    const { page } = await sys.phone();
    await reachHome(page, me, ADDRESS);
    let drawer = await openDrawer(page);
    expect(await drawer.locator('.home-drawer-name').innerText()).toBe('Ayesha Khan');
    expect(await drawer.locator('.home-drawer-email').innerText()).toBe(me.email);
    await snap(page, 'home-drawer');
    // The drawer takes a tap on the backdrop beside it only once it has finished opening: tap until it closes.
    await expect
      .poll(async () => {
        // The state is read before each tap, so a drawer closed by the previous tap ends the poll
        // without another one.
        if (!(await drawer.evaluate((m) => m.classList.contains('show-menu')))) return 'closed';
        // The viewport is 390 wide, so x 370 falls near the right edge, beside the drawer. A
        // failed click is swallowed because the next round tries again.
        await drawer
          .locator('ion-backdrop')
          .click({ position: { x: 370, y: 400 }, timeout: 2000 })
          .catch(() => {});
        return 'open';
      })
      .toBe('closed');

    // Two rows share the id `html-page`, so reaching the screen does not tell them apart; their
    // checks look for different words in the text.
    const pages: [entry: string, id: string, check: (p: Page) => Promise<void>][] = [
      [
        'About Us',
        'about-us-page',
        async (p) =>
          expect(await screen(p, 'about-us-page').innerText()).toContain(
            'Tandora is an app built to restore the economy',
          ),
      ],
      [
        'Why Choose Us',
        'why-choose-us-page',
        async (p) =>
          expect(await screen(p, 'why-choose-us-page').innerText()).toContain(
            'Tandora is different from other competitors',
          ),
      ],
      [
        'End-User License Agreement(EULA)',
        'html-screen-page',
        async (p) =>
          expect(await screen(p, 'html-screen-page').locator('h1').innerText()).toBe('End-User License Agreement'),
      ],
      [
        'Privacy Policy',
        'html-page',
        async (p) => {
          await screen(p, 'html-page').locator('.foo-page').waitFor({ state: 'detached', timeout: 30000 });
          // Ionic keeps left pages mounted but hidden, so the selector skips those; a second frame
          // under the same id would make the lookup ambiguous.
          expect(await p.frameLocator('#html-page:not(.ion-page-hidden) iframe').locator('body').innerText()).toMatch(
            /privacy/i,
          );
        },
      ],
      [
        'Terms And Conditions',
        'html-page',
        async (p) => {
          await screen(p, 'html-page').locator('.foo-page').waitFor({ state: 'detached', timeout: 30000 });
          expect(await p.frameLocator('#html-page:not(.ion-page-hidden) iframe').locator('body').innerText()).toMatch(
            /terms/i,
          );
        },
      ],
      ['Report', 'report-page', async () => {}],
    ];
    // Each round starts and ends on the dashboard, because `openDrawer` looks for the menu button
    // on the home screen.
    for (const [entry, id, check] of pages) {
      drawer = await openDrawer(page);
      await drawer.locator('ion-item', { hasText: entry }).click();
      await onScreen(page, id);
      await check(page);
      // The suffix keeps the second `html-page` picture from overwriting the first:
      // `info-html-page.png` and `info-html-page-terms.png`.
      await snap(page, `info-${id}${entry === 'Terms And Conditions' ? '-terms' : ''}`);
      // Back through the page's own control.
      const back = screen(page, id).locator('ion-back-button, button[aria-label="Back"]').first();
      await back.click();
      await onScreen(page, 'dashboard-page');
    }
    await page.context().close();
  });

  it('"LogOut" then "Yes" lands on the selection page with no way back', async () => {
    const { page } = await sys.phone();
    await reachHome(page, me, ADDRESS);
    const drawer = await openDrawer(page);
    await drawer.locator('ion-item', { hasText: 'LogOut' }).click();
    // Scoped to the log-out dialog: the message-dialog host keeps an alert of its own mounted.
    const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Logout' }) });
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('Do you Want to logout?');
    await alert.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'hidden' });
    expect(await screen(page, 'dashboard-page').isVisible()).toBe(true);

    // A locator is looked up afresh at each use, so `alert`, defined for the first dialog, also
    // finds this second one.
    await (await openDrawer(page)).locator('ion-item', { hasText: 'LogOut' }).click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await onScreen(page, 'selection-page');
    await page.goBack().catch(() => {});
    // The expected result is that nothing changes, which leaves no event to wait for; the pause
    // gives a wrong return to the dashboard time to appear.
    await page.waitForTimeout(600);
    expect(await screen(page, 'selection-page').isVisible()).toBe(true);
    // `screen` skips hidden pages, so zero means that no dashboard is showing, not that none is
    // left in the DOM.
    expect(await screen(page, 'dashboard-page').count()).toBe(0);
    await page.context().close();
  });
});

describe('dashboard and rooms hub', () => {
  it('switches tabs, keeps the tab across the centre button, and opens the rooms', async () => {
    const { page } = await sys.phone();
    await reachHome(page, me, ADDRESS);
    const dash = screen(page, 'dashboard-page');
    await dash.getByRole('tab', { name: 'CHAT' }).click();
    const hub = dash.locator('#chat-room-selection');
    await hub.waitFor();
    expect(await dash.locator('#main-home-page').count()).toBe(0); // only the visible page exists
    await snap(page, 'rooms-hub');

    // Dragging turns the ring.
    const ring = hub.locator('.hub-ring');
    const box = (await ring.boundingBox())!;
    const before = await ring.getAttribute('data-turn');
    // The drag runs from 10 px inside the right edge to 10 px inside the bottom edge, about a
    // quarter turn around the centre. The check asks for a changed value, not for a certain angle.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 10, { steps: 8 });
    await page.mouse.up();
    expect(await ring.getAttribute('data-turn')).not.toBe(before);

    // The centre button pushes the feeds; back returns to the same tab.
    await dash.getByRole('button', { name: 'Promotions and talents' }).click();
    await onScreen(page, 'prom-talent-page');
    await screen(page, 'prom-talent-page').locator('ion-back-button').click();
    await onScreen(page, 'dashboard-page');
    expect(await hub.isVisible()).toBe(true);

    const tiles: [string, string][] = [
      ['Chat', 'conversations-list-screen'],
      ['Theater', 'seat-booking-page'],
      ['Gaming Room', 'gaming-room'],
      ...[1, 2, 3, 4, 5].map((n): [string, string] => [`Locked room ${n}`, 'under-development-page']),
    ];
    for (const [tile, id] of tiles) {
      // Without `exact`, a name also matches as part of a longer one, in any letter case.
      await hub.getByRole('button', { name: tile, exact: true }).click();
      await onScreen(page, id);
      if (tile === 'Locked room 1') await snap(page, 'under-development');
      await screen(page, id).getByRole('button', { name: 'Back' }).first().click();
      await onScreen(page, 'dashboard-page');
      // The next round taps another tile, so the hub must be back first.
      await hub.waitFor();
    }

    for (const [tab, id] of [
      ['LIKE', 'like-page'],
      ['PROFILE', 'profile-page'],
      ['HOME', 'main-home-page'],
    ] as const) {
      await dash.getByRole('tab', { name: tab }).click();
      await dash.locator(`#${id}`).waitFor();
    }
    await page.context().close();
  });
});
