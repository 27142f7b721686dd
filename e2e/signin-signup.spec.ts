// Personal sign-up with a picture, the stored users document, and signing in again.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { WRONG_KIND_MESSAGES } from '../app/src/platform/local/media';
import {
  agreeToBoth,
  fill,
  notification,
  goToSignIn,
  goToSignUp,
  makeAccount,
  onScreen,
  openApp,
  pickWith,
  readUserDoc,
  screen,
  signIn,
  signUpPersonal,
  snap,
  systemForFile,
  uniqueEmail,
} from './helpers';

/**
 * Drives the sign-up and sign-in screens in a browser and checks the outcome from three sides:
 * what the page shows, what the users document holds, and whether the server knows the account.
 * The system is set up once for the file, while each test opens its own phone and closes that
 * browser context at the end, so a saved session does not reach the next test. Failure paths are
 * read as a pair: notification(page) gives the reason, and a count of zero for .foo-page shows
 * that the busy overlay has gone. Tests that need an unknown address take it from uniqueEmail.
 */
const sys = systemForFile();

describe('personal sign-up and sign-in', () => {
  it('signs up with a picture, stores the users document, signs in again after signing out', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 11 });
    // The returned email and password are kept because the second half of the test signs in with
    // them again.
    const me = await signUpPersonal(page, { name: 'Ayesha Khan' });
    await onScreen(page, 'chose-page');
    // The notification "uid" carries the new uid.
    await expect.poll(async () => (await notification(page))?.title).toBe('uid');
    // The poll above has just seen a notification, which is what the non-null assertion relies on.
    const uid = (await notification(page))!.message;
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await snap(page, 'location-choice');

    // The users document of a personal account.
    const reader = await makeAccount(sys.t, { withDocument: false });
    // The document is read through a second account's client, so this also shows that another
    // signed-in user may read it. That reader needs no users document of its own.
    const doc = await readUserDoc(reader.client, uid);
    // toMatchObject checks these values but ignores extra fields; the exact list of keys further
    // down closes that gap.
    expect(doc).toMatchObject({
      userName: 'Ayesha Khan',
      uid,
      age: 'No Data',
      state: 'No Data',
      color: '0xfffeba39',
      food: 'No Data',
      hobbies: 'No Data',
      city: 'No Data',
      country: 'No Data',
      about: 'No Data',
      type: false,
      longitude: 0,
      latitude: 0,
      media: null,
    });
    // Both sides are sorted because key order carries no meaning. The comparison is exact, so a
    // field that is added or dropped makes it fail.
    expect(Object.keys(doc!).sort()).toEqual(
      [
        'about',
        'age',
        'city',
        'color',
        'country',
        'food',
        'hobbies',
        'imgUrl',
        'latitude',
        'longitude',
        'media',
        // derived by the server for the people search
        'nameSearch',
        'state',
        'type',
        'uid',
        'userName',
      ].sort(),
    );
    // The picture is at the root of the bucket, under a UUID, and can be fetched.
    const img = String(doc!.imgUrl);
    // The pattern wants the UUID directly after /o/ and nothing behind it, so an object inside a
    // folder would not match. Decoding first turns an escaped slash back into a real one, and
    // pathname leaves the query string out.
    expect(decodeURIComponent(new URL(img).pathname)).toMatch(
      /\/o\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The base URL only matters when imgUrl is relative; an absolute address keeps its own host.
    const res = await fetch(new URL(img, sys.t.baseUrl));
    expect(res.status).toBe(200);

    // Location choice is the only screen: the browser's back button does not leave it.
    await page.goBack().catch(() => {});
    // A late navigation needs time to happen. Without this pause the check below could pass at
    // once, on a page that is about to leave.
    await page.waitForTimeout(600);
    await expect.poll(() => screen(page, 'chose-page').isVisible()).toBe(true);

    // Sign out (a new start without the saved session), then a wrong password.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage does not restart the running page; the reload makes the app start again
    // with no session to find.
    await page.reload();
    let s = await goToSignIn(page);
    await signIn(page, me.email, 'not-the-password');
    await expect.poll(async () => (await notification(page))?.title).toBe('Error');
    expect((await notification(page))?.message).toBe('The password is invalid or the user does not have a password.');
    // Counting elements is stricter than testing visibility: an overlay that was hidden but still
    // in the page would fail here.
    await expect.poll(() => page.locator('.foo-page').count()).toBe(0);
    // The typed address has to survive the refusal, so that the user only needs to correct the
    // password.
    expect(await s.locator('input[placeholder="E-Mail"]').inputValue()).toBe(me.email);
    await snap(page, 'sign-in-error');

    // The right password (typed with spaces around the address) reaches location choice with no way back.
    s = await onScreen(page, 'sign-in-page');
    // Two spaces stand on either side of the address, so this sign-in succeeds only if they are
    // trimmed off before the account is looked up.
    await fill(s, 'E-Mail', `  ${me.email}  `);
    await fill(s, 'Password', me.password);
    await s.getByRole('button', { name: 'LogIn' }).click();
    await onScreen(page, 'chose-page');
    await page.goBack().catch(() => {});
    await page.waitForTimeout(600);
    expect(await screen(page, 'chose-page').isVisible()).toBe(true);
    // Being invisible would not be enough: the sign-in page must be gone from the document, so
    // that going back has nothing to return to.
    expect(await screen(page, 'sign-in-page').count()).toBe(0);
    await page.context().close();
  });

  it('refuses to start without a picture, and no account is created', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 15 });
    const s = await goToSignUp(page);
    const email = uniqueEmail('nopic');

    // The form's rules first.
    await s.getByRole('button', { name: 'Sign Up' }).click();
    // One message for each empty field: Name, Email, Password and Confirm Password make 4.
    await expect.poll(() => s.getByText('Please enter some text').count()).toBe(4);
    await fill(s, 'Name', 'Bilal');
    // This address has no dot after the @, and the confirmation below lacks the last letter of the
    // password. One press of the button must therefore report two different errors together.
    await fill(s, 'Email', 'bilal@example');
    await fill(s, 'Password', 'secret-pass');
    await fill(s, 'Confirm Password', 'secret-pas');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    await expect.poll(() => s.getByText('Please Enter Valid Email').count()).toBe(1);
    expect(await s.getByText('Password and Confirm is not Same').count()).toBe(1);
    await snap(page, 'sign-up-form-errors');

    // Only the two wrong fields are replaced. Name and Password keep what was typed for the
    // previous attempt.
    await fill(s, 'Email', email);
    await fill(s, 'Confirm Password', 'secret-pass');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    await agreeToBoth(page);
    const alert = page.locator('ion-alert.no-picture-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('No profile picture found');
    expect(await alert.innerText()).toContain('You need to set your display picture. You cant leave it empty!');
    expect(await alert.innerText()).toContain('Tap on the picture to change it.');
    await snap(page, 'sign-up-no-picture');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'hidden' });
    // No overlay may be left behind the closed alert, since the same form is used again below.
    expect(await page.locator('.foo-page').count()).toBe(0);

    const probe = await sys.t.client();
    // The code matters more than the refusal: a wrong password would also be rejected, but
    // user-not-found shows that no account was made for this address.
    await expect(probe.auth.signInWithEmailAndPassword(email, 'secret-pass')).rejects.toMatchObject({
      code: 'user-not-found',
    });

    // With a picture, "Sign Up" opens the dialog on the terms at once and completes.
    await s.getByRole('button', { name: 'Profile picture' }).click();
    // The click is passed as a function so that pickWith can run it as part of answering the file
    // chooser. With no file argument it supplies a picture of its own.
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Camera' }).click());
    await s.locator('.picture-circle.picked').waitFor();
    await snap(page, 'sign-up');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    const dialog = page.locator('ion-modal.agreement-dialog');
    await dialog.locator('[data-document="terms"]').waitFor();
    await snap(page, 'sign-up-terms');
    // A single press of "I Agree" is enough on this second attempt, where the first went through
    // agreeToBoth.
    await dialog.getByRole('button', { name: 'I Agree' }).click();
    // The busy overlay shows while the account, the upload and the document are made (often briefly).
    await page
      .locator('.foo-page')
      .waitFor({ timeout: 3000 })
      .then(() => page.screenshot({ path: 'e2e/screenshots/sign-up-busy.png' }))
      .catch(() => {});
    // A missed overlay or a failed screenshot is swallowed just above, so this line is what
    // decides whether sign-up completed. The long limit leaves room for the account, the upload
    // and the document.
    await onScreen(page, 'chose-page', 30000);
    await page.context().close();
  });

  it('refuses a file that is not a picture the moment it is picked; no account exists', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 15 });
    const s = await goToSignUp(page);
    const email = uniqueEmail('notapicture');
    await s.getByRole('button', { name: 'Profile picture' }).click();
    // The name and the MIME type both claim a JPEG while the bytes begin like a PDF, so the file
    // can only be refused by looking at its content.
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click(), {
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.7 not a picture at all'),
    });
    // "Sign Up" has not been pressed yet, so the error must come from the pick itself. The
    // expected text is taken from the app's own table, which lets the wording change without
    // touching this test.
    await expect
      .poll(async () => await notification(page), { timeout: 5000 })
      .toEqual({ title: 'Error', message: WRONG_KIND_MESSAGES['not-a-picture'] });
    await snap(page, 'sign-up-not-a-picture');
    expect(await s.locator('.picture-circle.picked').count()).toBe(0);

    // Going on anyway meets the missing-picture alert, before anything is created.
    await fill(s, 'Name', 'Bilal');
    // The other fields are valid this time, which leaves the missing picture as the only reason to
    // stop.
    await fill(s, 'Email', email);
    await fill(s, 'Password', 'secret-pass');
    await fill(s, 'Confirm Password', 'secret-pass');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    await agreeToBoth(page);
    await page.locator('ion-alert.no-picture-alert').waitFor();
    // The operator's own listing of accounts knows nobody by that address.
    const listed = execFileSync('npx', ['tsx', 'server/cli.ts', 'users', '--json'], {
      env: { ...process.env, DATA_DIR: sys.t.dataDir, TANDORA_SEED: 'none' },
      encoding: 'utf8',
    });
    // The listing comes from a separate process that DATA_DIR points at the data of the running
    // system. A command that fails makes execFileSync throw, so a broken listing cannot pass for
    // one without the address.
    const users = JSON.parse(listed) as { email: string }[];
    expect(users.map((u) => u.email)).not.toContain(email);
    await page.context().close();
  });

  it('an address already in use hides the overlay and says why', async () => {
    const taken = await makeAccount(sys.t);
    const { page } = await sys.phone();
    await openApp(page);
    const s = await goToSignUp(page);
    await s.getByRole('button', { name: 'Profile picture' }).click();
    // A valid picture is needed here, or the missing-picture alert would end the attempt before
    // the address is checked.
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
    await fill(s, 'Name', 'Someone');
    await fill(s, 'Email', taken.email);
    // This password differs from the one used below only in the field beside it being its match;
    // the two must agree or the form's own rule would stop the attempt first.
    await fill(s, 'Password', 'another-pass');
    await fill(s, 'Confirm Password', 'another-pass');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    await agreeToBoth(page);
    await expect.poll(async () => (await notification(page))?.title).toBe('Error');
    expect((await notification(page))?.message).toBe('The email address is already in use by another account.');
    await expect.poll(() => page.locator('.foo-page').count()).toBe(0);
    expect(await screen(page, 'sign-up-page').isVisible()).toBe(true);
    await page.context().close();
  });

  it('a failed picture upload hides the overlay and says why; trying again with a picture completes', async () => {
    const { page } = await sys.phone();
    await openApp(page);
    const s = await goToSignUp(page);
    const email = uniqueEmail('retry');
    // The object store refuses the first upload (a picture the phone takes, which the server does not).
    await s.getByRole('button', { name: 'Profile picture' }).click();
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
    // The route is set before "Sign Up" is pressed and answers the upload itself, so the server
    // never receives that picture. With times set to 1 the handler serves one matching request and
    // then steps aside, which lets the second attempt reach the real object store.
    await page.route(
      (url) => url.pathname.startsWith('/v0/b/') && url.searchParams.has('name'),
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 400,
              contentType: 'application/json',
              body: JSON.stringify({ code: 'invalid-argument', message: 'Only pictures and videos can be uploaded.' }),
            })
          : route.continue(),
      { times: 1 },
    );
    await fill(s, 'Name', 'Zara');
    await fill(s, 'Email', email);
    await fill(s, 'Password', 'secret-pass');
    await fill(s, 'Confirm Password', 'secret-pass');
    await s.getByRole('button', { name: 'Sign Up' }).click();
    await agreeToBoth(page);
    await expect.poll(async () => (await notification(page))?.title, { timeout: 15000 }).toBe('Error');
    // Only the presence of a reason is checked, not its wording.
    expect((await notification(page))?.message).not.toBe('');
    await expect.poll(() => page.locator('.foo-page').count()).toBe(0);
    expect(await screen(page, 'sign-up-page').isVisible()).toBe(true);

    // The account exists already; a second attempt with a real picture carries on with it.
    await expect.poll(() => notification(page), { timeout: 10000 }).toBeNull();
    // Just the picture is chosen again; the name, address and passwords stay as they were typed,
    // so the retry uses the same address as the failed attempt.
    await s.getByRole('button', { name: 'Profile picture' }).click();
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
    await s.getByRole('button', { name: 'Sign Up' }).click();
    const dialog = page.locator('ion-modal.agreement-dialog');
    await dialog.locator('[data-document="terms"]').waitFor();
    await dialog.getByRole('button', { name: 'I Agree' }).click();
    // Arriving here with an address that already has an account shows that the retry does not end
    // in the "already in use" error of the previous test.
    await onScreen(page, 'chose-page', 30000);
    await page.context().close();
  });

  it('sign-in rules, and an unknown address', async () => {
    const { page } = await sys.phone();
    await openApp(page, { hour: 12 });
    const s = await goToSignIn(page);
    await s.getByRole('button', { name: 'LogIn' }).click();
    // The sign-in form has two fields, so two messages appear.
    await expect.poll(() => s.getByText('Please enter some text').count()).toBe(2);
    // The address ends in a single letter after the dot and the password has five characters. Both
    // are refused, whereas the six spaces used further down pass the length rule, which puts the
    // minimum at six.
    await fill(s, 'E-Mail', 'someone@example.c');
    await fill(s, 'Password', '12345');
    await s.getByRole('button', { name: 'LogIn' }).click();
    await expect.poll(() => s.getByText('Please Enter Valid Email').count()).toBe(1);
    expect(await s.getByText('Please Enter Valid Password').count()).toBe(1);
    await snap(page, 'sign-in-rules-day');
    // The eye shows the password.
    expect(await s.locator('ion-input input[placeholder="Password"]').getAttribute('type')).toBe('password');
    await s.getByRole('button', { name: 'Show password' }).click();
    await expect.poll(() => s.locator('ion-input input[placeholder="Password"]').getAttribute('type')).toBe('text');

    // Six spaces pass the length rule but go out trimmed, as an empty password, and are refused.
    const someone = await makeAccount(sys.t);
    await fill(s, 'E-Mail', someone.email);
    await fill(s, 'Password', '      ');
    await s.getByRole('button', { name: 'LogIn' }).click();
    await expect.poll(async () => (await notification(page))?.title).toBe('Error');
    await expect.poll(() => page.locator('.foo-page').count()).toBe(0);
    // The first refusal has to disappear before the next attempt, so that the message read below
    // belongs to the unknown address.
    await expect.poll(() => notification(page), { timeout: 10000 }).toBeNull();

    await fill(s, 'E-Mail', uniqueEmail('nobody'));
    // Long enough to pass the form's rule, so the request goes out and the answer is about the
    // address.
    await fill(s, 'Password', 'whatever1');
    await s.getByRole('button', { name: 'LogIn' }).click();
    await expect
      .poll(async () => (await notification(page))?.message)
      .toBe('There is no user record corresponding to this identifier. The user may have been deleted.');
    await page.context().close();
  });
});
