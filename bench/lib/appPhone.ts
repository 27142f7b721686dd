// The app benches' phone: Chromium at 390 × 844 on the built app, and the way from the onboarding
// screen through sign-in and the address dialog.
import type { Browser, Page } from 'playwright-core';

export async function newPhone(browser: Browser, baseURL: string, sw: 'allow' | 'block') {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: sw,
  });
  // No request routing here: Playwright turns the HTTP cache off for a context that routes requests.
  const page = await context.newPage();
  return { context, page };
}

export async function toOnboarding(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.goto('/?hour=12');
  await page.locator('#art-board-page:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 30000 });
  return Date.now() - t0;
}

/** From the onboarding screen to the address dialog, signed in, its address typed but not confirmed. */
export async function toAddressDialog(page: Page, u: { email: string; password: string }, address: string) {
  const visible = (id: string) => page.locator(`#${id}:not(.ion-page-hidden)`);
  await visible('art-board-page').getByRole('button', { name: 'Next' }).click();
  await visible('selection-page').getByRole('button', { name: 'Tandora' }).click();
  await visible('login-selection-page').getByRole('button', { name: 'SignIn' }).click();
  const s = visible('sign-in-page');
  await s.locator('input[placeholder="E-Mail"]').fill(u.email);
  await s.locator('input[placeholder="Password"]').fill(u.password);
  await s.getByRole('button', { name: 'LogIn' }).click();
  await visible('chose-page').getByRole('button', { name: 'Location From Address' }).click();
  const dialog = page.locator('ion-modal.address-dialog');
  await dialog.locator('input').fill(address);
  return dialog;
}

/** The first business card of the showing Dashboard. */
export const firstCard = (page: Page) => page.locator('#dashboard-page:not(.ion-page-hidden) .cat-item').first();

export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}
