// The chat as people expect it: it follows new messages at the bottom on both phones (a room opened new
// and grown to 60 messages), a "New messages" chip for a reader who scrolled up, day separators, block
// only after "Block <name>?" and unblock from the profile, and a report form that starts over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, screen, startSystem, type System } from './helpers';
import { befriend, chatScreen, openConversations, openRoom, person, say, typeAndSend } from './chat-helpers';
import { home, reachHome } from './directory-helpers';
import { openTab } from './social-helpers';
import { roomOverTwoDays, snapBoth } from './people-helpers';

/**
 * One running system serves every test in this file, so each test makes its own people and opens
 * its own phones; the rooms and blocks of one test stay out of the others.
 */
let sys: System;
// The file signs up ten people, two per test, so the sign-up setting is passed here for the whole
// run.
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
// If startSystem throws, sys is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => {
  await sys?.close();
});

/** How far the message list is scrolled up from its bottom, in pixels. */
const fromBottom = (page: Page) =>
  chatScreen(page)
    .locator('.messages-list')
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/**
 * Takes the last bubble in document order. Callers compare the whole text, so "message 6" does not
 * pass for "message 60".
 */
const lastBubble = (page: Page) => chatScreen(page).locator('.single-message .bubble-text').last().innerText();

describe('following the chat', () => {
  it('a new room grown to 60 messages stays at the newest on both phones; a reader who scrolled up gets a chip', async () => {
    const [a, b] = [await person(sys.t, 'Alia Follow'), await person(sys.t, 'Babar Follow')];
    // Written by Bob: the friendship counts for Alice too.
    await befriend(b, a);
    // Two separate phones, each signed in as one member, so what one shows of the other's messages
    // has come through the server.
    const [A, B] = await Promise.all([sys.phone(), sys.phone()]);
    await Promise.all([openConversations(A.page, a), openConversations(B.page, b)]);
    await screen(A.page, 'conversations-list-screen').getByRole('button', { name: 'New chat' }).click();
    await (await onScreen(A.page, 'current-user-list')).locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(A.page, 'chat-room-screen');
    // These sends create the room. Each bubble is awaited before the next send, because all four
    // texts go through the same input field.
    for (let i = 1; i <= 4; i++) {
      await typeAndSend(A.page, `message ${i}`);
      await chatScreen(A.page)
        .locator('.single-message.own', { hasText: `message ${i}` })
        .waitFor();
    }
    // Has to come after the first sends: openRoom clicks a head in the conversation list, and the
    // pair had no room before "message 1".
    await openRoom(B.page, a);
    // Odd numbers come from a and even ones from b, so message 5 is a's and message 60 is b's. The
    // writes run one at a time: say points the shared platform at the sender's client, and
    // parallel calls could swap it under each other.
    for (let i = 5; i <= 60; i++) await (i % 2 ? say(a, b, `message ${i}`) : say(b, a, `message ${i}`));
    for (const p of [A.page, B.page]) {
      // The text is checked before the scroll position, since a list still missing its newest
      // messages can also stand at its bottom.
      await expect.poll(() => lastBubble(p), { timeout: 15000 }).toBe('message 60');
      // Less than 80 pixels from the end counts as being at the bottom, so the check does not
      // demand an exact zero.
      await expect.poll(() => fromBottom(p)).toBeLessThan(80);
    }
    // Typed on a phone: both follow too.
    await typeAndSend(B.page, 'message 61');
    // Phone B sent this one and phone A received it, so the loop covers following one's own
    // message as well as the partner's.
    for (const p of [A.page, B.page]) {
      await expect.poll(() => lastBubble(p), { timeout: 15000 }).toBe('message 61');
      await expect.poll(() => fromBottom(p)).toBeLessThan(80);
    }

    // Bob reads back; a new message waits behind the chip, Alice's phone follows it.
    await chatScreen(B.page)
      .locator('.messages-list')
      .evaluate((el) => {
        // Far enough up to count as reading back: with a height of 3000 and a window of 600,
        // scrollTop becomes 1000 and 1400 pixels remain below.
        el.scrollTop = el.scrollHeight / 3;
        // The event is dispatched by hand so that scroll listeners have run before evaluate
        // returns, and thus before message 62 is written.
        el.dispatchEvent(new Event('scroll'));
      });
    // Measured after the scroll and before the new message, as the base for the comparison below.
    const before = await fromBottom(B.page);
    await say(a, b, 'message 62');
    const chip = chatScreen(B.page).getByRole('button', { name: 'New messages' });
    await chip.waitFor({ timeout: 10000 });
    // A new bubble adds height below the reader, so with the view left in place the distance stays
    // or grows, say from 1400 to 1460. Following the message would bring it close to 0.
    expect(await fromBottom(B.page)).toBeGreaterThanOrEqual(before);
    // The same message on the phone that was left at the bottom: there it has to be followed.
    await expect.poll(() => lastBubble(A.page)).toBe('message 62');
    await expect.poll(() => fromBottom(A.page)).toBeLessThan(80);
    await snapBoth(B.page, 'chat-new-messages-chip');
    await chip.click();
    await expect.poll(() => fromBottom(B.page)).toBeLessThan(80);
    // Polled, because the chip may go a moment after the list has reached its end.
    await expect.poll(() => chip.count()).toBe(0);
    await A.context.close();
    await B.context.close();
  });

  it('a separator stands above the first message of each day', async () => {
    const [a, b] = [await person(sys.t, 'Dina Days'), await person(sys.t, 'Ehsan Days')];
    // The order expected below relies on this room holding two messages from yesterday and two
    // from today.
    await roomOverTwoDays(sys.t, a, b);
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    // evaluateAll reads what is there without waiting, so the newest message has to be drawn
    // first.
    await chatScreen(page).getByText('today 2').waitFor();
    // One selector for both kinds returns separators and messages in document order. A message
    // gives its bubble text, which leaves out the time; a separator has no bubble, so its own text
    // is used.
    const order = await chatScreen(page)
      .locator('.messages-day, .single-message')
      .evaluateAll((els) => els.map((e) => (e.querySelector('.bubble-text') ?? e).textContent?.trim()));
    // Comparing the whole array also shows that no second separator stands before "yesterday 2" or
    // "today 2".
    expect(order).toEqual(['Yesterday', 'yesterday 1', 'yesterday 2', 'Today', 'today 1', 'today 2']);
    await snapBoth(page, 'chat-day-separators');
    await context.close();
  });
});

describe('sending without a network', () => {
  it('a pending send says "Waiting for the network" and goes once the phone is back online', async () => {
    const [a, b] = [await person(sys.t, 'Jamil Offline'), await person(sys.t, 'Kinza Offline')];
    // Gives the pair a room, so that there is a head in the list to open.
    await say(b, a, 'are you online?');
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    // The room has to be loaded before the connection is cut, or the test would be about opening a
    // room offline.
    await chatScreen(page).getByText('are you online?').waitFor();
    // Cuts off this phone's browser context alone; the server and the other contexts keep running.
    await context.setOffline(true);
    await typeAndSend(page, 'sent from the tunnel');
    const waiting = chatScreen(page).getByRole('status').filter({ hasText: 'Waiting for the network' });
    await waiting.waitFor({ timeout: 10000 });
    await snapBoth(page, 'chat-waiting-for-network');
    // Drawn at once with its clock mark; the text went from the field into the bubble.
    await chatScreen(page)
      .locator('.single-message.own[data-mark="waiting"]', { hasText: 'sent from the tunnel' })
      .waitFor();
    await context.setOffline(false);
    // Matches the bubble whatever its mark, so it shows that the message is still there; the
    // change to "sent" is checked separately below.
    await chatScreen(page)
      .locator('.single-message.own', { hasText: 'sent from the tunnel' })
      .waitFor({ timeout: 30000 });
    // Waits for the notice to leave the document, with a long limit because reconnecting and
    // sending both have to happen first.
    await waiting.waitFor({ state: 'detached', timeout: 30000 });
    // A text put back into the field after the send would invite sending it twice.
    await expect.poll(() => chatScreen(page).locator('.create-msg input').inputValue()).toBe('');
    await chatScreen(page)
      .locator('.single-message.own[data-mark="sent"]', { hasText: 'sent from the tunnel' })
      .waitFor({ timeout: 30000 });
    await context.close();
  });
});

describe('blocking', () => {
  it('asks "Block <name>?" first; the profile lists the blocked person, and unblocking opens the chat again', async () => {
    const [a, b] = [await person(sys.t, 'Farah Block'), await person(sys.t, 'Gohar Block')];
    await say(b, a, 'hey there');
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    // Locators are looked up anew at each use, so this one serves both times the question opens.
    const ask = page.locator('ion-alert.block-confirm');
    await chatScreen(page).getByRole('button', { name: 'Block' }).click();
    await ask.getByText('Block Gohar Block?').waitFor();
    await snapBoth(page, 'chat-block-confirm');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The first alert must be gone before Block is pressed again, or the same locator could find
    // the closing one.
    await ask.waitFor({ state: 'detached' });
    // Reads the list of blocked uids stored under a's own uid, through a's Node client, so it
    // checks the server's record and not the screen. It gives undefined while there is no such
    // document.
    const blockDoc = async () => (await a.client.store.getDoc(a.client.store.doc('Block', a.uid))).data()?.user;
    expect(await blockDoc()).toBeUndefined();

    await chatScreen(page).getByRole('button', { name: 'Block' }).click();
    await ask.getByRole('button', { name: 'Block' }).click();
    const blocked = page.locator('ion-alert.message-dialog');
    await blocked.getByText('User has been blocked').waitFor();
    await blocked.getByRole('button', { name: 'Cancel' }).click();
    await onScreen(page, 'conversations-list-screen');
    // Once confirmed, the record holds exactly one uid, so the cancelled attempt left nothing
    // behind.
    expect(await blockDoc()).toEqual([b.uid]);

    // Back to the Dashboard, the profile's blocked users, Unblock.
    await screen(page, 'conversations-list-screen').getByRole('button', { name: 'Back' }).click();
    const profile = await openTab(page, 'PROFILE');
    await profile.getByRole('button', { name: 'Blocked users' }).click();
    const list = page.locator('ion-modal#blocked-users-dialog');
    const row = list.locator(`.user-row[data-uid="${b.uid}"]`);
    await row.waitFor();
    await snapBoth(page, 'profile-blocked-users');
    await row.getByRole('button', { name: 'Unblock' }).click();
    await list.getByText('You have blocked nobody.').waitFor({ timeout: 10000 });
    // An empty list and not undefined: unblocking takes the uid out and leaves the document in
    // place.
    expect(await blockDoc()).toEqual([]);
    await list.getByRole('button', { name: 'Back' }).click();
    // "hidden" is also met by a dialog that stays in the document without being displayed.
    await list.waitFor({ state: 'hidden' });

    // Ionic keeps pages that were left in the document and marks them ion-page-hidden, so the
    // selector asks for the Dashboard that is showing.
    await page.locator('#dashboard-page:not(.ion-page-hidden) [role="tab"][aria-label="CHAT"]').click();
    await page.locator('#chat-room-selection button[aria-label="Chat"]').click();
    await onScreen(page, 'conversations-list-screen');
    await openRoom(page, b);
    await chatScreen(page).getByText('hey there').waitFor();
    await typeAndSend(page, 'sorry, welcome back');
    // An own bubble after the unblock shows that the input row is back and takes messages; the
    // earlier "hey there" shows that the history survived.
    await chatScreen(page).locator('.single-message.own', { hasText: 'sorry, welcome back' }).waitFor();
    await context.close();
  });
});

describe('the report form', () => {
  it('starts empty at its first step each time, and asks "Discard this report?" when left filled in', async () => {
    const [a, b] = [await person(sys.t, 'Hina Report'), await person(sys.t, 'Imran Reported')];
    const { page, context } = await sys.phone();
    await reachHome(page, a, 'Lahore, Pakistan');
    // Each opening goes through the drawer and checks for step 0, so every call is itself a test
    // that the form starts over.
    const openReport = async () => {
      await home(page).getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu.home-drawer ion-item', { hasText: 'Report' }).click();
      const r = await onScreen(page, 'report-page');
      await r.getByText('Content Restrictions').waitFor();
      expect(await r.locator('.report-step').getAttribute('data-step')).toBe('0');
      return r;
    };
    // Goes from step 0 over the user list to step 2, where a person is chosen. It leaves "imran"
    // in the search field, which gives the later check for an empty field its meaning.
    const toConfirmStep = async () => {
      const r = await openReport();
      await r.getByRole('button', { name: 'Confirm' }).click();
      await r.locator('ion-input.user-list-search input').fill('imran');
      await r.locator(`.user-row[data-uid="${b.uid}"]`).getByRole('button', { name: 'Report' }).click();
      await r.getByText('Date of Birth:').waitFor();
      return r;
    };

    // Nothing filled in: the back arrow leaves at once.
    let r = await openReport();
    await r.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'dashboard-page');

    // A person chosen: asked; "Keep" stays, "Discard" leaves.
    r = await toConfirmStep();
    await r.getByRole('button', { name: 'Back' }).click();
    const ask = page.locator('ion-alert.report-discard');
    await ask.getByText('Discard this report?').waitFor();
    await snapBoth(page, 'report-discard');
    await ask.getByRole('button', { name: 'Keep' }).click();
    await ask.waitFor({ state: 'detached' });
    // Keep has to leave the form where it was, at step 2, and not merely close the question.
    expect(await r.locator('.report-step').getAttribute('data-step')).toBe('2');
    await r.getByRole('button', { name: 'Back' }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await onScreen(page, 'dashboard-page');

    // Opened again: the first step, empty; the users step has nothing typed or chosen.
    r = await openReport();
    // The users step is opened again because both the search text and the choice were made there
    // on the earlier visit.
    await r.getByRole('button', { name: 'Confirm' }).click();
    await r.locator('.user-row').first().waitFor();
    expect(await r.locator('ion-input.user-list-search input').inputValue()).toBe('');

    // The browser's back asks as well; discarded, the form starts over when opened again.
    await r.locator(`.user-row[data-uid="${b.uid}"]`).getByRole('button', { name: 'Report' }).click();
    await r.getByText('Date of Birth:').waitFor();
    // Leaves through the browser's history and not the page's own button, so the question has to
    // be asked on that way out too.
    await page.goBack();
    await ask.getByText('Discard this report?').waitFor();
    await ask.getByRole('button', { name: 'Keep' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await r.locator('.report-step').getAttribute('data-step')).toBe('2');
    // A second time back after Keep: the question has to come again, so staying once must not let
    // the next attempt through.
    await page.goBack();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await onScreen(page, 'dashboard-page');
    // No further expectation is needed, since openReport fails unless the form stands at step 0.
    await openReport();
    await context.close();
  });
});
