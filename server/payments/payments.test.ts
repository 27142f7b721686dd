/*
 * Drives the payment routes over HTTP on a server running in test mode, then on a second one given
 * a Stripe key, and last calls the card checks directly. Requests to the shared server mostly go
 * through `form` or `json` into `send`, which also stores the raw answer. `intent` obtains the
 * client secret that a confirm request then spends, so tests that confirm make their own. The
 * check for leaked keys reads the answers stored by the tests before it, so it has to stay after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit';
import { chargeTestCard, luhnValid } from './testCards';
import { PAYMENT_INTENT_PATH, STRIPE_CONFIG_PATH, TEST_CLIENT_SECRET, TEST_CONFIRM_PATH } from './index';

/**
 * Set in `beforeAll`, so the helpers below may be called only from inside a test, not while the
 * suites are being declared.
 */
let t: TestServer;
const answers: string[] = [];

/** Every answer body is kept, to check afterwards that none carries a secret. */
async function send(
  path: string,
  body: string,
  type: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(t.baseUrl + path, { method: 'POST', headers: { 'content-type': type }, body });
  // A response body can be read only once, so it is taken as text, stored, and then parsed. An
  // answer that is not JSON is thus still stored before `JSON.parse` throws.
  const text = await res.text();
  answers.push(text);
  return { status: res.status, body: JSON.parse(text) };
}
const form = (fields: Record<string, string>) =>
  send(PAYMENT_INTENT_PATH, new URLSearchParams(fields).toString(), 'application/x-www-form-urlencoded');
const json = (path: string, v: unknown) => send(path, JSON.stringify(v), 'application/json');

/**
 * Checks the status here, so that a failed creation shows up at once and not as a puzzling refusal
 * of the later confirm. The amount is in dollars.
 */
async function intent(amount = '10'): Promise<string> {
  const r = await form({ amount });
  expect(r.status).toBe(200);
  return r.body.client_secret as string;
}
/**
 * The expiry year moves with the clock, so the default card does not expire as the suite ages.
 * `extra` is spread last so that a row can override one field, such as `exp_year: 2001`, and leave
 * the others valid.
 */
const card = (number: string, extra: Partial<{ exp_month: number; exp_year: number; cvc: string }> = {}) => ({
  number,
  exp_month: 12,
  exp_year: new Date().getFullYear() + 2,
  cvc: '123',
  ...extra,
});

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.dispose());

describe('payment-intent endpoint in test mode', () => {
  it('creates an intent from the form field amount (and from JSON), answering only a client secret', async () => {
    const a = await form({ amount: '30' });
    expect(a.status).toBe(200);
    // Compares the whole key list, so any further field in the answer fails the test.
    expect(Object.keys(a.body)).toEqual(['client_secret']);
    expect(a.body.client_secret).toMatch(TEST_CLIENT_SECRET);
    // Here the amount is a JSON number, while a form can carry only text; the route has to take
    // both.
    const b = await json(PAYMENT_INTENT_PATH, { amount: 10 });
    expect(b.body.client_secret).toMatch(TEST_CLIENT_SECRET);
    expect(b.body.client_secret).not.toBe(a.body.client_secret);
  });

  it('ignores a stripe_secret sent by a client', async () => {
    const r = await form({ amount: '10', stripe_secret: 'sk_live_1234567890abcdef' });
    expect(r.status).toBe(200);
    expect(r.body.client_secret).toMatch(TEST_CLIENT_SECRET); // still test mode: the sent key was not used
  });

  it.each([
    ['missing', {}, 'amount is missing'],
    ['empty', { amount: '' }, 'amount must be a number of US dollars'],
    ['text', { amount: 'ten' }, 'amount must be a number of US dollars'],
    ['negative', { amount: '-10' }, 'amount must be a number of US dollars'],
    ['zero', { amount: '0' }, 'amount must be at least 0.50'],
    ['too precise', { amount: '10.001' }, 'amount must be a number of US dollars'],
    ['too large', { amount: '1000000' }, 'amount must be at most 999999.99'],
    ['exponent', { amount: '1e3' }, 'amount must be a number of US dollars'],
  ])('refuses an amount that is %s with 400 and a clear message', async (_name, fields, message) => {
    // The row with `{}` sends an empty body, which tests an absent amount; `{ amount: '' }` sends
    // the field without a value and gets a different message.
    const r = await form(fields as Record<string, string>);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid-argument');
    expect(r.body.message).toContain(message);
  });

  it.each([
    ['4242 4242 4242 4242', {}, 200, 'succeeded', undefined],
    ['5555555555554444', {}, 200, 'succeeded', undefined],
    ['4000 0000 0000 0002', {}, 402, 'card_declined', 'Your card was declined.'],
    ['4000000000009995', {}, 402, 'card_declined', 'Your card has insufficient funds.'],
    ['4242 4242 4242 4241', {}, 400, 'invalid_number', 'Your card number is invalid.'],
    ['4242', {}, 400, 'incomplete_number', 'Your card number is incomplete.'],
    [
      '4242424242424242',
      { exp_year: 2001 },
      400,
      'invalid_expiry_year_past',
      "Your card's expiration year is in the past.",
    ],
    ['4242424242424242', { exp_month: 13 }, 400, 'invalid_expiry_month', "Your card's expiration month is invalid."],
    ['4242424242424242', { cvc: '1' }, 400, 'incomplete_cvc', "Your card's security code is incomplete."],
    [
      '4111111111111111',
      {},
      402,
      'card_declined',
      'Your card was declined. Your request was in test mode, but used a non test card.',
    ],
  ])('card %s %j → %i %s', async (number, extra, status, code, message) => {
    // Each row needs a fresh intent, because one that succeeded cannot be confirmed again.
    const secret = await intent();
    // Some rows write the number with spaces, which `chargeTestCard` strips before judging it.
    // 4111111111111111 passes the Luhn check but is in neither of its tables, so it ends in the
    // fallback decline.
    const r = await json(TEST_CONFIRM_PATH, { client_secret: secret, card: card(number, extra) });
    expect(r.status).toBe(status);
    // The fourth column has two meanings: the intent's status on success, the error code on a
    // refusal.
    if (status === 200) expect(r.body.status).toBe(code);
    else expect(r.body.code).toBe(code);
    if (message) expect(r.body.message).toContain(message);
  });

  it('completes an intent once; a declined intent can be paid with another card', async () => {
    const secret = await intent('20');
    // The decline comes first: it must leave the intent open, or the second card could not pay it.
    expect((await json(TEST_CONFIRM_PATH, { client_secret: secret, card: card('4000000000000002') })).status).toBe(402);
    const ok = await json(TEST_CONFIRM_PATH, { client_secret: secret, card: card('4242424242424242') });
    // The intent was made for '20' dollars and is reported in cents: 20 × 100 = 2000.
    expect(ok).toMatchObject({ status: 200, body: { status: 'succeeded', amount: 2000, currency: 'usd' } });
    const again = await json(TEST_CONFIRM_PATH, { client_secret: secret, card: card('4242424242424242') });
    expect(again).toMatchObject({ status: 400, body: { code: 'payment_intent_unexpected_state' } });
  });

  it('refuses a made-up or altered client secret', async () => {
    const secret = await intent();
    // Changes just the last character and keeps the length. The choice between A and B makes sure
    // the result differs even when the secret already ends in A.
    const altered = secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A');
    for (const s of [altered, 'pi_test_AAAAAAAAAAAAAAAAAAAAAAAA_secret_AAAAAAAAAAAAAAAAAAAAAAAA', 'nonsense']) {
      expect((await json(TEST_CONFIRM_PATH, { client_secret: s, card: card('4242424242424242') })).status).toBe(404);
    }
  });

  it('has no publishable key to give in test mode', async () => {
    expect(await (await fetch(t.baseUrl + STRIPE_CONFIG_PATH)).json()).toEqual({ publishable_key: null });
  });

  it('never answers with a secret key', () => {
    // The loop below would pass on an empty list, so this demands that earlier tests have stored
    // answers. Run alone, this test fails here.
    expect(answers.length).toBeGreaterThan(10);
    // The pattern includes the field name `stripe_secret`, which an earlier test sent, so an
    // answer echoing that request would be caught too.
    for (const a of answers) expect(a).not.toMatch(/sk_(test|live)_|rk_(test|live)_|stripe_secret/);
  });
});

describe('payment-intent endpoint with a Stripe key', () => {
  it('goes to Stripe, not test mode, and a failure there answers without the key', async () => {
    // No network to Stripe here: the request fails, which is the case worth checking.
    const key = 'sk_test_TandoraNotARealKey000000000000';
    // A separate server with its own settings, so the shared one stays in test mode.
    const s = await startTestServer({ STRIPE_SECRET_KEY: key, STRIPE_PUBLISHABLE_KEY: 'pk_test_TandoraPublic' });
    try {
      // `send` is tied to the shared server, so this request is made by hand; its answer is not in
      // `answers` and is checked for the key right here.
      const res = await fetch(s.baseUrl + PAYMENT_INTENT_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'amount=10',
      });
      const text = await res.text();
      expect(text).not.toContain(key);
      // Either outcome is accepted, so the test does not depend on the network: a 200 must not
      // carry a test-mode secret, and anything else must have the code `failed`.
      if (res.status === 200) expect(JSON.parse(text).client_secret).not.toMatch(TEST_CLIENT_SECRET);
      else expect(JSON.parse(text)).toMatchObject({ code: 'failed' });
      const config = await fetch(s.baseUrl + STRIPE_CONFIG_PATH);
      expect(await config.json()).toEqual({ publishable_key: 'pk_test_TandoraPublic' });
      const confirm = await fetch(s.baseUrl + TEST_CONFIRM_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // With a key set, the test-mode confirm route must not be reachable.
      expect(confirm.status).toBe(404);
    } finally {
      // `afterAll` disposes only the shared server, so this one is stopped here, even when an
      // expectation throws.
      await s.dispose();
    }
  }, 60_000);
});

describe('test card network', () => {
  // From the right, every second digit is doubled, less 9 if above 9. In 4242424242424242 each
  // pair gives 2 + 8 = 10, so eight pairs make 80, a multiple of 10. Ending in 1 instead makes 79,
  // which fails; 1234567812345678 makes 68.
  it.each([
    ['4242424242424242', true],
    ['4000000000000002', true],
    ['378282246310005', true],
    ['4242424242424241', false],
    ['1234567812345678', false],
  ])('Luhn of %s is %s', (n, ok) => expect(luhnValid(n)).toBe(ok));

  it('judges expiry against the current month', () => {
    // Months count from 0 in `Date`, so this is 15 June 2030.
    const now = new Date(2030, 5, 15);
    const base = { number: '4242424242424242', cvc: '123' };
    // The two-digit year 30 is read as 2030. A card is good through its expiry month, so June
    // still passes.
    expect(chargeTestCard({ ...base, expMonth: 6, expYear: 30 }, now).kind).toBe('succeeded');
    expect(chargeTestCard({ ...base, expMonth: 5, expYear: 2030 }, now)).toMatchObject({
      kind: 'invalid',
      field: 'expiry',
    });
    // A number starting with 37 needs a four-digit CVC, so '123' is too short. The expiry lies
    // ahead because it is judged before the CVC.
    expect(chargeTestCard({ number: '378282246310005', cvc: '123', expMonth: 1, expYear: 2031 }, now)).toMatchObject({
      kind: 'invalid',
      field: 'cvc',
    });
  });
});
