// Location choice after sign-in: from a typed address, or from the device position on the map; and the
// start routing of a signed-in user.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  goToSignIn,
  makeAccount,
  notification,
  onScreen,
  openApp,
  screen,
  setPosition,
  signIn,
  snap,
  systemForFile,
} from './helpers';
import { positionProblem } from '../app/src/social/location/positionProblem';
import { NOTHING_FOUND } from '../app/src/social/location/AddressDialog';

/**
 * systemForFile registers its own hooks and its members throw until beforeAll has run, so sys may
 * be used only inside tests. The tests share the server and browser, but each opens its own phone
 * and signs in a new account through signedInAtChoice. Where the resulting point matters they read
 * it from the running app with mapPoint.
 */
const sys = systemForFile();

/**
 * The result is a serialised copy taken at that moment, typed unknown, so callers cast it or
 * compare it whole. It has to be read again after each step that may change the point.
 */
const mapPoint = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tandora: { mapPoint(): unknown } }).__tandora.mapPoint());

/**
 * Needs a phone that is not signed in yet, because goToSignIn walks through onboarding, which a
 * signed-in user with a users document does not get.
 */
async function signedInAtChoice(page: Page) {
  const u = await makeAccount(sys.t);
  await openApp(page);
  await goToSignIn(page);
  await signIn(page, u.email, u.password);
  return { u, chose: await onScreen(page, 'chose-page') };
}

describe('location choice', () => {
  it('from an address: the geocoded point is kept and the Dashboard opens', async () => {
    const { page } = await sys.phone();
    const { u, chose } = await signedInAtChoice(page);
    await chose.getByRole('button', { name: 'Location From Address' }).click();
    const dialog = page.locator('ion-modal.address-dialog');
    await dialog.waitFor();
    // Empty: refused with a notification, the dialog stays.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(async () => await notification(page))
      .toEqual({ title: 'Error', message: 'Please Enter Something' });
    expect(await dialog.isVisible()).toBe(true);

    // Nothing found: "Error" with the reason; the dialog stays with the text as typed. While the
    // lookup runs (held back here) the dialog shows it is working.
    const input = dialog.locator('input[placeholder="Enter Your Address here"]');
    await input.fill('zzzqqq nowhere');
    // The Promise executor runs at once, so release is the real resolver by the next statement;
    // the empty function only gives the variable a value the type checker accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before Confirm is tapped. Without the hold the answer could arrive before
    // the working state is looked for.
    await page.route('**/api/geo/forward**', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog
      .getByRole('progressbar', { name: 'Looking up the address' })
      .or(dialog.locator('ion-spinner'))
      .waitFor();
    await snap(page, 'location-address-looking-up');
    release();
    // The notification for the empty field has the same title and may still be showing, so it is
    // the message that tells the two apart.
    await expect
      .poll(async () => await notification(page), { timeout: 8000 })
      .toEqual({ title: 'Error', message: NOTHING_FOUND });
    // From here lookups go straight to the server again, as the Lahore one below needs.
    await page.unroute('**/api/geo/forward**');
    expect(await dialog.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('zzzqqq nowhere');

    await input.fill('Lahore, Pakistan');
    await snap(page, 'location-address-dialog');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'dashboard-page');
    // The expected point is asked from the same server through the account's own client, so no
    // coordinates are written into the test. The first result is the one that counts.
    const [expected] = await u.client.geo.locationFromAddress('Lahore, Pakistan');
    // An address sets only the coordinates: locationChosen stays false and the address keeps its
    // placeholder, unlike the map path, which changes both.
    expect(await mapPoint(page)).toEqual({
      latitude: expected.latitude,
      longitude: expected.longitude,
      locationChosen: false,
      address: 'Select Location',
    });
    // The stack was cleared: back does not reach location choice or sign-in.
    await page.goBack().catch(() => {});
    // Staying put gives no event to wait for, so a wrong navigation gets 600 ms to show itself.
    await page.waitForTimeout(600);
    expect(await screen(page, 'dashboard-page').isVisible()).toBe(true);
    await page.context().close();
  });

  it('from the map: the "Home" marker at the device position, then the Dashboard a second later', async () => {
    const { page, context } = await sys.phone();
    await setPosition(context, 51.5072, -0.1276);
    const { chose } = await signedInAtChoice(page);
    await chose.getByRole('button', { name: 'Location From Map' }).click();
    const map = await onScreen(page, 'map-page');
    const marker = map.locator('.leaflet-marker-icon[title="Home"]');
    await marker.waitFor({ timeout: 10000 });
    // The clock starts when the test notices the marker, which is later than its drawing. If it is
    // noticed 300 ms late, a pause of one second measures about 700 ms, hence the bound of 500.
    const shownAt = Date.now();
    await snap(page, 'location-map');
    await onScreen(page, 'dashboard-page');
    expect(Date.now() - shownAt).toBeGreaterThan(500);
    const p = (await mapPoint(page)) as {
      latitude: number;
      longitude: number;
      locationChosen: boolean;
      address: string;
    };
    // Four digits allow a difference below 0.00005 degrees: 51.50724 passes and 51.5073 does not.
    expect(p.latitude).toBeCloseTo(51.5072, 4);
    expect(p.longitude).toBeCloseTo(-0.1276, 4);
    expect(p.locationChosen).toBe(true);
    expect(p.address).not.toBe('Select Location');
    await page.context().close();
  });

  it('from the map with the position refused: it says so, and the back control returns to the choice', async () => {
    // A phone opened without a geolocation option is granted no permissions, and that is what
    // refuses the position here.
    const { page } = await sys.phone();
    const { chose } = await signedInAtChoice(page);
    await chose.getByRole('button', { name: 'Location From Map' }).click();
    const map = await onScreen(page, 'map-page');
    await map.locator('.leaflet-container').waitFor();
    await expect
      .poll(async () => await notification(page))
      .toEqual({ title: 'Error', message: positionProblem('permission-denied') });
    await snap(page, 'location-map-refused');
    // Counted after the notification, so the absence of a marker is an outcome and not a map still
    // waiting for its position.
    expect(await map.locator('.leaflet-marker-icon').count()).toBe(0);
    await map.getByRole('button', { name: 'Back' }).click();
    const again = await onScreen(page, 'chose-page');
    // The way out leads on: the address path still works from here.
    await again.getByRole('button', { name: 'Location From Address' }).click();
    await page.locator('ion-modal.address-dialog').waitFor();
    await page.context().close();
  });

  it('from the map at a coordinate of exactly 0: stays on the map and says why', async () => {
    const { page, context } = await sys.phone();
    // One zero is enough: the latitude is 0 while the longitude is an ordinary 32.5.
    await setPosition(context, 0, 32.5);
    const { chose } = await signedInAtChoice(page);
    await chose.getByRole('button', { name: 'Location From Map' }).click();
    const map = await onScreen(page, 'map-page');
    await expect
      .poll(async () => await notification(page), { timeout: 15000 })
      .toEqual({ title: 'Error', message: positionProblem('zero-coordinate') });
    // Longer than the second after which a good position moves on to the Dashboard, so a wrong
    // move would have happened by now.
    await page.waitForTimeout(1500);
    expect(await screen(page, 'map-page').isVisible()).toBe(true);
    expect((await mapPoint(page)) as { locationChosen: boolean }).toMatchObject({ locationChosen: false });
    await map.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'chose-page');
    await page.context().close();
  });
});

describe('start routing', () => {
  it('a signed-in user with a users document goes to location choice; without one, to onboarding', async () => {
    const { page } = await sys.phone();
    const { chose } = await signedInAtChoice(page);
    expect(await chose.isVisible()).toBe(true);
    // The reload starts the app again with the session still in local storage, so the routing is
    // decided afresh from the splash.
    await page.reload();
    await onScreen(page, 'splash-page');
    await onScreen(page, 'chose-page');
    // Back from location choice does not return to the splash.
    await page.goBack().catch(() => {});
    await page.waitForTimeout(600);
    expect(await screen(page, 'chose-page').isVisible()).toBe(true);
    await page.context().close();

    const bare = await makeAccount(sys.t, { withDocument: false });
    // A second phone has its own storage, so the first user's session does not carry over.
    const second = await sys.phone();
    await openApp(second.page);
    await goToSignIn(second.page);
    await signIn(second.page, bare.email, bare.password);
    // Signing in does not look at the document.
    await onScreen(second.page, 'chose-page');
    await second.page.reload();
    await onScreen(second.page, 'art-board-page');
    // Still signed in.
    expect(await second.page.evaluate(() => localStorage.getItem('tandora.auth'))).toContain(bare.uid);
    await second.page.context().close();
  });
});
