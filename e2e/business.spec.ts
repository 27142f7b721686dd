// Business accounts in Chromium: the sign-up with places, branches and the fee; the fee's errors and
// memory; a bad address corrected; the server refusing unpaid listings; the business page.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, payTestFee } from '../testkit';
import {
  cliAccounts,
  cliExport,
  fillBusinessForm,
  goToBusinessSignup,
  payWithTestCard,
  paymentSheet,
  submitAndAgree,
  waitForNotification,
} from './business-helpers';
import { directoryUids, home, makeBusiness, pointOf, reachHome } from './directory-helpers';
import { makeAccount, onScreen, openApp, screen, snap, startSystem, type System } from './helpers';

/**
 * The tests share one system, started before the first and closed after the last, and open a new
 * phone apiece. The sign-up journeys fill the form, pay in the test sheet and submit, then compare
 * what the page shows with what the operator CLI exports and with the mails in the outbox. Between
 * payment and sign-up the fee lives in the browser's localStorage, and the server judges it again
 * when the listing is written, so tests tamper with either side. The profile journey skips the
 * form and writes its business through helpers.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
// If starting the system failed, `sys` is still unset; the `?.` keeps a second error from covering
// the first.
afterAll(() => sys?.close());

/**
 * Counts mails whose raw text holds the address anywhere, in a header or the body. The form helper
 * makes up a fresh address when none is given, so a test's count starts at 0.
 */
const mailsTo = (email: string) =>
  readdirSync(path.join(sys.t.dataDir, 'outbox'))
    .filter((f) => f.endsWith('.eml'))
    .filter((f) => readFileSync(path.join(sys.t.dataDir, 'outbox', f), 'utf8').includes(email)).length;

/**
 * Takes over where a sign-up ends and leaves the phone on the dashboard. The first wait is long
 * because the whole sign-up may still be running when this is called.
 */
async function chooseLocation(page: import('playwright-core').Page, address: string) {
  const chose = await onScreen(page, 'chose-page', 30000);
  await chose.getByRole('button', { name: 'Location From Address' }).click();
  const dialog = page.locator('ion-modal.address-dialog');
  await dialog.locator('input[placeholder="Enter Your Address here"]').fill(address);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'dashboard-page');
}

describe('business sign-up', () => {
  it('signs up with two branches and a paid fee; HOME lists it once per branch; a second sign-up starts unpaid', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 12 });
    const form = await goToBusinessSignup(page);
    await snap(page, 'business-signup-top');
    // The defaults give two locations and two addresses, hence the $20 on the button; the other
    // tests ask for one location and see $10.
    const v = await fillBusinessForm(page, form);
    // A double tap opens one sheet and leaves it open.
    await form.getByRole('button', { name: 'Payment:$20' }).dblclick();
    await paymentSheet(page).waitFor();
    // Time for a second sheet to appear, if the double tap were to open one; counting at once
    // could miss it.
    await page.waitForTimeout(800);
    expect(await paymentSheet(page).count()).toBe(1);
    await snap(page, 'business-payment-sheet');
    await payWithTestCard(page, 20);
    await form.locator('.business-sign-up.paid').waitFor();
    const paidButton = form.getByRole('button', { name: 'Paid ✓ $20' });
    await paidButton.waitFor();
    await form.getByRole('button', { name: 'Sign Up', exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(4000); // the sheet's own notifications have gone
    await snap(page, 'business-signup-bottom');
    // Pressing the button again once paid must answer with a notice and not charge a second time.
    await paidButton.click();
    expect(await waitForNotification(page, 'Payment')).toBe('You Already pay yor fee');

    // More locations than paid for: the whole fee is asked again, and nothing looks paid.
    const locations = form.locator('ion-input input[placeholder="Number of Location"]');
    await locations.fill('5');
    await form.getByRole('button', { name: 'Payment:$50' }).waitFor();
    await form.locator('.business-sign-up.unpaid').waitFor();
    await snap(page, 'business-signup-more-locations');
    // Submitting has to stop here: the payment covers 2 locations at $10 each, while 5 cost $50.
    await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
    expect(await waitForNotification(page, 'Payment')).toBe(
      'Your payment of $20 does not cover 5 locations. Please pay $50.',
    );
    // Back at 2 locations the earlier payment fits again without a new one, so raising the number
    // must not have thrown it away.
    await locations.fill('2');
    await paidButton.waitFor();
    await form.locator('.business-sign-up.paid').waitFor();

    await submitAndAgree(page, form);
    // Where the verification link went, with "Send again".
    const prompt = page.locator('ion-alert.verification-prompt');
    await prompt.getByText(`We sent a link to ${v.email}. Check your inbox.`).waitFor({ timeout: 30000 });
    await snap(page, 'business-verification-prompt');
    await prompt.getByRole('button', { name: 'Send again' }).click();
    expect(await waitForNotification(page, 'Sent')).toBe('A new link is on its way.');
    // One mail from the sign-up itself and one from "Send again".
    await expect.poll(() => mailsTo(v.email)).toBe(2);
    await prompt.waitFor({ state: 'hidden' });
    await chooseLocation(page, 'Lahore, Pakistan');
    // The signed-in uid is read from the app's stored session. With nothing stored it comes out
    // undefined, and the checks below fail.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('tandora.auth') ?? '{}').uid as string);
    // One entry per branch, so two addresses give the same uid twice. The comparison is with the
    // full list: another business showing in this directory would break it, so take care when
    // adding listings before this test.
    await expect.poll(() => directoryUids(page), { timeout: 15000 }).toEqual([uid, uid]);

    // The CLI runs as its own process on the same data directory, so this shows what was really
    // stored, independent of the page.
    const doc = cliExport(sys.t.dataDir, 'users').find((d) => d.path === `users/${uid}`)!.data;
    // Several fields do not carry what their names suggest: `age` holds the year, `color` the
    // phone number and `food` the number of locations, as text.
    expect(doc).toMatchObject({
      type: true,
      userName: v.name,
      age: '2015',
      category: 'Food',
      color: v.phone,
      food: '2',
      country: 'Pakistan',
      state: 'Punjab',
      city: 'Lahore',
      address: v.addresses,
    });
    // One point per address. Only the number is checked, not the coordinates.
    expect(doc.location).toHaveLength(2);
    expect(doc.feeIntent).toMatch(/^pi_test_/);

    // Log out, then a second business sign-up in the same run: the used fee is gone.
    await home(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.home-drawer ion-item', { hasText: 'LogOut' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const sel = await onScreen(page, 'selection-page');
    await sel.getByRole('button', { name: 'Bizora' }).click();
    await (await onScreen(page, 'business-sign-page')).getByRole('button', { name: 'SignUp' }).click();
    const second = await onScreen(page, 'business-signup-page');
    await second.locator('.business-sign-up.unpaid').waitFor();
    // The remembered fee must be cleared once it is used, or the next sign-up on this phone would
    // start out looking paid.
    expect(await page.evaluate(() => localStorage.getItem('tandora.businessFee'))).toBeNull();

    // The same phone, signed in as the new business, cannot list itself again on a used or short fee.
    const phone = await makeUser(sys.t, 'direct');
    // Turns the outcome into a plain string, "ok" or the error's code, so a refusal can be
    // compared like any other value.
    const write = (data: Record<string, unknown>) =>
      phone.p.store.setDoc(phone.p.store.doc('users', phone.uid), data).then(
        () => 'ok',
        (e: { code?: string }) => e.code,
      );
    // Two addresses and two points need a $20 fee. The three attempts below differ in `feeIntent`
    // alone: none at all, the one used up by the sign-up above, and one that is too small.
    const base = {
      uid: phone.uid,
      type: true,
      address: ['a', 'b'],
      location: [
        { lat: 1, long: 1 },
        { lat: 2, long: 2 },
      ],
    };
    // $10 pays for one branch, so this payment is real and unused but short for `base`.
    const oneBranch = await payTestFee(sys.t.baseUrl, 10);
    expect(await write(base)).toBe('permission-denied');
    expect(await write({ ...base, feeIntent: doc.feeIntent })).toBe('permission-denied');
    expect(await write({ ...base, feeIntent: oneBranch.id })).toBe('permission-denied');
    phone.p.close();
    await page.context().close();
  });

  it('asks for the fee first, says "Error" when the sheet is cancelled, and remembers a paid fee across a reload', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 12 });
    let form = await goToBusinessSignup(page);
    await fillBusinessForm(page, form, { locations: '1', addresses: ['Lahore, Pakistan'] });
    await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // The helper matches the title exactly, and this notice is titled "Color".
    expect(await waitForNotification(page, 'Color')).toBe('Please First Pay Fee');
    await form.getByRole('button', { name: 'Payment:$10' }).click();
    await paymentSheet(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await waitForNotification(page, 'Error')).toBe('The payment flow has been canceled');
    // Cancelling must leave the form unpaid with the button still offering $10, so that the next
    // press can open a fresh sheet.
    expect(await form.locator('.business-sign-up.unpaid').count()).toBe(1);
    await form.getByRole('button', { name: 'Payment:$10' }).click();
    await payWithTestCard(page, 10);
    await form.locator('.business-sign-up.paid').waitFor();

    // A reload wipes the page's own state, so the fee has to come back from storage. It also
    // starts the app over, which is why the form is reached anew; it must show as paid before any
    // field is filled.
    await page.reload();
    form = await goToBusinessSignup(page);
    await form.locator('.business-sign-up.paid').waitFor();
    await page.context().close();
  });

  it('an unknown address says "Error" with the overlay gone; corrected, the sign-up ends with one account', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 12 });
    const form = await goToBusinessSignup(page);
    // The name is used by no other test here, so the export can be filtered by it further down.
    const v = await fillBusinessForm(page, form, {
      name: 'Corrected Address Cafe',
      locations: '1',
      addresses: ['Qqqxzv Nowhere Land'],
    });
    // Paid before the address turns out to be bad. The corrected attempt pays nothing more, so the
    // failure must not use up the fee.
    await form.getByRole('button', { name: 'Payment:$10' }).click();
    await payWithTestCard(page, 10);
    await form.locator('.business-sign-up.paid').waitFor();
    await submitAndAgree(page, form);
    expect(await waitForNotification(page, 'Error')).toContain('Qqqxzv Nowhere Land');
    await expect.poll(() => page.locator('.foo-page').count()).toBe(0);
    // Nothing was created for the bad address.
    expect(await page.evaluate(() => localStorage.getItem('tandora.auth'))).toBeNull();
    await form.locator('ion-input input[placeholder="Address 0"]').fill('Lahore, Pakistan');
    // `true` because the licence was accepted in the first attempt: only the terms are asked
    // again.
    await submitAndAgree(page, form, true);
    await onScreen(page, 'chose-page', 30000);
    const accounts = cliAccounts(sys.t.dataDir, v.email);
    expect(accounts).toHaveLength(1);
    const docs = cliExport(sys.t.dataDir, 'users').filter((d) => d.data.userName === v.name);
    // One document, under the uid of the one account: the failed attempt left no stray profile
    // behind.
    expect(docs.map((d) => d.path)).toEqual([`users/${accounts[0].uid}`]);
    expect(mailsTo(v.email)).toBe(1);
    await page.context().close();
  });

  it('a fee refused after the account exists: paying again reuses that account, with one verification mail', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 12 });
    const form = await goToBusinessSignup(page);
    const v = await fillBusinessForm(page, form, {
      name: 'Twice Tried Traders',
      locations: '1',
      addresses: ['Kasur, Pakistan'],
    });
    await form.getByRole('button', { name: 'Payment:$10' }).click();
    await payWithTestCard(page, 10);
    await form.locator('.business-sign-up.paid').waitFor();
    // Another account uses this fee first (as if it had leaked), so the server refuses it here.
    const secret = (await page.evaluate(() => localStorage.getItem('tandora.businessFee')))!;
    // Stands in for someone else spending the same payment before this phone submits.
    const thief = await makeUser(sys.t, 'thief');
    // The remembered value is a client secret, the payment's id followed by `_secret_` and more;
    // cutting there turns `pi_test_1_secret_ab` into `pi_test_1`. One address matches the $10
    // paid, so this write goes through and uses the fee up.
    await thief.p.store.setDoc(thief.p.store.doc('users', thief.uid), {
      uid: thief.uid,
      type: true,
      address: ['x'],
      location: [{ lat: 1, long: 1 }],
      feeIntent: secret.slice(0, secret.indexOf('_secret_')),
    });
    thief.p.close();
    await submitAndAgree(page, form);
    expect(await waitForNotification(page, 'Error')).toBe(
      'The fee payment was not accepted for this sign-up. Please pay the fee again.',
    );
    // The refusal must also undo the paid look, or there would be no way to pay again.
    await form.locator('.business-sign-up.unpaid').waitFor();
    // The account was made before the profile was refused, and the phone stays signed in to it.
    // This uid is what the second attempt has to keep.
    const firstUid = await page.evaluate(() => JSON.parse(localStorage.getItem('tandora.auth') ?? '{}').uid as string);
    expect(firstUid).toBeTruthy();
    await form.getByRole('button', { name: 'Payment:$10' }).click();
    await payWithTestCard(page, 10);
    await form.locator('.business-sign-up.paid').waitFor();
    await submitAndAgree(page, form, true);
    await onScreen(page, 'chose-page', 30000);
    const mine = cliExport(sys.t.dataDir, 'users').filter((d) => d.data.userName === v.name);
    // The profile sits under the first uid, so paying again finished the existing account and did
    // not open another.
    expect(mine.map((d) => d.path)).toEqual([`users/${firstUid}`]);
    expect(cliAccounts(sys.t.dataDir, v.email)).toHaveLength(1);
    expect(mailsTo(v.email)).toBe(1);
    await page.context().close();
  });
});

describe('the business page', () => {
  it('opens from a directory card with the details; a "javascript:" link opens nothing, an https one a new tab', async () => {
    const viewer = await makeAccount(sys.t, { name: 'Visitor' });
    const at = await pointOf(viewer, 'Lahore, Pakistan');
    const biz = await makeBusiness(sys.t, at, [5, 20], { name: 'Anarkali Sweets' });
    // Written by the business's own client straight into the store, so the page meets the odd link
    // as stored data. `insta` is not set here, and the page shows "No Available" for it.
    await biz.client.store.updateDoc(biz.client.store.doc('users', biz.uid), {
      fb: 'javascript:alert(document.cookie)',
      web: 'https://example.com/sweets',
      about: 'Mithai made fresh every morning.',
    });
    const { page, context } = await sys.phone();
    await reachHome(page, viewer, 'Lahore, Pakistan', { hour: 12 });
    // A business can have one card per branch, all with the same uid, so the first one is taken.
    await home(page).locator(`.cat-item[data-uid="${biz.uid}"]`).first().click();
    const bp = await onScreen(page, 'business-profile-page');
    await bp.locator('.bp-name', { hasText: 'Anarkali Sweets' }).waitFor();
    expect(await bp.locator('.bp-line').first().innerText()).toBe('DOB:2015');
    expect(await bp.locator('.bp-place').innerText()).toBe('Lahore,Punjab,Pakistan');
    expect(await bp.getByRole('combobox', { name: 'Address' }).inputValue()).toBe('1 Test Road');
    expect(await bp.locator('[data-key="web"] .bp-social-host').innerText()).toBe('example.com');
    expect(await bp.locator('[data-key="insta"] .bp-social-host').innerText()).toBe('No Available');
    expect(await bp.locator('.media-empty').innerText()).toBe('No image');
    await snap(page, 'business-profile');

    // Answers the address locally, so the test needs no network. The route is set on the context
    // because one set on the page would not cover the new tab.
    await context.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: 'sweets' }));
    const opened: string[] = [];
    // Registered once the phone's own page exists, so only tabs opened from here on are recorded.
    context.on('page', (p) => opened.push(p.url()));
    await bp.getByRole('button', { name: 'Facebook' }).click();
    // No event marks a tab that does not open, so a wrong one gets half a second to show up.
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);
    // The wait starts before the click; a tab that opened quickly could otherwise be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      bp.getByRole('button', { name: 'Website' }).click(),
    ]);
    await tab.waitForLoadState('domcontentloaded').catch(() => {});
    expect(tab.url()).toContain('https://example.com/sweets');
    // The profile must still be showing in the first tab: the link may not navigate the app itself
    // away.
    expect(await screen(page, 'business-profile-page').isVisible()).toBe(true);
    await context.close();
  });
});
