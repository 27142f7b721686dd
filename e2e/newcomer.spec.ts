// The app as a newcomer meets it: one licence and one terms text wherever they show, Urdu and Hindi
// drawn in their own fonts, legible day titles, reachable tap targets and a layout that holds at 360 px.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  fill,
  makeAccount,
  onScreen,
  openApp,
  pickWith,
  screen,
  settled,
  signIn,
  goToSignIn,
  goToSignUp,
  snap,
  systemForFile,
  uniqueEmail,
} from './helpers';

/**
 * The tests here judge what is actually rendered: visible text, fetched fonts, pixels and element
 * boxes. They share one server and browser, each on its own phone, and mostly fix the hour so that
 * the time-of-day look does not vary between runs. Measurements come after settled, since a page
 * still in transition has shifted boxes.
 */
const sys = systemForFile();

/**
 * innerText breaks lines according to layout, and the same text is laid out differently in a
 * dialog and on a page. Runs of white space, line breaks included, become one space before texts
 * are compared.
 */
const normalised = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Must be called on the onboarding screen. The language changes in place, so a locator for that
 * screen taken earlier stays valid.
 */
async function chooseLanguage(page: Page, tag: string): Promise<Locator> {
  const art = await onScreen(page, 'art-board-page');
  await art.locator('ion-select').click();
  // An item and the radio inside it can both match the same text, so the first match is taken.
  await page.locator('ion-popover ion-item, ion-popover ion-radio', { hasText: tag }).first().click();
  // While the popover is still attached it can cover the screen and take the next tap.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  return art;
}

/** Visible interactive elements on the showing screen smaller than 44 × 44 px. */
async function smallTargets(scope: Locator): Promise<string[]> {
  // Runs inside the page and returns descriptions instead of a count, so a failed comparison with
  // an empty list names the controls at fault.
  return scope.evaluate((root) => {
    const targets = root.querySelectorAll<HTMLElement>(
      'button, a[href], ion-button, ion-back-button, ion-item[button], ion-select, input, ion-fab-button',
    );
    const small: string[] = [];
    for (const el of targets) {
      // Parts of a larger control are measured as the control.
      if (el.closest('ion-button, ion-item, ion-select, ion-searchbar, ion-input') !== el && el.tagName === 'INPUT')
        continue;
      const r = el.getBoundingClientRect();
      // An element with no box or hidden from view cannot be tapped, so its size does not matter.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // The exact size is compared but a rounded one is printed: a control 43.6 px wide is
      // reported although its text says 44.
      if (r.width < 44 || r.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

describe('one set of legal texts', () => {
  it('the sign-up dialog shows the drawer licence and the terms page, word for word', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 15 });
    const s = await goToSignUp(page);
    await s.getByRole('button', { name: 'Profile picture' }).click();
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
    await s.locator('.picture-circle.picked').waitFor();
    await fill(s, 'Name', 'Nadia');
    await fill(s, 'Email', uniqueEmail('nadia'));
    await fill(s, 'Password', 'secret-pass');
    await fill(s, 'Confirm Password', 'secret-pass');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    // The steps of agreeToBoth are taken by hand here, because each text has to be read before its
    // "I Agree" replaces or closes it.
    const dialog = page.locator('ion-modal.agreement-dialog');
    const licence = normalised(await dialog.locator('[data-document="licence"]').innerText());
    await snap(page, 'sign-up-licence');
    await dialog.getByRole('button', { name: 'I Agree' }).click();
    // innerText waits for its element, so this read holds until the terms have taken the licence's
    // place.
    const terms = normalised(await dialog.locator('[data-document="terms"]').innerText());
    await dialog.getByRole('button', { name: 'I Agree' }).click();
    const chose = await onScreen(page, 'chose-page', 30000);

    // The drawer's licence screen.
    await chose.getByRole('button', { name: 'Location From Address' }).click();
    await page.locator('ion-modal.address-dialog input').fill('Lahore, Pakistan');
    await page.locator('ion-modal.address-dialog').getByRole('button', { name: 'Confirm' }).click();
    const dash = await onScreen(page, 'dashboard-page');
    await dash.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu.home-drawer');
    await drawer.getByText('End-User License Agreement(EULA)').waitFor();
    // The bar under the open drawer takes no touches.
    expect(await dash.locator('.dashboard-bar').getAttribute('inert')).not.toBeNull();
    await snap(page, 'home-drawer-open');
    await drawer.getByText('End-User License Agreement(EULA)').click();
    const eula = await onScreen(page, 'html-screen-page');
    expect(normalised(await eula.locator('article').innerText())).toBe(licence);
    // Two empty texts would also be equal, so the opening words are pinned as well.
    expect(licence).toMatch(/^End-User License Agreement Last updated/);
    await eula.locator('ion-back-button').click();
    await onScreen(page, 'dashboard-page');
    // The bar has to be released once the drawer is gone, or the Dashboard could no longer be
    // navigated.
    expect(await dash.locator('.dashboard-bar').getAttribute('inert')).toBeNull();

    // The terms page the drawer opens, read as a page of its own.
    const termsPage = await page.context().newPage();
    await termsPage.goto('/pages/terms.html');
    expect(normalised(await termsPage.locator('main').innerText())).toBe(terms);
    expect(terms).toMatch(/^Terms and Conditions/);
    await page.context().close();
  });
});

describe('languages', () => {
  // Each row gives the language tag to pick, the lang and dir expected on the texts, the font
  // family, and the label the onboarding button then carries.
  it.each([
    ['ur-PK', 'ur-PK', 'rtl', 'Noto Nastaliq Urdu', 'اگلے'],
    ['hi-IN', 'hi-IN', 'ltr', 'Noto Sans Devanagari', 'अगला'],
  ])('%s: the texts carry lang and dir and are drawn in their own font', async (tag, lang, dir, font, next) => {
    const { page } = await sys.phone();
    const fonts: string[] = [];
    // Attached before the app opens so that early requests count too. Only addresses ending in
    // .woff or .woff2 are kept, and void drops the value of the expression.
    page.on('request', (r) => void (/\.woff2?$/.test(r.url()) && fonts.push(r.url())));
    await openApp(page, { hour: 15 });
    const art = await onScreen(page, 'art-board-page');
    await settled(page);
    // Nothing of either script's font is fetched before its language is chosen.
    expect(fonts).toEqual([]);
    await chooseLanguage(page, tag);
    const label = art.getByRole('button', { name: next });
    await label.waitFor();
    const span = art.locator(`span[lang="${lang}"]`, { hasText: next });
    expect(await span.getAttribute('dir')).toBe(dir);
    // The text is passed along because a font may be split by character range, and only the faces
    // needed for these characters have to be loaded. Polled, since the font arrives after the
    // label has changed.
    await expect
      .poll(() => page.evaluate(([f, text]) => document.fonts.check(`16px "${f}"`, text), [font, next]), {
        timeout: 10000,
      })
      .toBe(true);
    // The list was empty before the choice, so an entry now was fetched after it.
    expect(fonts.length).toBeGreaterThan(0);
    await snap(page, `onboarding-${tag}`);
    await label.click();
    const sel = await onScreen(page, 'selection-page');
    // lang and dir must sit on the same element to be counted.
    expect(await sel.locator(`[lang="${lang}"][dir="${dir}"]`).count()).toBe(3);
    await snap(page, `selection-${tag}`);
    await page.context().close();
  });
});

describe('legible and reachable', () => {
  it('allows pinch zoom', async () => {
    const { page } = await sys.phone();
    await openApp(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no or 0 and maximum-scale=1 or 1.0. A value such as maximum-scale=5
    // passes, and the word boundary keeps 10 from being taken for 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
    await page.context().close();
  });

  it('by day, the label of "LogIn" stands on a fill dark enough for white text', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 12 });
    const s = await goToSignIn(page);
    await settled(page);
    const button = s.getByRole('button', { name: 'LogIn' });
    // Hide only the label, then read the brightest pixel of the fill where the label sits.
    await button.evaluate((el) => ((el as HTMLElement).style.color = 'transparent'));
    // An Ionic button colours its label through this custom property inside its shadow root, so
    // the plain colour style may not reach it. A white label left visible would be the brightest
    // pixel and give a contrast of 1.
    await button.evaluate((el) => (el as HTMLElement).style.setProperty('--color', 'transparent'));
    const box = (await button.boundingBox())!;
    // Takes the middle half of the width and the middle 40% of the height, away from rounded
    // corners where the page shows through. For a button of 200 × 50 that is 100 × 20, starting 50
    // px in and 15 px down.
    const png = await page.screenshot({
      clip: {
        x: box.x + box.width * 0.25,
        y: box.y + box.height * 0.3,
        width: box.width * 0.5,
        height: box.height * 0.4,
      },
    });
    // The page serves as the PNG decoder: a canvas gives access to the pixels, and an image from a
    // data URL does not taint it. The bytes travel as base64 because arguments to evaluate are
    // serialised.
    const worst = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      // Turns an sRGB channel from 0–255 into linear light from 0 to 1, as the WCAG luminance
      // formula requires.
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      let maxL = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha; alpha is skipped.
      for (let i = 0; i < d.length; i += 4)
        maxL = Math.max(maxL, 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]));
      // Contrast of white, whose luminance is 1, against the brightest pixel, which is where white
      // text reads worst. A grey of 118 in all channels gives about 4.54 and passes the 4.5 below;
      // 119 gives about 4.48 and fails.
      return 1.05 / (maxL + 0.05);
    }, png.toString('base64'));
    expect(worst).toBeGreaterThanOrEqual(4.5);
    await page.context().close();
  });

  it.each([390, 360])('at %i px: tap targets of 44 px, nothing cut or touching the edge', async (width) => {
    const u = await makeAccount(sys.t, { name: 'Omar' });
    const { page } = await sys.phone();
    // Phones open at 390 px, so the width is set before the app loads and the first layout already
    // uses it.
    await page.setViewportSize({ width, height: 844 });
    await openApp(page, { hour: 12 });
    const art = await onScreen(page, 'art-board-page');
    await settled(page);
    expect(await smallTargets(art)).toEqual([]);
    const signInPage = await goToSignIn(page);
    await settled(page);
    expect(await smallTargets(signInPage)).toEqual([]);
    expect(await signInPage.getByRole('heading', { name: 'SIGN IN' }).count()).toBe(1);
    await snap(page, `sign-in-day-${width}`);
    await signIn(page, u.email, u.password);
    const chose = await onScreen(page, 'chose-page');
    await chose.getByRole('button', { name: 'Location From Address' }).click();
    await page.locator('ion-modal.address-dialog input').fill('Lahore, Pakistan');
    await page.locator('ion-modal.address-dialog').getByRole('button', { name: 'Confirm' }).click();
    const dash = await onScreen(page, 'dashboard-page');
    const home = dash.locator('#main-home-page');
    await home.getByRole('heading', { name: 'Home' }).waitFor();
    await settled(page);
    expect(await smallTargets(home)).toEqual([]);
    // The directory reaches down to the bar (at the top of the page, before any scrolling).
    const fill = await dash.evaluate((d) => ({
      boxBottom: Math.round(d.querySelector('.directory-box')!.getBoundingClientRect().bottom),
      barTop: Math.round(d.querySelector('.dashboard-bar')!.getBoundingClientRect().top),
    }));
    // Vertical positions grow downwards. With the bar's top at 780, a box ending at 780 or 800
    // passes, while one ending at 760 would leave a gap of 20 px.
    expect(fill.boxBottom).toBeGreaterThanOrEqual(fill.barTop);
    await snap(page, `home-${width}`);

    await dash.locator('.dashboard-bar').getByText('CHAT').click();
    // waitFor resolves to nothing, so the locator is built again to be the value of hub.
    const hub = await dash
      .locator('#chat-room-selection')
      .waitFor()
      .then(() => dash.locator('#chat-room-selection'));
    await settled(page);
    // All values are read in one call, so they describe the same layout.
    const layout = await hub.evaluate((h) => {
      const tiles = [...h.querySelectorAll('.hub-tile')].map((t) => t.getBoundingClientRect());
      const text = h.querySelector('.hub-text') as HTMLElement;
      return {
        left: Math.min(...tiles.map((r) => r.left)),
        right: Math.max(...tiles.map((r) => r.right)),
        textCut: text.scrollHeight > text.clientHeight + 1,
        overflow: document.documentElement.scrollWidth > window.innerWidth,
        banner: h.querySelector('h1 img')?.getAttribute('alt'),
      };
    });
    expect(layout.left).toBeGreaterThanOrEqual(8);
    // At 360 px the tiles have to lie between 8 and 352, at 390 px between 8 and 382.
    expect(layout.right).toBeLessThanOrEqual(width - 8);
    expect(layout.textCut).toBe(false);
    expect(layout.overflow).toBe(false);
    expect(layout.banner).toBe('Tandora Rooms');
    await snap(page, `rooms-hub-${width}`);
    expect(await screen(page, 'dashboard-page').isVisible()).toBe(true);
    await page.context().close();
  });
});
