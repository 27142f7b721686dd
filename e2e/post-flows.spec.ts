// Posts and business pages as a newcomer meets them: feeds newest first, live; a poster deletes their
// own post on one phone and it is gone on the other; comments need text, carry their time, may repeat
// and can be deleted by their author; a blocked post comes back with "Unblock"; video cards seek and
// mute; the business page's phone number and the full-screen media viewer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uploadObjectName } from '../common/ids';
import { objectFiles } from '../server/objects/index';
import { makeAccount, onScreen, picture, screen, snap, systemForFile, type MadeUser } from './helpers';
import { home, makeBusiness, pointOf, reachHome } from './directory-helpers';
import { ADDRESS, card, makePost, openCategory, openFeeds, seededMedia, serverStore, titles } from './feeds-helpers';

/**
 * Walks through feeds, comments and a business page, with the data prepared through account
 * clients and server helpers instead of the upload screens. One system serves the whole file, so a
 * post from one test can still be in the feed of the next; tests find their own by id or title.
 * Changes made on another phone or straight through a client are polled for on screen. Two tests
 * also read the server's store, to confirm that what the screen shows is what was kept.
 */
const sys = systemForFile({ TANDORA_SEED: 'demo', AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });

/**
 * `pointOf` works through an account, so a throwaway one is made first to turn ADDRESS into a
 * point. The business returned is a second account placed there.
 */
async function business(name: string) {
  const someone = await makeAccount(sys.t, { name: 'Locator' });
  return makeBusiness(sys.t, await pointOf(someone, ADDRESS), [3], { name });
}

/** A promotion as the upload screen writes it, with an uploaded picture of the business's own. */
async function promote(biz: MadeUser, title: string): Promise<{ id: string; url: string; path: string }> {
  const o = biz.client.objects;
  const ref = o.ref(uploadObjectName());
  const done = await o.uploadBytes(ref, new Blob([new Uint8Array(picture().buffer)]));
  // The upload has to finish first: the address comes from the uploaded object, and the post below
  // stores it.
  const url = await o.getDownloadURL(done.ref);
  const s = biz.client.store;
  // No creation time is sent from here; the first feed test relies on such a post being listed
  // above one whose `createdAt` is 0.
  const post = await s.addDoc(s.collection('Promotion'), { img: url, user: biz.uid, time: '1 day', title });
  // The object path goes back too, so a test can check that the file disappears together with its
  // post.
  return { id: post.id, url, path: ref.fullPath };
}

async function openComments(page: Page, u: MadeUser, id: string) {
  const feeds = await openFeeds(page, u);
  await card(feeds, id).getByRole('button', { name: 'Comments' }).click();
  return onScreen(page, 'comment-page');
}

describe('feeds', () => {
  it('lists the newest post first, live; the poster deletes it with its picture and the other phone loses it', async () => {
    const biz = await business('Walk Bakery');
    const reader = await makeAccount(sys.t, { name: 'Reader' });
    // Time 0 is the start of 1970, which places this post below the ones made now.
    await makePost(sys.t, 'Promotion', { img: seededMedia(sys.t, 'img'), title: 'From long ago', createdAt: 0 });
    await promote(biz, 'Yesterday loaf');
    const pr = await sys.phone();
    const feedR = await openFeeds(pr.page, reader);
    await expect.poll(async () => (await titles(feedR))[0]).toBe('Yesterday loaf');

    const pb = await sys.phone();
    const feedB = await openFeeds(pb.page, biz);
    // Published while both feeds are already open, so it can reach them only as a live update.
    const fresh = await promote(biz, 'Fresh bread');
    await expect.poll(async () => (await titles(feedR))[0], { timeout: 15000 }).toBe('Fresh bread');
    // The seeded posts fill the first page; the oldest one arrives with the next, at the end of the list.
    await expect
      .poll(
        async () => {
          // Scrolling is part of the poll: bringing the end marker into view asks for more posts,
          // and it may have to be repeated until the old one is loaded.
          await feedR.locator('.feed-end').scrollIntoViewIfNeeded();
          return titles(feedR);
        },
        { timeout: 15000 },
      )
      .toContain('From long ago');
    const all = await titles(feedR);
    // A larger index means lower in the list. The poll above has already made sure that the old
    // post is there, so its index isn't -1.
    expect(all.indexOf('From long ago')).toBeGreaterThan(all.indexOf('Yesterday loaf'));
    await feedR.locator('.post-card').first().scrollIntoViewIfNeeded();
    await snap(pr.page, 'feed-newest-first');

    // Only the poster sees the delete control.
    expect(await card(feedR, fresh.id).getByRole('button', { name: 'Delete post' }).count()).toBe(0);
    const mine = card(feedB, fresh.id);
    await mine.waitFor({ timeout: 15000 });
    await mine.getByRole('button', { name: 'Delete post' }).click();
    const ask = pb.page.locator('ion-alert', { hasText: 'Delete this post?' });
    await ask.waitFor();
    await snap(pb.page, 'feed-delete-own-post');
    // Searched inside the alert, because the name "Delete" would also match "Delete post" on the
    // card behind it.
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => card(feedR, fresh.id).count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => card(feedB, fresh.id).count()).toBe(0);
    expect(serverStore(sys.t).get(`Promotion/${fresh.id}`)).toBeUndefined();
    // Polled, since the file may go a moment after the record. A missing file reads as null, a
    // missing record as undefined.
    await expect.poll(() => objectFiles(sys.t.server.ctx).get(fresh.path)).toBeNull();
    await pr.context.close();
    await pb.context.close();
  }, 90_000);

  it('a blocked post is listed on the profile and comes back with "Unblock"', async () => {
    const biz = await business('Block Corner');
    const reader = await makeAccount(sys.t, { name: 'Blocker' });
    const post = await promote(biz, 'Noisy banner');
    const { page, context } = await sys.phone();
    const feeds = await openFeeds(page, reader);
    const c = card(feeds, post.id);
    await c.getByRole('button', { name: 'Block' }).click();
    // "Cancel" answers the dialog that follows "Block"; the post has to leave the feed all the
    // same.
    await page.locator('ion-alert.message-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => c.count()).toBe(0);

    await screen(page, 'prom-talent-page').getByRole('button', { name: 'Back' }).first().click();
    await screen(page, 'dashboard-page').getByRole('tab', { name: 'PROFILE' }).click();
    const profile = page.locator('#dashboard-page:not(.ion-page-hidden) #profile-page');
    await profile.getByRole('button', { name: 'Blocked posts' }).scrollIntoViewIfNeeded();
    await profile.getByRole('button', { name: 'Blocked posts' }).click();
    const list = page.locator('ion-modal#blocked-posts');
    const row = list.locator(`.blocked-post[data-post="${post.id}"]`);
    await row.getByText('Noisy banner').waitFor();
    await snap(page, 'profile-blocked-posts');
    await row.getByRole('button', { name: 'Unblock' }).click();
    // The account is new and blocked a single post, so unblocking it must leave the list empty.
    await list.getByText('No blocked posts').waitFor();
    await list.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'dashboard-page').getByRole('button', { name: 'Promotions and talents' }).click();
    // The feed is opened anew from the dashboard, and the post has to be back in it without a
    // reload of the app.
    const again = await onScreen(page, 'prom-talent-page');
    await card(again, post.id).waitFor({ timeout: 15000 });
    await context.close();
  }, 90_000);

  it('video cards have a seek bar and a mute; the category ring is labelled', async () => {
    const biz = await business('Music Hall');
    // The video field is given as `vid` directly followed by the media address.
    await makePost(sys.t, 'TalentMusic', { video: `vid${seededMedia(sys.t, 'vid')}`, title: 'Seek me', user: biz.uid });
    const { page, context } = await sys.phone();
    const feeds = await openFeeds(page, biz);
    await feeds.locator('ion-segment-button', { hasText: 'Talent' }).click();
    await feeds.locator('.talent-disc-label', { hasText: 'Construction' }).waitFor();
    await snap(page, 'talent-ring-labelled');
    const music = await openCategory(page, 'Music');
    const v = music.locator('.post-card-video', { hasText: 'Seek me' });
    const seek = v.getByRole('slider', { name: 'Seek' });
    await seek.waitFor({ timeout: 20000 });
    // The slider's maximum is "0" until the length of the video is known, and a range input can't
    // take 2 before that.
    await expect.poll(() => seek.getAttribute('max')).not.toBe('0');
    await seek.fill('2');
    // Compared with 1.5 and not 2, to leave room for a seek that lands slightly early; playback
    // can only move it further on.
    await expect.poll(() => v.locator('video').evaluate((e: HTMLVideoElement) => e.currentTime)).toBeGreaterThan(1.5);
    await v.getByRole('button', { name: 'Mute' }).click();
    // Reads the state of the video element itself; the next line checks that the button has
    // changed its name to match.
    expect(await v.locator('video').evaluate((e: HTMLVideoElement) => e.muted)).toBe(true);
    await v.getByRole('button', { name: 'Unmute' }).waitFor();
    await snap(page, 'video-card-seek-mute');
    await context.close();
  }, 90_000);
});

describe('comments', () => {
  it('no empty comment; a double tap sends once; the same words twice are two comments with their times', async () => {
    const biz = await business('Comment Cafe');
    const post = await promote(biz, 'Tea time');
    const older = await makeAccount(sys.t, { name: 'Old Timer' });
    // Written through the client without a `time` field, to stand for comments in the older shape.
    await older.client.store.updateDoc(older.client.store.doc('Promotion', post.id), {
      comments: older.client.store.arrayUnion({ uid: older.uid, msg: 'from before' }),
    });
    const me = await makeAccount(sys.t, { name: 'Commenter' });
    const { page, context } = await sys.phone();
    const s = await openComments(page, me, post.id);
    // Waits for the existing comment, so the page has loaded its list before anything is typed or
    // counted.
    await s.locator('.comment-bubble').first().waitFor();
    const send = s.getByRole('button', { name: 'Send' });
    const field = s.locator('ion-input.comment-input input');
    expect(await send.isDisabled()).toBe(true);
    // Spaces alone must count as empty and leave "Send" disabled.
    await field.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await field.fill('lovely');
    // The poll below could see one bubble before a second arrived, so the stored list further down
    // is the firmer proof: three entries in all, with one "lovely" from this double click.
    await send.dblclick();
    await expect.poll(() => s.locator('.comment-bubble', { hasText: 'lovely' }).count()).toBe(1);
    // The field must be cleared before the same word is typed again, or a late clearing could wipe
    // it.
    await expect.poll(() => field.inputValue()).toBe('');
    await field.fill('lovely');
    await send.click();
    await expect.poll(() => s.locator('.comment-bubble', { hasText: 'lovely' }).count()).toBe(2);
    const stored = (serverStore(sys.t).get(`Promotion/${post.id}`)?.data.comments ?? []) as Record<string, unknown>[];
    expect(stored.map((c) => c.msg)).toEqual(['from before', 'lovely', 'lovely']);
    // `slice(1)` skips the older comment, which was stored without a time.
    expect(stored.slice(1).every((c) => typeof c.time === 'number')).toBe(true);
    // Older comments have no time and show none.
    expect(await s.locator('.comment-bubble', { hasText: 'from before' }).locator('time').count()).toBe(0);
    // Two digits on both sides, as in 07:05, with no AM or PM.
    expect(await s.locator('.comment-bubble', { hasText: 'lovely' }).first().locator('time').innerText()).toMatch(
      /^\d\d:\d\d$/,
    );
    await snap(page, 'comments-with-times');

    // Only my own comments can be deleted, after a question.
    expect(await s.locator('.comment-bubble', { hasText: 'from before' }).getByRole('button').count()).toBe(0);
    await s
      .locator('.comment-bubble', { hasText: 'lovely' })
      .first()
      .getByRole('button', { name: 'Delete comment' })
      .click();
    const ask = page.locator('ion-alert', { hasText: 'Delete this comment?' });
    await ask.getByRole('button', { name: 'Delete' }).click();
    // Going from two to one shows that a deletion removes a single comment and not every comment
    // with the same words.
    await expect.poll(() => s.locator('.comment-bubble', { hasText: 'lovely' }).count()).toBe(1);
    await context.close();
  }, 90_000);
});

describe('the business page', () => {
  it('shows the about text and the phone number with "Call"; media open full screen, pictures zoom with two fingers', async () => {
    const viewer = await makeAccount(sys.t, { name: 'Visitor' });
    // The business is placed at the point of the visitor's own address, so that it turns up on the
    // visitor's home screen.
    const at = await pointOf(viewer, ADDRESS);
    const biz = await makeBusiness(sys.t, at, [4], { name: 'Pinch Bakery' });
    const o = biz.client.objects;
    const done = await o.uploadBytes(o.ref(uploadObjectName()), new Blob([new Uint8Array(picture().buffer)]));
    const pic = await o.getDownloadURL(done.ref);
    // Done with the business's own client on its own user record, before the visitor opens the
    // page.
    await biz.client.store.updateDoc(biz.client.store.doc('users', biz.uid), {
      media: [pic],
      about: 'Sourdough since dawn.',
    });
    const { page, context } = await sys.phone();
    await reachHome(page, viewer, ADDRESS, { hour: 12 });
    await home(page).locator(`.cat-item[data-uid="${biz.uid}"]`).first().click();
    const bp = await onScreen(page, 'business-profile-page');
    await bp.locator('.bp-about', { hasText: 'Sourdough since dawn.' }).waitFor();
    expect(await bp.locator('.bp-phone').innerText()).toBe('+92 300 1234567');
    // The number is shown with spaces, but the link drops them: "+92 300 1234567" becomes
    // `tel:+923001234567`.
    expect(await bp.getByRole('link', { name: 'Call +92 300 1234567' }).getAttribute('href')).toBe('tel:+923001234567');
    expect(await bp.locator('.cat-item-rating').count()).toBe(0);
    await snap(page, 'business-page-phone');

    await bp.getByRole('button', { name: 'Open picture' }).click();
    const viewerModal = page.locator('ion-modal#media-viewer');
    const stage = viewerModal.locator('.media-viewer-stage');
    await stage.waitFor();
    // `boundingBox` gives null for an element that isn't visible; the wait above is what justifies
    // the `!`.
    const box = (await stage.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's own touchscreen only taps, so the two-finger gesture goes through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // The position in the list becomes the touch id, so points must keep their order from event to
    // event for a finger to stay the same finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: pts.map(([x, y], id) => ({ x, y, id })),
      });
    await touch('touchStart', [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    // The fingers start 80 pixels apart and move to 120, 180 and then 240. That is three times the
    // starting distance, well above the scale of 2 checked below.
    for (const d of [60, 90, 120])
      await touch('touchMove', [
        [cx - d, cy],
        [cx + d, cy],
      ]);
    // An empty list of points means that both fingers have been lifted.
    await touch('touchEnd', []);
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBeGreaterThan(2);
    await snap(page, 'media-viewer-zoomed');
    // The viewer belongs to the page: the browser's back closes it with the page.
    await page.goBack();
    // Counts viewers that aren't hidden, so the check passes whether the modal was removed or just
    // closed and kept in the DOM.
    await expect.poll(() => page.locator('ion-modal#media-viewer:not(.overlay-hidden)').count()).toBe(0);
    await context.close();
  }, 90_000);
});
