// Two tabs of the app on one phone (one browser profile: one storage, one IndexedDB, one set of Web
// Locks), each with its own socket: a message sent in one shows in the other; what a tab leaves unsent
// when it closes is sent by the tab still open, or by the next one opened, and reaches the partner once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { docIdGenerator, roomPath } from '../common/records/ChatRoom';
import { readMarkPath } from '../common/records/readMarks';
import { openApp, snap, startSystem, type System } from './helpers';
import { chooseAddress } from './directory-helpers';
import {
  chatScreen,
  conversationsFromHome,
  openConversations,
  openRoom,
  person,
  say,
  typeAndSend,
  type Person,
} from './chat-helpers';

/**
 * The three tests share one server but each makes its own pair of people, so no room needs
 * clearing in between. Pages of one browser context play the tabs. What the sender sees is read
 * from the page as text and mark, and what the partner received is read from the server through
 * the partner's own client, where a message sent twice would show up both in the list and in the
 * unread count.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(async () => {
  await sys?.close();
});

/** Own messages showing in a tab, with their marks. */
const marks = (page: Page) =>
  chatScreen(page)
    .locator('.single-message.own')
    .evaluateAll((els) =>
      els.map((e) => `${e.querySelector('.bubble-text')?.textContent}:${e.getAttribute('data-mark')}`),
    );

/** Another tab of the same phone, signed in already: the location, then the chat with `partner`. */
async function newTab(context: BrowserContext, partner: Person, partnerSaid: string): Promise<Page> {
  // A page made in the same context shares its storage, which is why there is no sign-in step
  // here.
  const tab = await context.newPage();
  await openApp(tab);
  await chooseAddress(tab, 'Lahore, Pakistan', 30_000);
  await conversationsFromHome(tab);
  await openRoom(tab, partner);
  // Waiting for the partner's words means the caller gets a chat already loaded, so the partner
  // must have written `partnerSaid` beforehand.
  await chatScreen(tab).getByText(partnerSaid).waitFor();
  return tab;
}

/**
 * Texts come back in stored order with duplicates kept. The room document must exist, or the map
 * call throws; the tests ensure this by letting the partner speak first.
 */
async function storedTexts(reader: Person, room: string): Promise<string[]> {
  const s = reader.client.store;
  return ((await s.getDoc(s.doc(roomPath(room)))).data()?.messageList as { text: string }[]).map((m) => m.text);
}

/**
 * A missing read mark, or one without a count, is taken as 0.
 */
async function unreadOf(reader: Person, room: string): Promise<number> {
  const s = reader.client.store;
  return Number((await s.getDoc(s.doc(readMarkPath(room, reader.uid)))).data()?.unread ?? 0);
}

describe('two tabs on one phone', () => {
  it('a message sent in one tab shows in the other, and the partner has each once', async () => {
    const [a, b] = [await person(sys.t, 'Uzma Tabs'), await person(sys.t, 'Waqar Tabs')];
    await say(b, a, 'hello both');
    const room = docIdGenerator(a.uid, b.uid);
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).getByText('hello both').waitFor();
    const tab = await newTab(context, b, 'hello both');

    await typeAndSend(page, 'from the first tab');
    // Seeing the first message in the other tab before typing the second fixes their order, which
    // the stored list below relies on.
    await expect.poll(() => marks(tab), { timeout: 15_000 }).toEqual(['from the first tab:sent']);
    await typeAndSend(tab, 'from the second tab');
    await expect
      .poll(() => marks(page), { timeout: 15_000 })
      .toEqual(['from the first tab:sent', 'from the second tab:sent']);
    await snap(tab, 'two-tabs-both-sent');
    expect(await storedTexts(b, room)).toEqual(['hello both', 'from the first tab', 'from the second tab']);
    // The partner's own greeting is not counted: three texts are stored, two are unread.
    expect(await unreadOf(b, room)).toBe(2);
    await context.close();
  }, 90_000);

  it('what a tab left unsent offline when it closed is sent once by the tab still open', async () => {
    const [a, b] = [await person(sys.t, 'Yasmin Tabs'), await person(sys.t, 'Zafar Tabs')];
    await say(b, a, 'are you on the train?');
    const room = docIdGenerator(a.uid, b.uid);
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).getByText('are you on the train?').waitFor();
    const tab = await newTab(context, b, 'are you on the train?');

    // Offline applies to the whole context, so both tabs lose the network together.
    await context.setOffline(true);
    await typeAndSend(page, 'yes');
    await typeAndSend(page, 'no signal');
    // Both messages must show as waiting before the page closes; closing earlier could cut off the
    // typing itself.
    await expect.poll(() => marks(page)).toEqual(['yes:waiting', 'no signal:waiting']);
    await page.close();
    // The open tab takes them over, still waiting for the network.
    await expect.poll(() => marks(tab), { timeout: 15_000 }).toEqual(['yes:waiting', 'no signal:waiting']);
    await snap(tab, 'two-tabs-taken-over');
    await context.setOffline(false);
    // The longer limit leaves time to reconnect once the network is back.
    await expect.poll(() => marks(tab), { timeout: 40_000 }).toEqual(['yes:sent', 'no signal:sent']);
    expect(await storedTexts(b, room)).toEqual(['are you on the train?', 'yes', 'no signal']);
    expect(await unreadOf(b, room)).toBe(2);
    await context.close();
  }, 90_000);

  it('what the last tab left unsent when it closed is sent once by the next tab opened', async () => {
    const [a, b] = [await person(sys.t, 'Adeel Tabs'), await person(sys.t, 'Bushra Tabs')];
    await say(b, a, 'call me');
    const room = docIdGenerator(a.uid, b.uid);
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).getByText('call me').waitFor();
    await context.setOffline(true);
    await typeAndSend(page, 'later');
    await expect.poll(() => marks(page)).toEqual(['later:waiting']);
    // The page closes while still offline, so it has no chance to send the message itself. The
    // context stays open and keeps the storage that the next tab reads.
    await page.close();
    await context.setOffline(false);

    const tab = await newTab(context, b, 'call me');
    await expect.poll(() => marks(tab), { timeout: 40_000 }).toEqual(['later:sent']);
    expect(await storedTexts(b, room)).toEqual(['call me', 'later']);
    // One unread message shows that the next tab sent it once, not again on top of an earlier
    // send.
    expect(await unreadOf(b, room)).toBe(1);
    await context.close();
  }, 90_000);
});
