// Friends, family and requests between two and three phones; the own profile's edits, colour and
// picture; the like page's lists and sign-out; another user's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  makeAccount as makeUser,
  onScreen,
  pickWith,
  picture,
  screen,
  snap,
  startSystem,
  type System,
} from './helpers';
import { makeBusiness } from './directory-helpers';
import {
  countOf,
  longPress,
  openTab,
  reachTab,
  reachTabAgain,
  relate,
  request,
  takeMessage,
  userDoc,
} from './social-helpers';

/**
 * One system serves all the journeys below. They stay apart because each makes its own accounts
 * and looks at rows by uid or at that account's own counts.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  // sys is still unset if the start failed, and the optional call keeps that first error from
  // being joined by a second one here.
  await sys?.close();
});

/**
 * Opens the add dialog from a profile and returns it once visible. The exact match matters: by
 * default a name matches as a part, so "Add" could also find "Add Friend" and "Add Family".
 */
async function addFriendDialog(page: Page, profile: Locator, which: 'Add Friend' | 'Add Family'): Promise<Locator> {
  await profile.getByRole('button', { name: 'Add', exact: true }).click();
  await profile.getByRole('button', { name: which }).click();
  const dialog = page.locator('ion-modal#add-people-dialog');
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

/**
 * Types into the native input inside the Ionic component. Filling replaces the earlier text, so it
 * can be called again for another search.
 */
async function searchIn(dialog: Locator, text: string): Promise<void> {
  await dialog.locator('ion-input.user-list-search input').fill(text);
}

describe('friend requests between phones', () => {
  it('A asks B; B sees "Request:1" live and accepts; each lists the other; B opens A\'s page', async () => {
    const a = await makeUser(sys.t, { name: 'Amna Rashid' });
    const b = await makeUser(sys.t, { name: 'Basit Qureshi' });
    const [pa, pb] = await Promise.all([sys.phone(), sys.phone()]);
    // Both phones are on their profiles before anything is asked, so what B sees later has to
    // arrive without a reload.
    const [profileA, profileB] = await Promise.all([reachTab(pa.page, a, 'PROFILE'), reachTab(pb.page, b, 'PROFILE')]);
    // Waiting for 0 first shows that the 1 expected later comes from A's request.
    await expect.poll(() => countOf(profileB, 'Request:')).toBe('0');

    const dialog = await addFriendDialog(pa.page, profileA, 'Add Friend');
    // Capitals and a fragment from the middle of "Basit Qureshi": the search has to ignore letter
    // case and match inside the name.
    await searchIn(dialog, 'QURE');
    const row = dialog.locator(`.user-row[data-uid="${b.uid}"]`);
    await row.waitFor();
    // B's row may already be there in the unfiltered list, so its presence proves nothing about
    // the search; a count of one does.
    await expect.poll(() => dialog.locator('.user-row').count()).toBe(1);
    await row.getByRole('button', { name: 'Request' }).click();
    expect(await takeMessage(pa.page)).toEqual({ title: 'Successful', message: 'Request Has been sent' });
    // Asking again from the same row must be refused. The first dialog had to be taken before
    // this, since takeMessage is also what closes it.
    await row.getByRole('button', { name: 'Request' }).click();
    expect(await takeMessage(pa.page)).toEqual({ title: 'Error', message: 'Already Requested' });

    await expect.poll(() => countOf(profileB, 'Request:'), { timeout: 10000 }).toBe('1');
    await profileB.locator('.profile-count', { hasText: 'Request:' }).click();
    const list = pb.page.locator('ion-modal#request-showlist');
    const aRow = list.locator(`.user-row[data-uid="${a.uid}"]`);
    await aRow.waitFor();
    // The request was made through "Add Friend", and the note has to tell B which kind of relation
    // is being accepted.
    expect(await aRow.locator('.user-row-note').innerText()).toBe('Friend');
    await snap(pb.page, 'profile-request-dialog');
    await aRow.getByRole('button', { name: 'Accept' }).click();
    expect(await takeMessage(pb.page)).toEqual({ title: 'Successful', message: 'Request has been Accepted' });
    // An accepted request leaves the list while the dialog itself stays open, which is why it is
    // closed by hand next.
    await expect.poll(() => list.locator('.user-row').count()).toBe(0);
    await list.getByRole('button', { name: 'Back' }).click();
    await list.waitFor({ state: 'hidden' });

    await expect.poll(() => countOf(profileB, 'Friends:')).toBe('1');
    await expect.poll(() => countOf(profileB, 'Request:')).toBe('0');
    // The one record counts for both of them, and reaches A's phone live.
    await expect.poll(() => countOf(profileA, 'Friends:'), { timeout: 10000 }).toBe('1');

    await profileB.locator('.profile-count', { hasText: 'Friends:' }).click();
    const friends = pb.page.locator('ion-modal#showlist');
    await friends.locator(`.user-row[data-uid="${a.uid}"]`).waitFor();
    await snap(pb.page, 'profile-friend-list');
    await friends.locator(`.user-row[data-uid="${a.uid}"]`).click();
    const other = await onScreen(pb.page, 'other-profile-page');
    await other.getByText('Amna Rashid').waitFor();
    // The dialog closed before the page was pushed: nothing lies over it.
    expect(await pb.page.locator('ion-modal#showlist').isVisible()).toBe(false);
    await snap(pb.page, 'other-profile');
  });

  it('"Accept" acts on its own row; "Block" removes both requests of that person and nobody else\'s', async () => {
    const [a, b, c] = await Promise.all([
      makeUser(sys.t, { name: 'Adeel Friend' }),
      makeUser(sys.t, { name: 'Bushra Host' }),
      makeUser(sys.t, { name: 'Chand Family' }),
    ]);
    // The last argument is the kind of relation: false asks for a friend, true for family. Both
    // are written by their senders' own clients before B's phone starts.
    await request(a, b, false);
    await request(c, b, true);
    const { page } = await sys.phone();
    const profile = await reachTab(page, b, 'PROFILE');
    await expect.poll(() => countOf(profile, 'Request:'), { timeout: 10000 }).toBe('2');
    await profile.locator('.profile-count', { hasText: 'Request:' }).click();
    const list = page.locator('ion-modal#request-showlist');
    // Rows are found by the sender's uid, not by position, so the test knows whose "Accept" it
    // presses while two requests are listed.
    const cRow = list.locator(`.user-row[data-uid="${c.uid}"]`);
    await cRow.waitFor();
    expect(await cRow.locator('.user-row-note').innerText()).toBe('Family');
    await cRow.getByRole('button', { name: 'Accept' }).click();
    expect(await takeMessage(page)).toEqual({ title: 'Successful', message: 'Request has been Accepted' });
    await expect.poll(() => countOf(profile, 'Family:')).toBe('1');
    // A had asked as a friend, so a count other than 0 would mean that the button acted on A's row
    // instead of C's. It is read once because the Family count has already moved.
    expect(await countOf(profile, 'Friends:')).toBe('0');

    // A second request of A arrives while the list is open; Block takes both, C's is already settled.
    await request(a, b, true);
    // A now has two rows with the same uid, one per request: the friend request from the start and
    // the family request just written.
    await expect.poll(() => list.locator(`.user-row[data-uid="${a.uid}"]`).count(), { timeout: 10000 }).toBe(2);
    // Either of A's rows will do, as Block has to clear both; first() also avoids the error
    // Playwright raises when a click matches two elements.
    await list.locator(`.user-row[data-uid="${a.uid}"]`).first().getByRole('button', { name: 'Block' }).click();
    // Two dialogs are expected, one after the other, for A's two requests. Each must be taken
    // before the next can be read, so dropping one of these lines would leave a dialog over the
    // list.
    expect(await takeMessage(page)).toEqual({ title: 'Blocked', message: 'User has been Blocked' });
    expect(await takeMessage(page)).toEqual({ title: 'Blocked', message: 'User has been Blocked' });
    await expect.poll(() => countOf(profile, 'Request:')).toBe('0');
    // Asks the store through B's own client, so the check does not rest on the count drawn on
    // screen. Zero also covers C's request, which accepting has to remove.
    const left = await b.client.store.getDocs(
      b.client.store.query(b.client.store.collection('Request'), b.client.store.where('sentto', '==', b.uid)),
    );
    expect(left.size).toBe(0);
    // C's relation and A's right to ask again are untouched.
    expect(await countOf(profile, 'Family:')).toBe('1');
    // Block removes requests but does not bar the person: a new request from A must be stored and
    // counted again.
    await request(a, b, false);
    await expect.poll(() => countOf(profile, 'Request:'), { timeout: 10000 }).toBe('1');
  });
});

describe('own profile', () => {
  it('name, about and colour survive a reload and a new sign-in; the colour is stored as 0x + 8 hex', async () => {
    const u = await makeUser(sys.t, { name: 'Sana Edits' });
    const { page } = await sys.phone();
    let profile = await reachTab(page, u, 'PROFILE');
    await snap(page, 'profile-personal');

    // The number picks the text to press by its data-edit attribute, and the label picks the input
    // by its placeholder, so a mismatch between them fails in the dialog.
    for (const [which, label, value] of [
      [1, 'Name', 'Sana Mir'],
      [3, 'About', 'Painter of the old city'],
    ] as const) {
      // Editing starts with a held press; longPress keeps the pointer down for 700 ms before
      // releasing it.
      await longPress(profile.locator(`[data-edit="${which}"]`));
      const dialog = page.locator('ion-modal#profile-edit-dialog');
      await dialog.waitFor({ state: 'visible' });
      // Confirmed once before typing: an empty field has to be refused with a notification while
      // the dialog stays open, so that the value can still be entered.
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await page.locator('ion-toast').getByText('Please Enter Something').waitFor();
      expect(await dialog.isVisible()).toBe(true);
      await dialog.locator(`input[placeholder="Enter Your ${label} here"]`).fill(value);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await profile.getByText(value).waitFor();
    }

    await profile.getByRole('button', { name: 'Colour' }).click();
    const picker = page.locator('ion-modal#color-pick-dialog');
    await picker.waitFor({ state: 'visible' });
    const hue = picker.locator('.react-colorful__hue');
    // Null for an element that is not drawn, hence the wait for the picker beforehand.
    const box = (await hue.boundingBox())!;
    // The strip has no button for a colour, so it is clicked by coordinates: 60% along its width,
    // about 216 of 360 degrees of hue, at half its height.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await picker.getByRole('button', { name: 'Got it' }).click();
    await picker.waitFor({ state: 'hidden' });
    const stored = (await userDoc(u)).color as string;
    expect(stored).toMatch(/^0x[0-9a-f]{8}$/);
    // This is the value the business journey below finds after confirming without picking, so a
    // picker that ignored the click would be caught here.
    expect(stored).not.toBe('0xfffeba39');
    // The variable profile is read when this is called, not when it is defined. After the reload
    // it is assigned anew, and the same function then measures the new page's header.
    const painted = async () =>
      await profile.locator('.profile-header').evaluate((e) => getComputedStyle(e).backgroundColor);
    // Kept as the browser computes it, so the later comparisons are between like strings and need
    // no conversion from the stored form.
    const before = await painted();

    await page.reload();
    profile = await reachTabAgain(page, 'PROFILE');
    await profile.getByText('Sana Mir').waitFor();
    await profile.getByText('Painter of the old city').waitFor();
    // Polled, because the header may be drawn before the account's own colour has reached it.
    await expect.poll(painted).toBe(before);

    // A second phone signs in from the start, so the name and colour it shows must come from the
    // stored account and not from what the first page kept.
    const { page: fresh } = await sys.phone();
    const again = await reachTab(fresh, u, 'PROFILE');
    await again.getByText('Sana Mir').waitFor();
    await expect
      .poll(async () => again.locator('.profile-header').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe(before);
  });

  it('a new picture shows and the old object answers 404; a non-picture says "Error" and the overlay goes', async () => {
    const u = await makeUser(sys.t, { name: 'Pic Changer' });
    const { page } = await sys.phone();
    const profile = await reachTab(page, u, 'PROFILE');
    // Picks a file through the same steps a user takes. The click on "Upload from Gallery" is
    // handed over as a function, so pickWith decides when it happens. It returns before the upload
    // is known to be done, so callers wait for its effect.
    const change = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await profile.getByRole('button', { name: 'Change picture' }).click();
      // The sheet is opened three times in this journey; leaving out hidden ones keeps a sheet
      // from an earlier round from being matched.
      const sheet = page.locator('ion-modal.media-source-sheet:not(.overlay-hidden)');
      await sheet.waitFor({ state: 'visible' });
      await pickWith(page, () => sheet.getByText('Upload from Gallery').click(), file);
    };

    await change(picture());
    // The users document tells when the upload has finished; its address is then compared with the
    // one the page draws.
    await expect.poll(async () => (await userDoc(u)).imgUrl as string, { timeout: 15000 }).toContain('/v0/b/');
    const first = (await userDoc(u)).imgUrl as string;
    await profile.locator(`.profile-picture img[src="${first}"]`).waitFor();

    await change({ ...picture(), name: 'second.jpg' });
    // Waits for the address to differ from the first. Reading it at once could return the old one
    // while the upload is still running.
    await expect.poll(async () => (await userDoc(u)).imgUrl, { timeout: 15000 }).not.toBe(first);
    const second = (await userDoc(u)).imgUrl as string;
    await profile.locator(`.profile-picture img[src="${second}"]`).waitFor();
    // Polled, since the old object may be removed a moment after the new address is stored. The
    // new one is asked for once, right after, to show that the removal took the right object.
    await expect.poll(async () => (await fetch(first)).status, { timeout: 10000 }).toBe(404);
    expect((await fetch(second)).status).toBe(200);

    await change({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some words, not a picture') });
    const toast = page.locator('ion-toast');
    // Several elements may hold this text, and waiting on more than one match is an error in
    // Playwright, hence first().
    await toast.getByText('Error').first().waitFor();
    // A failed upload must take its overlay away too; if it stayed, this wait would time out.
    await page.locator('.foo-page').waitFor({ state: 'detached' });
    // The refused file must leave the account with the picture it had, not with an empty or broken
    // address.
    expect((await userDoc(u)).imgUrl).toBe(second);
  });

  it('a business account shows the social links button and keeps its phone number through a colour change', async () => {
    const u = await makeUser(sys.t, { name: 'Owner', withDocument: false });
    const at = { latitude: 31.5204, longitude: 74.3587 };
    const biz = await makeBusiness(sys.t, at, [5], { name: 'Lahore Lights' });
    const { page } = await sys.phone();
    const profile = await reachTab(page, biz, 'PROFILE');
    await profile.getByRole('button', { name: 'Social links' }).waitFor();
    await snap(page, 'profile-business');
    await profile.getByRole('button', { name: 'Colour' }).click();
    const picker = page.locator('ion-modal#color-pick-dialog');
    // Confirmed without touching the picker, so a colour is written although none was chosen.
    await picker.getByRole('button', { name: 'Got it' }).click();
    await picker.waitFor({ state: 'hidden' });
    // Just these two fields are compared. The phone number guards against a colour write that
    // replaces the whole document instead of merging into it.
    expect(await userDoc(biz)).toMatchObject({ color: '0xfffeba39', phone: '+92 300 1234567' });
    void u;
  });
});

describe('like page', () => {
  it('search opens the friend and family lists; another letter case finds them; sign-out has no way back', async () => {
    const [me, f1, f2, fam] = await Promise.all([
      makeUser(sys.t, { name: 'Like Owner' }),
      makeUser(sys.t, { name: 'Farah Naz' }),
      makeUser(sys.t, { name: 'Fahad Mustafa' }),
      makeUser(sys.t, { name: 'Mariam Family' }),
    ]);
    // The first argument owns the list, so all three records are in Like Owner's name: false puts
    // the other person under Friends, true under Family.
    await relate(me, f1, false);
    await relate(me, f2, false);
    await relate(me, fam, true);
    const { page } = await sys.phone();
    const like = await reachTab(page, me, 'LIKE');
    await like.getByText('Thank you for connecting with the Tandora team.').waitFor();
    await snap(page, 'like-personal');
    await like.getByText('Search here....').click();
    const home = await onScreen(page, 'home-page');
    // Returns the uids drawn in one list, sorted. The expected uids are sorted as well, so the
    // check is about who is listed and not in what order.
    const uids = (kind: string) =>
      home
        .locator(`.relation-list[data-kind="${kind}"] .user-row`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')).sort());
    await expect.poll(() => uids('friend'), { timeout: 10000 }).toEqual([f1.uid, f2.uid].sort());
    await home.locator('ion-segment-button', { hasText: 'Family' }).click();
    await expect.poll(() => uids('family')).toEqual([fam.uid]);
    await home.locator('ion-segment-button', { hasText: 'Friend' }).click();
    // Both friends' names start with "Fa", so the capitals have to match Farah Naz and drop Fahad
    // Mustafa for the list to come down to one.
    await home.locator('.relation-list[data-kind="friend"] ion-input input').fill('FARAH');
    await expect.poll(() => uids('friend')).toEqual([f1.uid]);
    await snap(page, 'home-page-friends');

    await page.goBack();
    const back = await openTab(page, 'LIKE');
    // Listening begins before the sign-out, because a refused read would be logged while the
    // session is ending. The list is checked at the very end, so messages logged on the way back
    // count too.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (/permission/i.test(m.text())) errors.push(m.text());
    });
    await back.getByRole('button', { name: 'Sign out' }).click();
    await onScreen(page, 'sign-in-page');
    // The same trouble could show on the page instead of in the console, so the screen is searched
    // as well.
    expect(await page.getByText('Missing or insufficient permissions').count()).toBe(0);
    // Back leads to the entry screens the sign-in screen is reached from, never to the Dashboard.
    await page.goBack();
    await onScreen(page, 'login-selection-page');
    expect(await screen(page, 'dashboard-page').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
