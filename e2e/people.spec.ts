// People flows a newcomer walks: the add-people list before anyone types (after start, after a reload,
// opened again), search anywhere in a name, and a friendship that works for both people: Alice asks,
// Bob accepts, Alice starts the chat, and Bob's unread count rises on one of his phones and clears
// when he reads on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makeAccount, onScreen, screen, startSystem, type System } from './helpers';
import { countOf, reachTab, reachTabAgain, openTab, takeMessage } from './social-helpers';
import { chatScreen, openConversations, openRoom, typeAndSend } from './chat-helpers';
import { home } from './directory-helpers';
import { snapBoth } from './people-helpers';

/**
 * Plays two stories through the screens: finding people in the add-people dialog, and a friendship
 * that leads from request to chat. Both run on one system and nothing here clears accounts between
 * them, so people from the first story can still be listed in the second; rows there are picked by
 * uid. In the second story an action on one phone is checked on another, which is why those checks
 * poll with longer timeouts. Its steps build on each other: request, accept, open the chat, send,
 * read.
 */
let sys: System;
beforeAll(async () => {
  // Six accounts are made in quick succession below, so the per-minute sign-up limit is given a
  // value that doesn't stop them.
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(async () => {
  await sys?.close();
});

/**
 * `exact` matters because Playwright otherwise matches part of a name, and "Add" would also fit
 * "Add Friend" and "Add Family". Both choices lead to the same dialog id, so the returned locator
 * doesn't tell which list is open.
 */
async function openAddPeople(page: Page, profile: Locator, which: 'Add Friend' | 'Add Family'): Promise<Locator> {
  await profile.getByRole('button', { name: 'Add', exact: true }).click();
  await profile.getByRole('button', { name: which }).click();
  const dialog = page.locator('ion-modal#add-people-dialog');
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

/**
 * The next dialog has the same id, so a caller that went on before this one was hidden could take
 * the closing dialog for the new one.
 */
async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Back' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Rows show without anything typed: the search box is empty and at least `n` rows are listed. */
async function rowsWithoutTyping(dialog: Locator, n: number): Promise<void> {
  // A lower bound and not an exact count, because the server may hold other accounts as well.
  await expect.poll(() => dialog.locator('.user-row').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(n);
  expect(await dialog.locator('ion-input.user-list-search input').inputValue()).toBe('');
}

/**
 * Reads the rows present at that moment without waiting for any, so callers poll it.
 */
const names = (scope: Locator) => scope.locator('.user-row-name').allInnerTexts();

describe('the add-people list', () => {
  it('shows everyone before anything is typed: right after start, opened again from another tab, after a reload', async () => {
    const me = await makeAccount(sys.t, { name: 'Nadia Newcomer' });
    for (const name of ['Sara Malik', 'Bob Builder', 'Uzma Ali']) await makeAccount(sys.t, { name });
    const { page } = await sys.phone();
    let profile = await reachTab(page, me, 'PROFILE');

    let dialog = await openAddPeople(page, profile, 'Add Friend');
    // Four is the number of accounts made above, Nadia's own included.
    await rowsWithoutTyping(dialog, 4);
    await snapBoth(page, 'people-add-friends-list');
    await closeDialog(dialog);

    dialog = await openAddPeople(page, profile, 'Add Family');
    await rowsWithoutTyping(dialog, 4);
    await closeDialog(dialog);

    // From another screen and back.
    await openTab(page, 'LIKE');
    // The profile locator is taken afresh after the change of tab.
    profile = await openTab(page, 'PROFILE');
    dialog = await openAddPeople(page, profile, 'Add Friend');
    await rowsWithoutTyping(dialog, 4);
    await closeDialog(dialog);

    await page.reload();
    // No account is passed this time, so the sign-in has to survive the reload.
    profile = await reachTabAgain(page, 'PROFILE');
    dialog = await openAddPeople(page, profile, 'Add Friend');
    await rowsWithoutTyping(dialog, 4);

    // The name contains the typed text, in any letter case, inside words and across them.
    for (const [typed, want] of [
      ['ara', ['Sara Malik']],
      ['uil', ['Bob Builder']],
      ['ob b', ['Bob Builder']],
      ['OB  B', ['Bob Builder']],
      ['li', ['Sara Malik', 'Uzma Ali']],
    ] as const) {
      // `fill` replaces the earlier text, so a search doesn't narrow the one before it. Names are
      // sorted before comparing, so row order doesn't matter: "li" finds both Malik and Ali. "OB
      // B", with two spaces, must still find Bob Builder.
      await dialog.locator('ion-input.user-list-search input').fill(typed);
      await expect
        .poll(async () => (await names(dialog)).sort().join(' | '), { timeout: 10000 })
        .toBe(want.join(' | '));
    }
    // The loop ends on "li" with two rows; this brings the list to one known row for the
    // screenshots.
    await dialog.locator('ion-input.user-list-search input').fill('ob b');
    await expect.poll(() => names(dialog)).toEqual(['Bob Builder']);
    await snapBoth(page, 'people-search-inside-name');
    await closeDialog(dialog);

    // The report's list searches the same way.
    await page.locator('#dashboard-page:not(.ion-page-hidden) [role="tab"][aria-label="HOME"]').click();
    await home(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.home-drawer ion-item', { hasText: 'Report' }).click();
    const report = await onScreen(page, 'report-page');
    await report.getByRole('button', { name: 'Confirm' }).click();
    // The rows are awaited before typing, so the search runs on a list that has already loaded.
    await report.locator('.user-row').first().waitFor();
    await report.locator('ion-input.user-list-search input').fill('ARA');
    await expect.poll(() => names(report), { timeout: 10000 }).toEqual(['Sara Malik']);
    await page.context().close();
  });
});

describe('a friendship works for both people', () => {
  it('Bob accepts Alice; Alice counts him and chats with him; his unread count rises on one phone and clears as he reads on another', async () => {
    const a = await makeAccount(sys.t, { name: 'Alice Khan' });
    const b = await makeAccount(sys.t, { name: 'Bob Qureshi' });
    // Two separate phones, so both people stay signed in side by side and live updates can be
    // watched on one while the other acts.
    const [pa, pb] = await Promise.all([sys.phone(), sys.phone()]);
    const [profileA, profileB] = await Promise.all([reachTab(pa.page, a, 'PROFILE'), reachTab(pb.page, b, 'PROFILE')]);

    const dialog = await openAddPeople(pa.page, profileA, 'Add Friend');
    await dialog.locator('ion-input.user-list-search input').fill('qure');
    // The uid pins the row to this account, whatever other names the search text matches.
    const row = dialog.locator(`.user-row[data-uid="${b.uid}"]`);
    await row.getByRole('button', { name: 'Request' }).click();
    // The texts are compared letter by letter, the capital in "Has" included.
    expect(await takeMessage(pa.page)).toEqual({ title: 'Successful', message: 'Request Has been sent' });
    await closeDialog(dialog);

    // Bob's waiting request shows as a badge.
    await profileB
      .locator('.profile-count', { hasText: 'Request:' })
      .locator('.count-badge')
      .waitFor({ timeout: 10000 });
    expect(await countOf(profileB, 'Request:')).toBe('1');
    await snapBoth(pb.page, 'people-request-badge');
    await profileB.locator('.profile-count', { hasText: 'Request:' }).click();
    const requests = pb.page.locator('ion-modal#request-showlist');
    await requests.locator(`.user-row[data-uid="${a.uid}"]`).getByRole('button', { name: 'Accept' }).click();
    expect(await takeMessage(pb.page)).toEqual({ title: 'Successful', message: 'Request has been Accepted' });
    await requests.getByRole('button', { name: 'Back' }).click();
    await requests.waitFor({ state: 'hidden' });

    // Both count the friendship; Alice's arrives live.
    await expect.poll(() => countOf(profileA, 'Friends:'), { timeout: 10000 }).toBe('1');
    await expect.poll(() => countOf(profileB, 'Friends:')).toBe('1');
    // Accepting moves Alice from one count to the other: "Friends:" goes up to 1 and "Request:"
    // drops from 1 to 0. By now the first change has been seen, so this one is read once.
    expect(await countOf(profileB, 'Request:')).toBe('0');

    // Alice starts the conversation with her new friend.
    await profileA.getByRole('button', { name: 'Message', exact: true }).click();
    await onScreen(pa.page, 'conversations-list-screen');
    await screen(pa.page, 'conversations-list-screen').getByRole('button', { name: 'New chat' }).click();
    const friends = await onScreen(pa.page, 'current-user-list');
    await friends.locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(pa.page, 'chat-room-screen');
    await typeAndSend(pa.page, 'Hi Bob');
    await chatScreen(pa.page).locator('.single-message.own', { hasText: 'Hi Bob' }).waitFor();
    // Waits for the field to be emptied after the first message, so that the second isn't typed
    // into leftover text or wiped by the clearing.
    await expect.poll(() => chatScreen(pa.page).locator('.create-msg input').inputValue()).toBe('');
    await typeAndSend(pa.page, 'Are you there?');
    await chatScreen(pa.page).locator('.single-message.own', { hasText: 'Are you there?' }).waitFor();

    // Bob's list: the time of the last message and two unread.
    await profileB.getByRole('button', { name: 'Message', exact: true }).click();
    const listB = await onScreen(pb.page, 'conversations-list-screen');
    const head = listB.locator(`.single-chat-head[data-uid="${a.uid}"]`);
    // The badge may not exist yet; a failed read counts as empty text and polling goes on. Two
    // stands for "Hi Bob" and "Are you there?".
    await expect
      .poll(
        () =>
          head
            .locator('.chat-head-unread')
            .innerText()
            .catch(() => ''),
        { timeout: 10000 },
      )
      .toBe('2');
    // Accepts both clock styles, such as 21:05 and 9:05 PM, so the check doesn't hang on the
    // browser's locale.
    expect(await head.locator('.chat-head-time').innerText()).toMatch(/^\d{1,2}:\d{2}( [AP]M)?$/);
    await snapBoth(pb.page, 'people-conversations-unread');

    // Bob reads on his other phone: the first one's count clears.
    const pb2 = await sys.phone();
    await openConversations(pb2.page, b);
    // Just the uid is handed over; `as never` gets this partial object past the type checker, so
    // `openRoom` must not come to need other fields.
    await openRoom(pb2.page, { uid: a.uid } as never);
    await chatScreen(pb2.page).getByText('Are you there?').waitFor();
    // Counts elements: a cleared badge has to be gone, not show "0".
    await expect.poll(() => head.locator('.chat-head-unread').count(), { timeout: 10000 }).toBe(0);

    // Another message while he reads stays read.
    await typeAndSend(pa.page, 'Good to see you');
    await chatScreen(pb2.page).getByText('Good to see you').waitFor();
    // Has to come before the unread check: until the new message has reached this list, a count of
    // zero would prove nothing.
    await expect.poll(() => head.locator('.chat-head-last').innerText(), { timeout: 10000 }).toBe('Good to see you');
    await expect.poll(() => head.locator('.chat-head-unread').count(), { timeout: 10000 }).toBe(0);

    // Alice's page, opened from Bob's friends, has "Message".
    await pb.page
      .locator(
        '#conversations-list-screen:not(.ion-page-hidden) ion-back-button, #conversations-list-screen:not(.ion-page-hidden) button[aria-label="Back"]',
      )
      .first()
      .click();
    const profileAgain = await openTab(pb.page, 'PROFILE');
    await profileAgain.locator('.profile-count', { hasText: 'Friends:' }).click();
    await pb.page.locator(`ion-modal#showlist .user-row[data-uid="${a.uid}"]`).click();
    const other = await onScreen(pb.page, 'other-profile-page');
    await other.getByText('Alice Khan').waitFor();
    await snapBoth(pb.page, 'people-other-profile-message');
    await other.getByRole('button', { name: 'Message' }).click();
    await onScreen(pb.page, 'chat-room-screen');
    // The earlier message shows that "Message" on her page leads to the existing room and not to a
    // new, empty one.
    await chatScreen(pb.page).getByText('Good to see you').waitFor();
    for (const p of [pa, pb, pb2]) await p.context.close();
  });
});
