// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../testkit';
import type { PaymentSheetSettings } from '../payments';
import { createLocalPayments } from './payments';
import { createSession } from './session';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.dispose());

/**
 * Builds a new session and payments object on each call, so no sheet set-up carries over between
 * tests; only the server is shared. It reads t.baseUrl when called, so it works only once
 * beforeAll has finished.
 */
function payments() {
  const session = createSession({ baseUrl: t.baseUrl, WebSocket: class {} as never });
  return createLocalPayments(session, { endpoint: '', publishableKey: '' });
}

const sheet = () => document.querySelector<HTMLElement>('[role=dialog]');
/**
 * Matches by the start of the label's text and expects the input to sit inside the label. A label
 * that is not there throws here rather than giving undefined.
 */
const input = (label: string) =>
  [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))!.querySelector('input')!;
/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the sheet
 * would not regroup the digits.
 */
function type(label: string, text: string) {
  const i = input(label);
  i.value = text;
  i.dispatchEvent(new Event('input', { bubbles: true }));
}
const button = (name: RegExp) => [...document.querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''))!;

/**
 * The order matters: the intent gives the secret, the secret sets up the sheet, and only then can
 * it be presented. The promise is handed back inside an object because an async function that
 * returned it bare would wait for it, and it settles only once the sheet is paid or cancelled.
 */
async function open(amount = 10) {
  const p = payments();
  const { client_secret } = await p.createPaymentIntent(amount);
  const settings: PaymentSheetSettings = {
    clientSecret: client_secret,
    merchantDisplayName: 'Tandora',
    amount,
    style: 'dark',
  };
  await p.initPaymentSheet(settings);
  const shown = p.presentPaymentSheet();
  // Marks a rejection as handled, so a cancel does not count as an unhandled rejection before the
  // test looks at it. The promise itself still rejects for the test.
  shown.catch(() => {}); // judged by each test
  return { p, shown };
}

/**
 * Returns right after the click, without the outcome: callers must await the shown promise or poll
 * for the alert.
 */
async function pay(number: string) {
  type('Card number', number);
  type('Expiry', '12 / 40');
  type('CVC', '123');
  button(/^Pay /).click();
}

describe('test-mode payment sheet', () => {
  it('is titled as test mode, shows the amount, and completes with 4242 4242 4242 4242', async () => {
    const { shown } = await open(30);
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(sheet()!.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Test mode — no real payment',
    );
    expect(button(/^Pay /).textContent).toBe('Pay $30.00');
    expect(input('Card number').autocomplete).toBe('cc-number');
    await pay('4242424242424242');
    await expect(shown).resolves.toBeUndefined();
    expect(sheet()).toBeNull();
  });

  it('groups the card number as it is typed', async () => {
    const { shown } = await open();
    // The x is dropped and the sixteen digits left are split into fours.
    type('Card number', '42424242x42424242');
    expect(input('Card number').value).toBe('4242 4242 4242 4242');
    type('Expiry', '1240');
    expect(input('Expiry').value).toBe('12 / 40');
    // Closing the sheet also matters to later tests, since the helpers search the whole document
    // and take the first match.
    button(/^Cancel$/).click();
    await expect(shown).rejects.toMatchObject({ code: 'cancelled' });
  });

  it("keeps the sheet open with Stripe's message for 4000 0000 0000 0002, and another card then pays", async () => {
    const { shown } = await open();
    await pay('4000 0000 0000 0002');
    await expect.poll(() => document.querySelector('[role=alert]')?.textContent).toBe('Your card was declined.');
    expect(sheet()).not.toBeNull();
    // A decline leaves the promise from open pending, so this second card settles that same one.
    await pay('4242424242424242');
    await expect(shown).resolves.toBeUndefined();
    expect(sheet()).toBeNull();
  });

  it('keeps the sheet open on an invalid number, says why, and can then be cancelled', async () => {
    const { shown } = await open();
    // The last digit breaks the Luhn checksum: the sum is 79, where the number ending in 2 gives
    // 80.
    await pay('4242 4242 4242 4241');
    await expect.poll(() => document.querySelector('[role=alert]')?.textContent).toBe('Your card number is invalid.');
    expect(input('Card number').getAttribute('aria-invalid')).toBe('true');
    expect(sheet()).not.toBeNull();
    button(/^Cancel$/).click();
    await expect(shown).rejects.toMatchObject({ code: 'cancelled', message: 'The payment flow has been canceled' });
    expect(sheet()).toBeNull();
  });

  it('refuses to present before it is set up, and an intent for a bad amount', async () => {
    const p = payments();
    await expect(p.presentPaymentSheet()).rejects.toMatchObject({ code: 'not-initialised' });
    await expect(p.createPaymentIntent(-1)).rejects.toMatchObject({
      code: 'failed',
      message: expect.stringContaining('amount'),
    });
  });

  it('says so when a real client secret arrives in a build without a publishable key', async () => {
    const p = payments();
    await expect(
      p.initPaymentSheet({ clientSecret: 'pi_3AbCdEf_secret_XyZ', merchantDisplayName: 'Tandora', amount: 10 }),
    ).rejects.toMatchObject({
      code: 'failed',
      message: expect.stringContaining('publishable key'),
    });
  });

  it('reports an unreachable endpoint as failed', async () => {
    const session = createSession({ baseUrl: 'http://127.0.0.1:9', WebSocket: class {} as never });
    const p = createLocalPayments(session, { endpoint: '', publishableKey: '' });
    await expect(p.createPaymentIntent(10)).rejects.toMatchObject({ code: 'failed' });
  });
});
