// A phone on a train: messages sent offline are drawn at once with a clock mark, stay through a reload
// still offline, and reach the partner once each, in order, when the network returns; the marks become
// ticks, and the partner counts them unread. A send the server refuses is taken back and keeps its text.
// Likes and comments likewise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { docIdGenerator, roomPath } from '../common/records/ChatRoom';
import { makeAccount, notification, onScreen, screen, snap, startSystem, type System } from './helpers';
import { card, likeState, makePost, openFeeds, seededMedia, serverStore } from './feeds-helpers';
import { bubbles, chatScreen, openConversations, openRoom, person, say, typeAndSend } from './chat-helpers';

let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0', TANDORA_SEED: 'demo' });
});
afterAll(async () => {
  // If the start failed, `sys` is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await sys?.close();
});

/** Whether the phone keeps a state of `key` (the app's worker and cache are ready for a reload offline). */
const kept = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<boolean>((resolve) => {
        // Until a service worker controls the page, a reload without network has nothing to load
        // the app from, so the answer is no, whatever the cache holds.
        if (!navigator.serviceWorker?.controller) return resolve(false);
        const req = indexedDB.open('tandora-store');
        req.onsuccess = () => {
          const get = req.result.transaction('cache').objectStore('cache').get(k);
          // IndexedDB reports a missing key as a successful read of undefined. That resolves to
          // false, like the errors, so a caller can simply poll until the state is there.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        req.onerror = () => resolve(false);
      }),
    key,
  );

/**
 * Gives the phone's own messages in screen order as text and mark, such as "one:waiting".
 * Comparing the whole list also catches a message drawn twice or out of order.
 */
const marks = (page: Page) =>
  chatScreen(page)
    .locator('.single-message.own')
    .evaluateAll((els) =>
      els.map((e) => `${e.querySelector('.bubble-text')?.textContent}:${e.getAttribute('data-mark')}`),
    );

describe('chat on a train', () => {
  it('three messages sent offline survive a reload offline and reach the partner once each, in order', async () => {
    const [a, b] = [await person(sys.t, 'Maha Train'), await person(sys.t, 'Nabeel Train')];
    // The partner's message gives the room some content from before the network goes; it must
    // later be the first of the four stored texts.
    await say(b, a, 'where are you?');
    const room = docIdGenerator(a.uid, b.uid);
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).getByText('where are you?').waitFor();
    // Going offline before the room is in the cache would leave the reload below with nothing to
    // show, so this wait must come first.
    await expect.poll(() => kept(page, `d:${roomPath(room)}`), { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    // Each send is awaited before the next begins, which fixes the order that the later checks
    // rely on.
    for (const text of ['one', 'two', 'three']) await typeAndSend(page, text);
    await expect.poll(() => marks(page)).toEqual(['one:waiting', 'two:waiting', 'three:waiting']);
    expect(await chatScreen(page).locator('.create-msg input').inputValue()).toBe('');

    // The app starts again from its own worker, still offline, back in the room: the kept state with
    // the kept writes over it.
    await page.reload();
    await chatScreen(page).getByText('three').waitFor({ timeout: 30_000 });
    // The same three entries as before the reload: a waiting message must be neither lost nor
    // drawn a second time when the kept writes are laid over the kept state.
    await expect.poll(() => marks(page)).toEqual(['one:waiting', 'two:waiting', 'three:waiting']);
    await snap(page, 'chat-offline-after-reload');
    await context.setOffline(false);
    await expect.poll(() => marks(page), { timeout: 40_000 }).toEqual(['one:sent', 'two:sent', 'three:sent']);
    await snap(page, 'chat-offline-sent');
    // Read through the partner's client, so the list comes from what the server stored and not
    // from the sender's own pending state.
    const stored = await b.client.store.getDoc(b.client.store.doc(roomPath(room)));
    const texts = (stored.data()?.messageList as { text: string }[]).map((m) => m.text);
    // Exact equality proves order and number together: a message sent again after the reconnection
    // would make a fifth entry.
    expect(texts).toEqual(['where are you?', 'one', 'two', 'three']);

    // The partner's phone counts the three as unread, as for messages sent online, and shows each once, in order.
    const partner = await sys.phone();
    const list = await openConversations(partner.page, b);
    const unread = list.locator(`.single-chat-head[data-uid="${a.uid}"] .chat-head-unread`);
    // The badge is read before the room is opened, while the messages are still unread. A failed
    // read counts as an empty text, so the poll goes on until "3" appears.
    await expect.poll(() => unread.innerText().catch(() => ''), { timeout: 15_000 }).toBe('3');
    await openRoom(partner.page, a);
    await chatScreen(partner.page).getByText('three').waitFor();
    // The prefixes are relative to the phone being read: here the partner's own question is "me",
    // and the three sent from the train are "partner".
    expect(await bubbles(partner.page)).toEqual(['me:where are you?', 'partner:one', 'partner:two', 'partner:three']);
    await partner.context.close();
    await context.close();
  }, 120_000);

  it('a send the server refuses is taken back, says "Error", and keeps its text to send again', async () => {
    const [a, b] = [await person(sys.t, 'Omar Refused'), await person(sys.t, 'Parveen Refused')];
    await say(b, a, 'hi');
    const { page, context } = await sys.phone();
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).getByText('hi').waitFor();
    // Blocked meanwhile on the other phone: the server refuses the next message.
    const s = b.client.store;
    // The block is written once the room is open on the sender's phone, so the refusal meets a
    // user who is already in the chat.
    await s.setDoc(s.doc('Block', b.uid), { user: [a.uid] });
    await typeAndSend(page, 'are you there?');
    await expect.poll(async () => (await notification(page))?.title, { timeout: 20_000 }).toBe('Error');
    await snap(page, 'chat-send-refused');
    const retry = chatScreen(page).getByRole('button', { name: 'Not sent — tap to retry' });
    await retry.waitFor();
    expect(await chatScreen(page).locator('.single-message.failed .bubble-text').innerText()).toBe('are you there?');
    // The text is kept twice: in the failed bubble with its retry button, and in the input.
    expect(await chatScreen(page).locator('.create-msg input').inputValue()).toBe('are you there?');
    const stored = await s.getDoc(s.doc(roomPath(docIdGenerator(a.uid, b.uid))));
    // The server still holds just the greeting, so the failed bubble exists on the sender's phone
    // alone.
    expect((stored.data()?.messageList as { text: string }[]).map((m) => m.text)).toEqual(['hi']);
    await context.close();
  }, 60_000);
});

describe('a like on a train', () => {
  it('shows at once offline, pending, and is stored once when the network is back', async () => {
    const ann = await makeAccount(sys.t, { name: 'Qasim Like' });
    const id = await makePost(sys.t, 'Promotion', { img: seededMedia(sys.t, 'img'), title: 'Like me offline' });
    const { page, context } = await sys.phone();
    const feeds = await openFeeds(page, ann);
    const c = card(feeds, id);
    // The card must be loaded while there is still a network, since the like is tapped after it
    // has gone.
    await c.waitFor();
    await context.setOffline(true);
    await c.getByRole('button', { name: 'Like' }).click();
    // Read once, without polling and with no network, so the count of 1 can only be the phone's
    // own drawing of the like.
    expect(await likeState(c)).toEqual({ liked: true, count: 1 });
    expect(await c.locator('.post-like').getAttribute('data-pending')).toBe('true');
    await snap(page, 'like-offline-pending');
    await context.setOffline(false);
    await expect.poll(() => c.locator('.post-like').getAttribute('data-pending'), { timeout: 40_000 }).toBe('false');
    // Still 1 and not 2: once the server has the like, the local one must not be counted on top of
    // it.
    expect(await likeState(c)).toEqual({ liked: true, count: 1 });
    expect(serverStore(sys.t).get(`Promotion/${id}`)?.data.likes).toEqual([ann.email]);
    await context.close();
  }, 60_000);
});

describe('a comment on a train', () => {
  // Returns a locator, which is resolved anew at each use, so the one a test gets here still works
  // after the page has been reloaded.
  const openComments = async (page: Page, who: Parameters<typeof openFeeds>[1], id: string) => {
    const feeds = await openFeeds(page, who);
    await card(feeds, id).getByRole('button', { name: 'Comments' }).click();
    return onScreen(page, 'comment-page');
  };
  // One entry per comment, its text and whether it is pending: "from the train:true" while it
  // waits, "from the train:false" once it is stored.
  const rows = (s: Locator) =>
    s
      .locator('.comment-bubble')
      .evaluateAll((els) =>
        els.map((e) => `${e.querySelector('.comment-msg')?.textContent}:${e.getAttribute('data-pending')}`),
      );
  // Reads the server's store directly, past the phone's cache. A post that is gone or has no
  // comments gives an empty list.
  const storedMsgs = (id: string) =>
    ((serverStore(sys.t).get(`Promotion/${id}`)?.data.comments ?? []) as { msg: string }[]).map((c) => c.msg);

  it('shows at once offline with a clock mark, through a reload, and is stored once when the network is back', async () => {
    const ann = await makeAccount(sys.t, { name: 'Rania Comment' });
    const id = await makePost(sys.t, 'Promotion', { img: seededMedia(sys.t, 'img'), title: 'Comment offline' });
    const { page, context } = await sys.phone();
    const s = await openComments(page, ann, id);
    // The empty-list text shows that the comments have loaded, so the network can be cut without
    // leaving the page half built.
    await s.getByText('No comments yet.').waitFor();
    await context.setOffline(true);
    await s.locator('ion-input.comment-input input').fill('from the train');
    await s.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => rows(s)).toEqual(['from the train:true']);
    expect(await s.locator('.comment-bubble .comment-mark').getAttribute('aria-label')).toBe('Sending');
    expect(await s.locator('ion-input.comment-input input').inputValue()).toBe('');
    await s.getByRole('status').filter({ hasText: 'Waiting for the network' }).waitFor();
    // Nothing has reached the server yet, so the comment on the screen comes from the phone alone.
    expect(storedMsgs(id)).toEqual([]);
    await snap(page, 'comment-offline-pending');
    // A reload still offline: the comment is still there, still waiting.
    await expect.poll(() => kept(page, `d:Promotion/${id}`), { timeout: 20_000 }).toBe(true);
    await page.reload();
    await expect.poll(() => rows(screen(page, 'comment-page')), { timeout: 30_000 }).toEqual(['from the train:true']);
    await context.setOffline(false);
    await expect.poll(() => rows(s), { timeout: 40_000 }).toEqual(['from the train:false']);
    expect(storedMsgs(id)).toEqual(['from the train']);
    // No success dialog, nothing more to say.
    expect(await notification(page)).toBeNull();
    await context.close();
  }, 60_000);

  it('a comment the server refuses is taken back, says "Error" with the reason, and its text returns to the field', async () => {
    const ann = await makeAccount(sys.t, { name: 'Tahira Comment' });
    const id = await makePost(sys.t, 'Promotion', { img: seededMedia(sys.t, 'img'), title: 'Gone soon' });
    const { page, context } = await sys.phone();
    const s = await openComments(page, ann, id);
    await s.getByText('No comments yet.').waitFor();
    // Being offline holds the comment back, so the post can be deleted before the server sees it.
    // The order matters: go offline, send, delete, reconnect.
    await context.setOffline(true);
    await s.locator('ion-input.comment-input input').fill('too late');
    await s.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => rows(s)).toEqual(['too late:true']);
    // Its poster removes the post meanwhile: the comment cannot be stored.
    await serverStore(sys.t).delete(`Promotion/${id}`);
    await context.setOffline(false);
    await expect
      .poll(async () => await notification(page), { timeout: 40_000 })
      .toEqual({ title: 'Error', message: 'This post no longer exists.' });
    // Unlike a refused chat message, which stays as a failed bubble, a refused comment leaves the
    // list altogether and survives in the input alone.
    expect(await s.locator('.comment-bubble').count()).toBe(0);
    expect(await s.locator('ion-input.comment-input input').inputValue()).toBe('too late');
    await snap(page, 'comment-refused');
    // The late comment must not bring the deleted post back into the store.
    expect(serverStore(sys.t).get(`Promotion/${id}`)).toBeUndefined();
    await context.close();
  }, 60_000);
});
