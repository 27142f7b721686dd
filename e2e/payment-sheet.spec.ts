// The test-mode payment sheet in Chromium on a phone-sized page, against the real endpoint.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { chromiumPath, screenshotDir } from './helpers';

/**
 * Runs the local payment adapter alone in Chromium. Setup bundles a small entry script in memory
 * and adds it to a blank page on the test server's origin; the script puts `openSheet` on
 * `window`, which creates an intent, prepares and presents the sheet, and leaves the result as a
 * promise in `window.outcome`. A test opens the sheet, fills it in by its labels and then reads
 * that promise. Both tests share one page, so a sheet has to be finished before another is opened.
 */
let t: TestServer;
let browser: Browser;
let page: Page;

// Only the payment adapter, bundled on its own, on a blank page of the test server's origin.
const ENTRY = `
import { createLocalPayments } from './app/src/platform/local/payments';
import { createSession } from './app/src/platform/local/session';
window.openSheet = async (amount) => {
  const p = createLocalPayments(createSession({ baseUrl: location.origin, WebSocket: class {} }), { endpoint: '', publishableKey: '' });
  const { client_secret } = await p.createPaymentIntent(amount);
  await p.initPaymentSheet({ clientSecret: client_secret, merchantDisplayName: 'Tandora', amount, style: 'dark' });
  window.outcome = p.presentPaymentSheet().then(() => 'completed', (e) => e.code + ': ' + e.message);
};
`;

beforeAll(async () => {
  t = await startTestServer();
  // `write: false` keeps the bundle in `outputFiles`, and `iife` lets it run as a plain script
  // tag. The entry's relative imports resolve from the working directory, so the suite must be
  // started at the project root.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Visiting the server first gives the page its origin, which the entry script passes on as
  // `baseUrl`. `setContent` then replaces the document but keeps that origin.
  await page.goto(`${t.baseUrl}/healthz`);
  await page.setContent(
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0;background:#f4f4f4"><h1 style="font:20px sans-serif;padding:16px">Business sign-up</h1></body></html>',
  );
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(async () => {
  await browser?.close();
  await t?.dispose();
});

/**
 * `evaluate` waits for the promise, so call this after a press that ends the sheet, or it hangs.
 * The entry script turns a rejection into "code: message" text, so a cancelled sheet gives a
 * string instead of throwing.
 */
const outcome = () => page.evaluate(() => (window as unknown as { outcome: Promise<string> }).outcome);

describe('test-mode payment sheet in the browser', () => {
  it('pays with 4242 4242 4242 4242, typed as a person would', async () => {
    // This returns while the sheet is still open, because `openSheet` stores the promise of
    // `presentPaymentSheet` without awaiting it.
    await page.evaluate(() => (window as unknown as { openSheet: (n: number) => Promise<void> }).openSheet(10));
    const dialog = page.getByRole('dialog', { name: 'Test mode — no real payment' });
    await dialog.waitFor();
    await dialog.getByLabel('Card number').pressSequentially('4242424242424242');
    // Typed key by key so that the field's own formatting runs: 1240 has to become "12 / 40".
    await dialog.getByLabel('Expiry').pressSequentially('1240');
    await dialog.getByLabel('CVC').pressSequentially('123');
    expect(await dialog.getByLabel('Expiry').inputValue()).toBe('12 / 40');
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'payment-sheet-test-mode.png') });
    // The amount is in whole dollars: 10 gives "Pay $10.00".
    await dialog.getByRole('button', { name: 'Pay $10.00' }).click();
    expect(await outcome()).toBe('completed');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('says "declined" in the sheet for 4000 0000 0000 0002, pays with another card, and is cancelled with "Cancel"', async () => {
    const open = () =>
      page.evaluate(() => (window as unknown as { openSheet: (n: number) => Promise<void> }).openSheet(30));
    await open();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Card number').fill('4000 0000 0000 0002');
    await dialog.getByLabel('Expiry').fill('12 / 40');
    await dialog.getByLabel('CVC').fill('123');
    // Replaces the number filled in above, so the first press sends this one. It fails the Luhn
    // check: the valid 4242 number sums to 80, and with a final 1 it sums to 79, not a multiple of
    // ten.
    await dialog.getByLabel('Card number').fill('4242 4242 4242 4241');
    await dialog.getByRole('button', { name: 'Pay $30.00' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Your card number is invalid.');
    await page.screenshot({ path: path.join(screenshotDir, 'payment-sheet-invalid-number.png') });
    // The sheet stays open after an error with its other fields kept, so just the number changes
    // between attempts.
    await dialog.getByLabel('Card number').fill('4000 0000 0000 0002');
    await dialog.getByRole('button', { name: 'Pay $30.00' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Your card was declined.');
    await page.screenshot({ path: path.join(screenshotDir, 'payment-sheet-declined.png') });
    await dialog.getByLabel('Card number').fill('4242 4242 4242 4242');
    await dialog.getByRole('button', { name: 'Pay $30.00' }).click();
    // Still the promise from the single `open()` above: neither the invalid number nor the decline
    // may settle it.
    expect(await outcome()).toBe('completed');

    // Opening again puts a new promise in `window.outcome`, replacing the completed one.
    await open();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await outcome()).toBe('cancelled: The payment flow has been canceled');
  });
});
