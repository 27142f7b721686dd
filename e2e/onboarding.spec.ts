// A new visitor: the time-of-day look, the language choice on onboarding, and the entry screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openApp, snap, startSystem, type System } from './helpers';

/**
 * Drives the entry screens in a browser page: splash, language choice, account-kind selection and
 * the login choice, plus the day and night look that follows the hour given to `openApp`. One
 * system is started before the tests and shared by them; the pages come from `sys.phone()`, and
 * their contexts are closed at the end of a test. Steps depend on the ones before them, since a
 * screen is reached by pressing through the previous one. `expect.poll` is used where the page
 * still changes after an action, and a plain `expect` where the state should already have settled.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  // If `startSystem` rejects, `sys` is still undefined; the `?.` keeps the teardown from adding a
  // second error to the first.
  await sys?.close();
});

/**
 * Needs the onboarding screen to be showing. `tag` is matched as part of a radio's text, so it has
 * to fit a single radio: Playwright refuses to click a locator that matches several.
 */
async function chooseLocale(page: import('playwright-core').Page, tag: string) {
  const art = await onScreen(page, 'art-board-page');
  await art.locator('ion-select.language-select').click();
  await page.locator('ion-popover ion-radio', { hasText: tag }).click();
  // The popover lies over the page while it closes, so returning earlier could leave the caller's
  // next click blocked by it.
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

describe('onboarding', () => {
  it('a new visitor picks ur-PK: Urdu on onboarding and selection, English button labels', async () => {
    const { page } = await sys.phone();
    // A fixed hour keeps the day screenshots the same whatever time the suite runs.
    await openApp(page, { hour: 10 });
    await onScreen(page, 'splash-page');
    await page.waitForLoadState('networkidle');
    await snap(page, 'splash-day');
    const art = await onScreen(page, 'art-board-page');
    // The value is a property of the Ionic element, so it is read inside the page. It is written
    // `en_US` with an underscore, while `chooseLocale` looks for label text with a hyphen, such as
    // `ur-PK`.
    await expect
      .poll(() => art.locator('ion-select.language-select').evaluate((e) => (e as HTMLIonSelectElement).value))
      .toBe('en_US');
    await expect.poll(() => art.innerText()).toContain('Lets get closer friend..');
    await snap(page, 'onboarding-day');

    await chooseLocale(page, 'ur-PK');
    // Once this text has changed the language switch has reached the screen, so the next line can
    // read without polling.
    await expect.poll(() => art.innerText()).toContain('آئیے قریبی دوست حاصل کریں..');
    expect(await art.innerText()).toContain('مستقبل کے دوست');
    await expect.poll(() => art.getByRole('button', { name: 'اگلے' }).count()).toBe(1);
    await art.getByRole('button', { name: 'اگلے' }).click();

    const sel = await onScreen(page, 'selection-page');
    const text = await sel.innerText();
    expect(text).toContain('کے ساتھ جاری رکھیں:');
    expect(text).toContain('جڑنے کا بہترین طریقہ۔ آو شروع کریں');
    expect(text).toContain('ٹنڈورا میں');
    // The two names stay in Latin script under Urdu, and the Hindi test finds the buttons by the
    // same names.
    await expect.poll(() => sel.getByRole('button', { name: 'Tandora' }).count()).toBe(1);
    await expect.poll(() => sel.getByRole('button', { name: 'Bizora' }).count()).toBe(1);
    await snap(page, 'selection-urdu');

    await sel.getByRole('button', { name: 'Tandora' }).click();
    const login = await onScreen(page, 'login-selection-page');
    // English is expected here although ur-PK was chosen two screens earlier.
    expect(await login.innerText()).toContain('Lets Go:');
    await snap(page, 'login-selection');
    await page.context().close();
  });

  it('en-UK shows the English texts; hi-IN the Hindi ones', async () => {
    const { page } = await sys.phone();
    await openApp(page);
    const art = await onScreen(page, 'art-board-page');
    await chooseLocale(page, 'en-UK');
    await expect.poll(() => art.innerText()).toContain('The best place to meet your future friends');
    // A second choice on the same screen has to replace the first without leaving onboarding.
    await chooseLocale(page, 'hi-IN');
    await expect.poll(() => art.innerText()).toContain('आइए मिलते हैं दोस्त..');
    await art.getByRole('button', { name: 'अगला' }).click();
    const sel = await onScreen(page, 'selection-page');
    expect(await sel.innerText()).toContain('जारी रखें:');

    // "Bizora", back, then "Tandora": the account kind ends personal.
    const isBusiness = () =>
      page.evaluate(() =>
        (window as unknown as { __tandora: { isBusiness(): boolean | null } }).__tandora.isBusiness(),
      );
    await sel.getByRole('button', { name: 'Bizora' }).click();
    const biz = await onScreen(page, 'business-sign-page');
    // `toBe(true)` also rules out null, which the hook's type allows.
    expect(await isBusiness()).toBe(true);
    await biz.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'selection-page');
    // `sel` is a locator and is resolved again on use, so it still works after going back. This
    // press has to overwrite the true left by "Bizora".
    await sel.getByRole('button', { name: 'Tandora' }).click();
    await onScreen(page, 'login-selection-page');
    expect(await isBusiness()).toBe(false);
    await page.context().close();
  });

  it('at night the pictures and titles change; a reload starts again at the splash on en-US', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 21 });
    const splash = await onScreen(page, 'splash-page');
    // The attribute names the chosen picture, so this check doesn't depend on the image having
    // loaded.
    expect(await splash.locator('.page-body').getAttribute('data-background')).toBe('assets/images/night.webp');
    const art = await onScreen(page, 'art-board-page');
    expect(await art.locator('.page-body').getAttribute('data-background')).toBe('assets/images/night.webp');
    await expect
      .poll(() =>
        art
          .locator('.ctext')
          .first()
          .evaluate((e) => getComputedStyle(e).color),
      )
      .toBe('rgb(243, 244, 250)');
    // Let the collage pictures and the first frames of the sky arrive.
    await page.waitForLoadState('networkidle');
    await snap(page, 'onboarding-night');
    // Moves away from the starting state, to Urdu and the second screen, so that the reload has
    // something to reset.
    await chooseLocale(page, 'ur-PK');
    await art.getByRole('button', { name: 'اگلے' }).click();
    await onScreen(page, 'selection-page');

    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/');
    await onScreen(page, 'splash-page');
    const again = await onScreen(page, 'art-board-page');
    // The English text shows that the Urdu choice made before the reload was not kept.
    await expect.poll(() => again.innerText()).toContain('Lets get closer friend..');
    await page.context().close();
  });

  it("the page draws the splash's picture before any script runs, and gives way to the app's splash", async () => {
    // `as const` keeps `hour` a number and `sky` a string when the pairs are taken apart;
    // otherwise both would be typed as either.
    for (const [hour, sky] of [
      [10, 'clouds.webp'],
      [21, 'night.webp'],
    ] as const) {
      const { page } = await sys.phone();
      // No script of the app arrives: what shows is the page's own drawing.
      await page.route('**/build/*.js', (r) => r.abort());
      // The route has to be set before this call, or script requests already sent would get
      // through.
      await openApp(page, { hour });
      const early = page.locator('#boot-splash');
      await expect.poll(() => early.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain(sky);
      // A picture that failed to load keeps a natural width of 0.
      await expect
        .poll(() => early.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await page.unroute('**/build/*.js');
      await page.reload();
      const splash = await onScreen(page, 'splash-page');
      expect(await splash.locator('.page-body').getAttribute('data-background')).toBe(`assets/images/${sky}`);
      // Waits for removal from the DOM, not just for hiding, so nothing of the early drawing is
      // left over the app.
      await page.locator('#boot-splash').waitFor({ state: 'detached' });
      await page.context().close();
    }
  });

  it('by day the titles are dark and bold', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 8 });
    const art = await onScreen(page, 'art-board-page');
    expect(await art.locator('.page-body').getAttribute('data-background')).toBe('assets/images/clouds.webp');
    const style = await art
      .locator('.ctext')
      .first()
      .evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight]);
    // Computed styles come back resolved, so bold reads as the string '700' and the colour in
    // `rgb()` form.
    expect(style).toEqual(['rgb(30, 30, 30)', '700']);
    await page.context().close();
  });
});
