// A refusal says why beside its code: the rule that refused, or the fee's verdict, reaches the phone
// over the socket and over HTTP, and only a refused fee reads as one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadObjectName } from '../../common/ids';
import { FEE_REASONS, isFeeRefusal, NEVER } from '../../common/reasons';
import { ROUTES } from '../../common/routes';
import { makeUser, payTestFee, startTestServer, type Member, type TestServer } from '../../testkit';

/**
 * Starts one test server and compares what the client gets for each refused write, code and
 * reason, with what is expected. The first group sends a business sign-up whose payment is absent,
 * unknown, unpaid, too small or already used, each from a newly made user. The second group takes
 * refusals that have nothing to do with a fee, one of them over HTTP. The two members made at the
 * start serve that second group and are closed before the server is disposed of.
 */
let t: TestServer;
let a: Member;
let b: Member;
beforeAll(async () => {
  // Nine users sign up in this file within a short time, two here and seven in the tests, and with
  // the setting at 0 they are all expected to get through.
  t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
  [a, b] = await Promise.all([makeUser(t, 'a'), makeUser(t, 'b')]);
});
afterAll(async () => {
  a.p.close();
  b.p.close();
  await t.dispose();
});

/**
 * Gives as many addresses as locations, index by index: 2 branches yield latitudes 31.5 and 31.51
 * with "1 Mall Road" and "2 Mall Road", and 0 yields two empty lists. Without an intent the
 * `feeIntent` key is left out altogether instead of being set to undefined.
 */
function business(uid: string, branches: number, feeIntent?: string) {
  const location = Array.from({ length: branches }, (_, i) => ({ lat: 31.5 + i / 100, long: 74.3 }));
  return {
    uid,
    userName: 'Reason Test',
    type: true,
    address: location.map((_, i) => `${i + 1} Mall Road`),
    location,
    ...(feeIntent === undefined ? {} : { feeIntent }),
  };
}

/** What the phone's store says about a write: "ok", or the refusal's code and reason. */
async function attempt(write: () => Promise<unknown>): Promise<{ code: string; reason?: string } | 'ok'> {
  // A throw becomes a plain value, so a refusal can be compared whole. An error that is no refusal
  // has other fields and fails the comparison, and a missing reason shows up as undefined.
  try {
    await write();
    return 'ok';
  } catch (e) {
    const { code, reason } = e as { code: string; reason?: string };
    return { code, reason };
  }
}

/**
 * Stops after the intent is made and never completes the payment, in contrast to `payTestFee`,
 * whose result the tests can spend.
 */
async function unpaidIntent(amount: number): Promise<string> {
  const res = await fetch(t.baseUrl + ROUTES.paymentIntent, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `amount=${amount}`,
  });
  const { client_secret } = (await res.json()) as { client_secret: string };
  // The id is the part of the client secret before its marker: "pi_1_secret_x" gives "pi_1".
  return client_secret.slice(0, client_secret.indexOf('_secret_'));
}

describe('the reason of a refused business sign-up', () => {
  // Payments are given as functions because the table is built before the server runs, so `t` is
  // still unset at that point. An amount of 10 pays for one branch, as the next test shows, so the
  // same 10 with two branches is too short.
  it.each<[string, () => Promise<string | undefined>, number, string]>([
    ['no payment named', async () => undefined, 1, FEE_REASONS.missing],
    ['an unknown payment', async () => 'pi_test_AAAAAAAAAAAAAAAAAAAAAAAA', 1, FEE_REASONS.unknown],
    ['a payment never completed', () => unpaidIntent(10), 1, FEE_REASONS.unpaid],
    ['a fee for one branch, two stored', async () => (await payTestFee(t.baseUrl, 10)).id, 2, FEE_REASONS.short],
    ['no branches', async () => (await payTestFee(t.baseUrl, 10)).id, 0, FEE_REASONS.noBranches],
  ])('%s', async (_name, fee, branches, reason) => {
    const m = await makeUser(t, 'biz');
    const intent = await fee();
    const s = m.p.store;
    expect(await attempt(() => s.setDoc(s.doc('users', m.uid), business(m.uid, branches, intent)))).toEqual({
      code: 'permission-denied',
      reason,
    });
    m.p.close();
  });

  // The order carries the proof: the fee is offered in a write refused for its picture, then spent
  // by the same user, then offered again by another one.
  it('a used fee says so; a refusal for anything else leaves the paid fee usable', async () => {
    const fee = await payTestFee(t.baseUrl, 10);
    const [first, second] = await Promise.all([makeUser(t, 'first'), makeUser(t, 'second')]);
    const s1 = first.p.store;
    const s2 = second.p.store;
    // A picture address the rules do not take: refused by the rule, not by the fee.
    const bad = { ...business(first.uid, 1, fee.id), imgUrl: 'javascript:alert(1)' };
    const refused = await attempt(() => s1.setDoc(s1.doc('users', first.uid), bad));
    expect(refused).toMatchObject({ code: 'permission-denied' });
    expect(isFeeRefusal((refused as { reason?: string }).reason)).toBe(false);
    // This passes only if the refused write above did not use up the fee.
    expect(await attempt(() => s1.setDoc(s1.doc('users', first.uid), business(first.uid, 1, fee.id)))).toBe('ok');
    // A second user has no document yet and sends a valid one, so the spent fee is all that is
    // left to refuse.
    expect(await attempt(() => s2.setDoc(s2.doc('users', second.uid), business(second.uid, 1, fee.id)))).toEqual({
      code: 'permission-denied',
      reason: FEE_REASONS.used,
    });
    first.p.close();
    second.p.close();
  });
});

describe('the reason of other refusals', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a users document deleted', () => a.p.store.deleteDoc(a.p.store.doc('users', a.uid)), NEVER],
    [
      "someone else's users document written",
      () => a.p.store.setDoc(a.p.store.doc('users', b.uid), { uid: b.uid }),
      'uid is me, and so is its uid key; pictures are http(s) addresses; a business names an unused paid fee covering its branches',
    ],
  ])('%s', async (_name, write, reason) => {
    // The reason is compared word for word, so rewording the rule's sentence on the server means
    // changing it here too.
    expect(await attempt(write)).toEqual({ code: 'permission-denied', reason });
  });

  it('travels over HTTP: deleting an object someone else uploaded', async () => {
    const picture = new Blob([readFileSync(path.join(import.meta.dirname, '../../app/public/assets/images/1.jpg'))]);
    const done = await a.p.objects.uploadBytes(a.p.objects.ref(uploadObjectName()), picture);
    // A deletion that succeeds becomes null, which fails the match below, so the test cannot pass
    // by accident when nothing is refused.
    const err = await b.p.objects.deleteObject(b.p.objects.ref(done.ref.fullPath)).then(
      () => null,
      (e: unknown) => e as { code: string; reason?: string },
    );
    expect(err).toMatchObject({ code: 'unauthorized', reason: 'I uploaded it' });
  });
});
