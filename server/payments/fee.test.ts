// The business fee as the server enforces it: payments recorded durably with their outcome, and a
// business document standing only on a paid, unused fee that covers its branches, consumed with it.
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../common/routes';
import { makeUser, payTestFee, startTestServer, type Member, type TestServer } from '../../testkit';
import { getStore } from '../store/index';
import { paymentRecords } from './index';

/**
 * One server is shared by the tests that use `t`. Each of them makes its own users and fees, so a
 * record left behind by one test does not decide the result of another.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(() => t.dispose());

/**
 * A function rather than a constant, because `t` is assigned in beforeAll and its context cannot
 * be read while the module is still loading.
 */
const ledger = () => paymentRecords(t.server.ctx);

/**
 * Builds the document a business signs up with, with equally long address and location lists. With
 * branches = 2 the addresses are "1 Mall Road" and "2 Mall Road" and the latitudes 31.5 and 31.51.
 * Without a feeIntent the key is left out altogether, not stored as undefined.
 */
function business(uid: string, branches: number, feeIntent?: string) {
  const location = Array.from({ length: branches }, (_, i) => ({ lat: 31.5 + i / 100, long: 74.3 }));
  return {
    uid,
    userName: 'Fee Test',
    type: true,
    address: location.map((_, i) => `${i + 1} Mall Road`),
    location,
    ...(feeIntent === undefined ? {} : { feeIntent }),
  };
}

/**
 * Turns a write into a comparable word: 'ok' when it resolves, otherwise the error's code, or its
 * text if it carries none. Refusals can then sit in a table or be sorted beside successes without
 * a throw ending the test.
 */
async function create(m: Member, data: Record<string, unknown>): Promise<string> {
  try {
    await m.p.store.setDoc(m.p.store.doc('users', m.uid), data);
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Asks the endpoint for an intent and stops there, so the payment stays incomplete. The id is the
 * part of the client secret before `_secret_`: "pi_x_secret_y" gives "pi_x".
 */
async function unpaidIntent(amount: number): Promise<string> {
  const res = await fetch(t.baseUrl + ROUTES.paymentIntent, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `amount=${amount}`,
  });
  const { client_secret } = (await res.json()) as { client_secret: string };
  return client_secret.slice(0, client_secret.indexOf('_secret_'));
}

/**
 * The argument is unknown on purpose: undefined sends an empty object, so the field is missing,
 * while a value such as 42 goes out unchanged to reach the server's type check.
 */
async function status(clientSecret: unknown) {
  const res = await fetch(t.baseUrl + ROUTES.paymentStatus, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(clientSecret === undefined ? {} : { client_secret: clientSecret }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// The amounts in the rows show the price enforced, 10 per branch: 20 covers two branches, 19 does
// not, and 30 covers one with room to spare. Zero branches is refused even with a paid fee.
describe('a business document and its fee', () => {
  it.each<[string, () => Promise<string | undefined>, number, string]>([
    ['no payment named', async () => undefined, 1, 'permission-denied'],
    ['an unknown payment', async () => 'pi_test_AAAAAAAAAAAAAAAAAAAAAAAA', 1, 'permission-denied'],
    ['a payment never completed', () => unpaidIntent(10), 1, 'permission-denied'],
    ['a fee for one branch, two stored', async () => (await payTestFee(t.baseUrl, 10)).id, 2, 'permission-denied'],
    ['a fee of 19 for two branches', async () => (await payTestFee(t.baseUrl, 19)).id, 2, 'permission-denied'],
    ['no branches at all', async () => (await payTestFee(t.baseUrl, 10)).id, 0, 'permission-denied'],
    ['a fee for two branches, two stored', async () => (await payTestFee(t.baseUrl, 20)).id, 2, 'ok'],
    ['a fee for three branches, one stored', async () => (await payTestFee(t.baseUrl, 30)).id, 1, 'ok'],
  ])('%s', async (_name, fee, branches, expected) => {
    const m = await makeUser(t, 'biz');
    // The rows hold functions, not ids, since the table is built before beforeAll has started the
    // server. The payment is therefore made here, inside the running test.
    const intent = await fee();
    expect(await create(m, business(m.uid, branches, intent))).toBe(expected);
    // Read from the server's own store instead of through the client, so the check shows what was
    // really kept and not what the client believes.
    const stored = getStore(t.server.ctx).get(`users/${m.uid}`);
    if (expected === 'ok') {
      expect(stored?.data).toMatchObject({ type: true, feeIntent: intent });
      expect((await ledger().get(intent!))?.usedBy).toBe(m.uid);
    } else {
      expect(stored).toBeUndefined();
      // Rows that name no payment have nothing to look up, and an id the ledger does not know
      // yields no record. Where a record does exist, the refused write must have left it unused.
      const known = intent?.startsWith('pi_test_') ? await ledger().get(intent) : undefined;
      if (known) expect(known.usedBy).toBeNull();
    }
    m.p.close();
  });

  it('uses a fee once: a second business naming it is refused', async () => {
    const [a, b] = await Promise.all([makeUser(t, 'first'), makeUser(t, 'second')]);
    const fee = await payTestFee(t.baseUrl, 10);
    expect(await create(a, business(a.uid, 1, fee.id))).toBe('ok');
    expect(await create(b, business(b.uid, 1, fee.id))).toBe('permission-denied');
    expect((await status(fee.clientSecret)).body).toMatchObject({ status: 'succeeded', amount: 10, used: true });
    a.p.close();
    b.p.close();
  });

  it('two phones naming one fee at the same instant: exactly one business is created', async () => {
    const [a, b] = await Promise.all([makeUser(t, 'racer'), makeUser(t, 'racer')]);
    const fee = await payTestFee(t.baseUrl, 10);
    // Neither write waits for the other, so both may find the fee unused when they are judged.
    // Marking the fee as used has to let just one of them through.
    const outcomes = await Promise.all([create(a, business(a.uid, 1, fee.id)), create(b, business(b.uid, 1, fee.id))]);
    // Either account may win, so the outcomes are sorted before comparing; 'ok' sorts ahead of
    // 'permission-denied'.
    expect(outcomes.sort()).toEqual(['ok', 'permission-denied']);
    a.p.close();
    b.p.close();
  });

  it('a refused commit consumes nothing: the fee still serves afterwards', async () => {
    const m = await makeUser(t, 'batch');
    const fee = await payTestFee(t.baseUrl, 10);
    const s = m.p.store;
    // The first write would pass alone, as the last step of this test shows. The second targets a
    // document that is not this user's, and its refusal must undo the whole batch, including the
    // use of the fee.
    const refused = s
      .writeBatch()
      .set(s.doc('users', m.uid), business(m.uid, 1, fee.id))
      .set(s.doc('users', 'someoneElse000000000000000000'), { uid: 'x' })
      .commit();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await ledger().get(fee.id))?.usedBy).toBeNull();
    expect(await create(m, business(m.uid, 1, fee.id))).toBe('ok');
    m.p.close();
  });

  it('a personal document needs no fee, and a business cannot turn its type later', async () => {
    const m = await makeUser(t, 'person');
    expect(await create(m, { uid: m.uid, userName: 'P', type: false })).toBe('ok');
    const fee = await payTestFee(t.baseUrl, 10);
    // The fee is paid and covers the one branch, so a missing payment cannot be the reason for the
    // refusal. What is refused is turning type from false to true on an existing document.
    await expect(
      m.p.store.setDoc(m.p.store.doc('users', m.uid), business(m.uid, 1, fee.id), { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    m.p.close();
  });
});

// Rows give the amount first paid, the write to try, its expected outcome and the number of
// branches stored afterwards. A refused write must leave the single branch the business began
// with.
describe('a business keeps its branches within its fee on every later write', () => {
  const place = (i: number) => ({ lat: 32 + i / 100, long: 74 });
  const branches = (n: number) => ({
    address: Array.from({ length: n }, (_, i) => `${i + 1} Canal Road`),
    location: Array.from({ length: n }, (_, i) => place(i)),
  });
  type Act = (m: Member, paid: string) => Promise<unknown>;
  const upd = (m: Member, data: Record<string, unknown>) => m.p.store.updateDoc(m.p.store.doc('users', m.uid), data);
  // A merging set keeps the fields it does not name. The row that removes the fee name calls
  // setDoc without merge instead, which replaces the document and so drops feeIntent.
  const mergeSet = (m: Member, data: Record<string, unknown>) =>
    m.p.store.setDoc(m.p.store.doc('users', m.uid), data, { merge: true });
  const freshFee = async (amount: number) => (await payTestFee(t.baseUrl, amount)).id;

  it.each<[string, number, Act, string, number]>([
    [
      'an update to three addresses and five places',
      10,
      (m) => upd(m, { ...branches(3), location: branches(5).location }),
      'permission-denied',
      1,
    ],
    ['a merging set of two branches', 10, (m) => mergeSet(m, branches(2)), 'permission-denied', 1],
    [
      'a list union of a second place',
      10,
      (m) => upd(m, { location: m.p.store.arrayUnion(place(9)) }),
      'permission-denied',
      1,
    ],
    ['places as a map', 10, (m) => upd(m, { location: { a: place(0), b: place(1) } }), 'permission-denied', 1],
    ['a rewritten fee name', 10, (m) => upd(m, { feeIntent: 'pi_anything' }), 'permission-denied', 1],
    [
      'its fee name removed',
      10,
      (m) => m.p.store.setDoc(m.p.store.doc('users', m.uid), business(m.uid, 1)),
      'permission-denied',
      1,
    ],
    [
      "another business's used fee named",
      10,
      async (m) => {
        const other = await makeUser(t, 'other');
        const used = await freshFee(10);
        await create(other, business(other.uid, 1, used));
        other.p.close();
        return upd(m, { ...branches(2), feeIntent: used });
      },
      'permission-denied',
      1,
    ],
    [
      'a new fee too small for the branches',
      10,
      async (m) => upd(m, { ...branches(2), feeIntent: await freshFee(10) }),
      'permission-denied',
      1,
    ],
    [
      'a new paid fee covering them, in the same write',
      10,
      async (m) => upd(m, { ...branches(2), feeIntent: await freshFee(20) }),
      'ok',
      2,
    ],
    ['a second branch its own fee already pays for', 20, (m) => upd(m, branches(2)), 'ok', 2],
    ['its name changed', 10, (m) => upd(m, { userName: 'Renamed' }), 'ok', 1],
    [
      'a branch fewer',
      20,
      async (m) => {
        // Grows to two branches first, which the fee of 20 allows, so that the next write really
        // is a reduction from two to one.
        await upd(m, branches(2));
        return upd(m, branches(1));
      },
      'ok',
      1,
    ],
  ])('%s', async (_name, paidFor, act, expected, stored) => {
    const m = await makeUser(t, 'grower');
    const paid = await freshFee(paidFor);
    // The business starts with one branch whatever was paid. A row that paid 20 therefore has one
    // paid branch in reserve, and a row that paid 10 has none.
    expect(await create(m, business(m.uid, 1, paid))).toBe('ok');
    let outcome = 'ok';
    try {
      await act(m, paid);
    } catch (e) {
      outcome = (e as { code?: string }).code ?? String(e);
    }
    expect(outcome).toBe(expected);
    const doc = getStore(t.server.ctx).get(`users/${m.uid}`)!.data;
    // Both lists are measured, because a write could lengthen one and not the other, as the row
    // with three addresses and five places tries to. Had a map been stored as location, its length
    // would be undefined and fail here too.
    expect([(doc.address as unknown[]).length, (doc.location as unknown[]).length]).toEqual([stored, stored]);
    // A new fee the write named is used by it, and only when the write stands.
    if (doc.feeIntent !== paid) expect((await ledger().get(doc.feeIntent as string))?.usedBy).toBe(m.uid);
    m.p.close();
  });
});

describe('the payment status endpoint', () => {
  it.each<[string, unknown, number, string]>([
    ['no client secret', undefined, 400, 'invalid-argument'],
    ['a client secret that is no text', 42, 400, 'invalid-argument'],
    ['an unknown one', 'pi_test_AAAAAAAAAAAAAAAAAAAAAAAA_secret_AAAAAAAAAAAAAAAAAAAAAAAA', 404, 'resource_missing'],
    ['nonsense', 'hello', 404, 'resource_missing'],
  ])('refuses %s', async (_name, secret, code, errorCode) => {
    const r = await status(secret);
    expect(r.status).toBe(code);
    expect(r.body.code).toBe(errorCode);
  });

  it('refuses an altered secret of a real intent, and answers its owner', async () => {
    const fee = await payTestFee(t.baseUrl, 20);
    // Changes just the last character, to one certain to differ: a final 'A' becomes 'B', anything
    // else becomes 'A'. The id part stays valid, so an answer of 404 shows that the secret itself
    // is compared.
    const altered = fee.clientSecret.slice(0, -1) + (fee.clientSecret.endsWith('A') ? 'B' : 'A');
    expect((await status(altered)).status).toBe(404);
    expect((await status(fee.clientSecret)).body).toEqual({
      id: fee.id,
      status: 'succeeded',
      amount: 20,
      currency: 'usd',
      used: false,
    });
  });

  it('keeps payments across a restart: a paid fee still creates a business afterwards', async () => {
    // Uses a server of its own, because a restart would disturb the shared one. The payment is
    // made before the restart and spent after it, so the record must outlive the process state.
    const s = await startTestServer();
    try {
      const m = await makeUser(s, 'restart');
      const fee = await payTestFee(s.baseUrl, 10);
      await s.restart();
      await m.p.store.setDoc(m.p.store.doc('users', m.uid), business(m.uid, 1, fee.id));
      const r = await fetch(s.baseUrl + ROUTES.paymentStatus, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_secret: fee.clientSecret }),
      });
      expect(await r.json()).toMatchObject({ status: 'succeeded', used: true });
    } finally {
      await s.dispose();
    }
  });
});

describe("Stripe's webhook", () => {
  // Takes the payload as finished text and sends it untouched. Stripe's signature covers the exact
  // body, so serialising the event again could make a valid signature fail.
  const hook = (base: string, payload: string, signature: string) =>
    fetch(base + ROUTES.stripeWebhook, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'stripe-signature': signature },
      body: payload,
    });

  it('is closed without a signing secret', async () => {
    // The shared server is started without a webhook secret, so the route answers 404 before any
    // signature could matter.
    expect((await hook(t.baseUrl, '{}', 'x')).status).toBe(404);
  });

  it('records an outcome only from an event signed with the secret', async () => {
    const secret = 'whsec_TandoraTestSigningSecret';
    const s = await startTestServer({
      STRIPE_SECRET_KEY: 'sk_test_TandoraNotARealKey0',
      STRIPE_WEBHOOK_SECRET: secret,
    });
    try {
      const book = paymentRecords(s.server.ctx);
      const id = 'pi_3TandoraWebhook0001';
      const clientSecret = `${id}_secret_abcdef`;
      // Written straight into the ledger as unpaid, so the later change to 'succeeded' can only
      // come from the webhook.
      await book.record({ id, clientSecret, amountCents: 1000, currency: 'usd', status: 'requires_payment_method' });
      const payload = JSON.stringify({
        id: 'evt_1',
        object: 'event',
        type: 'payment_intent.succeeded',
        data: { object: { id, object: 'payment_intent', status: 'succeeded', amount: 1000 } },
      });
      // A well-formed header over the same payload, made with a different secret, so only the key
      // is wrong. This has to run before the genuine event: afterwards the record would already
      // say 'succeeded' and an accepted forgery would not show.
      const forged = Stripe.webhooks.generateTestHeaderString({ payload, secret: 'whsec_SomeoneElse' });
      expect((await hook(s.baseUrl, payload, forged)).status).toBe(400);
      expect((await book.get(id))?.status).toBe('requires_payment_method');
      const signed = Stripe.webhooks.generateTestHeaderString({ payload, secret });
      expect((await hook(s.baseUrl, payload, signed)).status).toBe(200);
      expect((await book.get(id))?.status).toBe('succeeded');
      // Known as paid: the status answer needs no call to Stripe.
      const r = await fetch(s.baseUrl + ROUTES.paymentStatus, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_secret: clientSecret }),
      });
      // The ledger holds cents and the answer gives whole units, so 1000 becomes 10. Recording the
      // payment does not spend it, hence used is still false.
      expect(await r.json()).toMatchObject({ status: 'succeeded', amount: 10, used: false });
    } finally {
      await s.dispose();
    }
  });
});
