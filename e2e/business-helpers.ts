// Builders for the business sign-up journeys: the way to the form, filling it, the place picker,
// the test-mode payment sheet, and what the operator CLI exports.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { agreeToBoth, fill, notification, onScreen, pickWith, uniqueEmail } from './helpers';

const root = path.resolve(import.meta.dirname, '..');

export interface BusinessForm {
  name?: string;
  email?: string;
  password?: string;
  year?: string;
  category?: string;
  phone?: string;
  place?: [country: string, state: string, city: string];
  about?: string;
  locations?: string;
  addresses?: string[];
}

/** From a fresh start: splash → onboarding → "Bizora" → "SignUp" → the business sign-up form. */
export async function goToBusinessSignup(page: Page): Promise<Locator> {
  const art = await onScreen(page, 'art-board-page');
  await art.getByRole('button', { name: 'Next' }).click();
  await (await onScreen(page, 'selection-page')).getByRole('button', { name: 'Bizora' }).click();
  await (await onScreen(page, 'business-sign-page')).getByRole('button', { name: 'SignUp' }).click();
  return onScreen(page, 'business-signup-page');
}

/** Chooses `name` in the place dialog that `level` opens, searching for it first. */
export async function choosePlace(page: Page, form: Locator, level: 'Country' | 'State' | 'City', name: string) {
  await form.getByRole('button', { name: level, exact: true }).click();
  const dialog = page.locator('ion-modal#place-dialog');
  await dialog.locator('ion-searchbar input').fill(name);
  await dialog
    .locator('ion-item', { hasText: new RegExp(`^(\\S+ )?${name}$`) })
    .first()
    .click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Fills every field of the form (the picture too); returns what was typed. */
export async function fillBusinessForm(page: Page, form: Locator, f: BusinessForm = {}) {
  const v = {
    name: f.name ?? 'Lahori Karahi House',
    email: f.email ?? uniqueEmail('karahi'),
    password: f.password ?? 'secret-pass',
    year: f.year ?? '2015',
    category: f.category ?? 'Food',
    phone: f.phone ?? '+92 300 1234567',
    place: f.place ?? (['Pakistan', 'Punjab', 'Lahore'] as [string, string, string]),
    about: f.about ?? 'Charcoal karahi and fresh naan since 2015.',
    locations: f.locations ?? '2',
    addresses: f.addresses ?? ['Lahore, Pakistan', 'Gujranwala, Pakistan'],
  };
  await form.getByRole('button', { name: 'Profile picture' }).click();
  await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
  await form.locator('.picture-circle.picked').waitFor();
  await fill(form, 'Business Name', v.name);
  await form.getByRole('button', { name: 'Select Year' }).click();
  const years = page.locator('ion-modal.year-dialog');
  await years.locator('.year-dialog-title', { hasText: 'Select Year' }).waitFor();
  await years.locator(`[data-year="${v.year}"]`).click();
  await years.waitFor({ state: 'hidden' });
  await fill(form, 'Business Email', v.email);
  await fill(form, 'Password', v.password);
  await fill(form, 'Confirm Password', v.password);
  await form.getByRole('combobox', { name: 'Business category' }).selectOption(v.category);
  await fill(form, 'Business Phone Number', v.phone);
  await choosePlace(page, form, 'Country', v.place[0]);
  await choosePlace(page, form, 'State', v.place[1]);
  await choosePlace(page, form, 'City', v.place[2]);
  await fill(form, 'About Business', v.about);
  await fill(form, 'Number of Location', v.locations);
  for (let i = 0; i < v.addresses.length; i++) {
    if (i > 0) await form.getByRole('button', { name: 'Add Another Address' }).click();
    await fill(form, `Address ${i}`, v.addresses[i]);
  }
  return v;
}

/** The test-mode payment sheet that the payment button opens. */
export function paymentSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Test mode — no real payment' });
}

/** Pays on the open test sheet with Stripe's test card 4242 4242 4242 4242. */
export async function payWithTestCard(page: Page, amount: number): Promise<void> {
  const sheet = paymentSheet(page);
  await sheet.waitFor();
  await sheet.getByLabel('Card number').fill('4242 4242 4242 4242');
  await sheet.getByLabel('Expiry').fill('12 / 40');
  await sheet.getByLabel('CVC').fill('123');
  await sheet.getByRole('button', { name: `Pay $${amount}.00` }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Waits for the notification titled `title` and gives its message. */
export async function waitForNotification(page: Page, title: string, timeout = 15000): Promise<string> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const n = await notification(page);
    if (n && n.title === title) return n.message;
    await page.waitForTimeout(100);
  }
  throw new Error(`no notification titled "${title}"`);
}

/** "Sign Up", both "I Agree"s (the first one only while the licence has not been accepted). */
export async function submitAndAgree(page: Page, form: Locator, licenceAccepted = false): Promise<void> {
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  if (!licenceAccepted) return agreeToBoth(page);
  const dialog = page.locator('ion-modal.agreement-dialog');
  await dialog.locator('[data-document="terms"]').waitFor();
  await dialog.getByRole('button', { name: 'I Agree' }).click();
}

/** The operator CLI's export of one collection, as the operator would run it. */
export function cliExport(dataDir: string, collection: string): { path: string; data: Record<string, unknown> }[] {
  const out = execFileSync('npx', ['tsx', 'server/cli.ts', 'export', collection], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  const parsed = JSON.parse(out) as unknown;
  const docs = Array.isArray(parsed) ? parsed : ((parsed as { documents?: unknown[] }).documents ?? []);
  return docs as { path: string; data: Record<string, unknown> }[];
}

/** The accounts the operator CLI lists for an e-mail address. */
export function cliAccounts(dataDir: string, email: string): { uid: string; email: string }[] {
  const out = execFileSync('npx', ['tsx', 'server/cli.ts', 'users', '--json'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return (JSON.parse(out) as { uid: string; email: string }[]).filter(
    (u) => u.email.toLowerCase() === email.toLowerCase(),
  );
}
