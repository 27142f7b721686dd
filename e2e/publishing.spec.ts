// Publishing on phones: a business's promotion and talent posts (busy cloud, one post per double tap,
// progress while the file uploads, "vid"/"img" media), forged posts refused by the server, comments
// seen live on a second phone and sent once the server is back, and profile videos as video tiles on
// the own and a friend's profile.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadObjectName } from '../common/ids';
import {
  makeAccount,
  notification,
  onScreen,
  picture,
  pickWith,
  screen,
  snap,
  startSystem,
  type MadeUser,
  type System,
} from './helpers';
import { makeBusiness, pointOf } from './directory-helpers';
import { ADDRESS, openCategory, openFeeds, serverStore, titles } from './feeds-helpers';
import { reachTab, relate } from './social-helpers';

/**
 * Resolved from this file's own folder, so the sample video is found whatever directory the run is
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * A function, so the file is read when a test asks for it and each call hands back a fresh object.
 */
const video = () => ({
  name: 'clip.webm',
  mimeType: 'video/webm',
  buffer: readFileSync(path.join(root, 'app/public/media/sample-talent.webm')),
});

/**
 * One system serves the whole file, so what a test stores is still there for the next one. That is
 * why posts are looked up by title or id, and why the checks for an empty collection must run
 * before anything is written to it.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(async () => {
  // If the start failed, `sys` is still undefined; the optional call keeps that failure the one
  // reported.
  await sys?.close();
});

/**
 * Reads the server's own store rather than a phone's screen, so a test can tell what was stored
 * from what is merely shown.
 */
const posts = (col: string) =>
  serverStore(sys.t)
    .query(col)
    .map((d) => d.data);

/**
 * The first account only supplies a point for the address; the business made at that point is a
 * separate account, and it is the one returned.
 */
async function business(name: string): Promise<MadeUser> {
  const someone = await makeAccount(sys.t, { name: 'Locator' });
  return makeBusiness(sys.t, await pointOf(someone, ADDRESS), [3], { name });
}

/** Picks `file` through the sheet a plus button opens. */
async function pick(page: Page, scope: Locator, button: 'Add Image' | 'Add Video', file = picture()) {
  await scope.getByRole('button', { name: button }).click();
  const sheet = page.locator('ion-modal.media-source-sheet');
  await pickWith(page, () => sheet.locator('ion-item', { hasText: 'Gallery' }).click(), file);
  // Two picks can follow each other on one page and both look for the same sheet, so the first
  // must be gone before the next begins.
  await sheet.waitFor({ state: 'hidden' });
}

/** Holds each upload back for `ms`, so that the progress can be seen. */
async function slowUploads(page: Page, ms: number): Promise<void> {
  // Matches only addresses where `?name=` comes straight after `/o`. One with an object's path
  // after `/o/` passes without delay. The route stays on the page, so later uploads there are held
  // as well.
  await page.route(/\/v0\/b\/[^/]+\/o\?name=/, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/** Waits for the notification whose message matches (an older one may still be closing) and returns its title. */
async function toast(page: Page, message: string | RegExp): Promise<string> {
  // A string must equal the whole message, while a pattern may match part of it. The pattern is
  // tested again on each poll, so it must not carry the `g` flag, which would make `test` start
  // from where it last stopped.
  const matches = (m: string) => (typeof message === 'string' ? m === message : message.test(m));
  // Kept outside the poll because the poll itself yields only true or false. Polling ends on the
  // first match, so the title left here belongs to the matching message.
  let title = '';
  await expect
    .poll(
      async () => {
        const n = await notification(page);
        title = n?.title ?? '';
        return n !== null && matches(n.message);
      },
      { timeout: 15000 },
    )
    .toBe(true);
  return title;
}

describe('publishing posts', () => {
  it('a business uploads a promotion: nothing picked is an error; a double tap makes one post with no likes', async () => {
    const biz = await business('Shoe Corner');
    const { page } = await sys.phone();
    const feeds = await openFeeds(page, biz);
    await feeds.getByRole('button', { name: 'Add post' }).click();
    const up = await onScreen(page, 'upload-page');
    await up.getByText('Upload Promotion').waitFor();

    await up.getByRole('button', { name: 'Upload' }).click();
    expect(await toast(page, 'Enter some video or img')).toBe('Error');
    // Holds because this test runs before the others that write to `Promotion`.
    expect(posts('Promotion')).toEqual([]);

    // Filled in before the refused pick, so the later check can show that the refusal did not
    // clear the form.
    await up.locator('ion-input input[placeholder="Title"]').fill('Shoes');
    // A file that only claims to be a picture is refused as it is picked; what was typed stays.
    await pick(page, up, 'Add Image', {
      name: 'shoe.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    expect(await toast(page, /^The file you picked is not a picture/)).toBe('Error');
    expect(await up.locator('ion-input input[placeholder="Title"]').inputValue()).toBe('Shoes');
    expect(await up.getByTestId('picked-picture').count()).toBe(0);

    await pick(page, up, 'Add Image');
    await up.getByTestId('picked-picture').waitFor();
    await snap(page, 'upload-promotion-picked');

    // Without the hold, a small picture could be sent before the progress is seen or the snapshot
    // taken. It also keeps the first upload running while the second tap lands.
    await slowUploads(page, 1200);
    const cloud = up.getByRole('button', { name: 'Upload' });
    await cloud.dblclick();
    await up.locator('.upload-progress').waitFor();
    await snap(page, 'upload-progress');
    const back = await onScreen(page, 'prom-talent-page', 20000);
    await expect.poll(() => titles(back), { timeout: 15000 }).toContain('Shoes');
    // The poll above is satisfied by one or more such posts, so the exact count is checked
    // separately, first on the screen and then in the store.
    expect((await titles(back)).filter((t) => t === 'Shoes')).toHaveLength(1);
    const stored = posts('Promotion').filter((p) => p.title === 'Shoes');
    expect(stored).toHaveLength(1);
    // The time select is not touched in this test, so the post carries this text as its time.
    expect(stored[0]).toMatchObject({ user: biz.uid, time: 'Select some time' });
    // The field is absent, not an empty list, and the card must still turn that into a count of 0.
    expect(stored[0].likes).toBeUndefined();
    expect(await back.locator('.post-card', { hasText: 'Shoes' }).locator('.post-like-count').innerText()).toBe('0');
  });

  it('in Music, the last medium picked decides: a video after a picture is "vid", a picture after a video "img"', async () => {
    const biz = await business('Music House');
    const { page } = await sys.phone();
    await openFeeds(page, biz);
    const music = await openCategory(page, 'Music');
    // The last entry of `order` settles what is expected. With Add Image then Add Video, the video
    // preview must appear and the picked picture must be gone; the reverse order swaps the two.
    const upload = async (title: string, order: ('Add Image' | 'Add Video')[]) => {
      await music.getByRole('button', { name: 'Add post' }).click();
      const up = await onScreen(page, 'upload-page');
      await up.locator('ion-input input[placeholder="Title"]').fill(title);
      // Picked one after another, since the order is what is being tested and only one sheet can
      // be used at a time.
      for (const b of order) await pick(page, up, b, b === 'Add Video' ? video() : picture());
      if (order.at(-1) === 'Add Video') await up.getByTestId('video-preview').waitFor();
      else await up.getByTestId('picked-picture').waitFor();
      expect(await up.getByTestId(order.at(-1) === 'Add Video' ? 'picked-picture' : 'video-preview').count()).toBe(0);
      await snap(page, title === 'Night song' ? 'upload-talent-video-picked' : 'upload-talent-picture-picked');
      await up.locator('ion-select.upload-time').click();
      // Looked up from the page, because the popover is not inside the upload page.
      await page.locator('ion-popover ion-radio', { hasText: '1 week' }).click();
      await up.getByRole('button', { name: 'Upload' }).click();
      await up.locator('.upload-progress').waitFor();
      await onScreen(page, 'talent-page', 20000);
    };
    // A picture that claims to be a video is refused as it is picked; the cloud then has nothing to send.
    await music.getByRole('button', { name: 'Add post' }).click();
    const up = await onScreen(page, 'upload-page');
    // The later keys win, so this has a video's name and type but still a picture's bytes. Only a
    // look at the content can tell it apart.
    await pick(page, up, 'Add Video', { ...picture(), name: 'clip.webm', mimeType: 'video/webm' });
    expect(await toast(page, /^The file you picked is not a video/)).toBe('Error');
    // The refused file must not count as picked, so the answer is the same as for an untouched
    // form.
    await up.getByRole('button', { name: 'Upload' }).click();
    expect(await toast(page, 'Enter some video or img')).toBe('Error');
    expect(posts('TalentMusic')).toEqual([]);
    // `upload` starts from the Music page's own button, so the phone has to be back there first.
    await up.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'talent-page');

    await upload('Night song', ['Add Image', 'Add Video']);
    await upload('Poster', ['Add Video', 'Add Image']);
    // Posts with the same title would overwrite each other here, so this finds a post but does not
    // prove there is only one.
    const byTitle = Object.fromEntries(posts('TalentMusic').map((p) => [p.title, p]));
    // Both kinds of post keep their medium in `video`, and the prefix tells them apart. `String`
    // turns a missing value into text that fails the match.
    expect(String(byTitle['Night song'].video)).toMatch(/^vid/);
    expect(String(byTitle['Poster'].video)).toMatch(/^img/);
    expect(byTitle['Poster'].time).toBe('1 week');
    await music.locator('.post-card-video', { hasText: 'Night song' }).waitFor({ timeout: 15000 });
    const poster = music.locator('.post-card', { hasText: 'Poster' });
    await poster.waitFor();
    // A video card has the `post-card` class too, so the picture's card is told apart by lacking
    // the second class.
    expect(await poster.getAttribute('class')).not.toContain('post-card-video');
  });

  it('the server refuses forged posts from a signed-in phone', async () => {
    const biz = await business('Forger');
    const person = await makeAccount(sys.t, { name: 'Plain Person' });
    // The writes go through the account's client and not the app's screens, so a refusal here
    // comes from the server and not from a form check.
    const o = biz.client.objects;
    // A real upload gives `good` a genuine picture address, so the forged address below differs
    // from it in that one field.
    const done = await o.uploadBytes(o.ref(uploadObjectName()), new Blob([new Uint8Array(picture().buffer)]));
    const url = await o.getDownloadURL(done.ref);
    const good = { img: url, user: biz.uid, time: '1 day', title: 'Real' };
    // Success and failure both become a string, so a refusal can be compared like any other result
    // and does not throw.
    const write = (who: MadeUser, data: Record<string, unknown>) =>
      who.client.store.addDoc(who.client.store.collection('Promotion'), data).then(
        () => 'ok',
        (e: { code?: string }) => e.code,
      );
    // The honest post has to pass first; each forged one changes a single field of it, so that
    // field must be the cause of its refusal.
    expect(await write(biz, good)).toBe('ok');
    for (const forged of [
      { ...good, comments: [{ uid: person.uid, msg: 'great shop' }] },
      { ...good, likes: ['fan@example.com'] },
      { ...good, img: 'https://example.com/shoe.jpg' },
    ])
      expect(await write(biz, forged)).toBe('permission-denied');
    // `user` names the account that is writing, so a mismatch cannot be the cause; what differs is
    // that this account is not a business.
    expect(await write(person, { ...good, user: person.uid })).toBe('permission-denied');
  });
});

describe('comments', () => {
  it('A and B have the comments open; B sees A\'s "nice" with name and picture at once; with the server gone A’s next one waits, marked, and is stored once when it is back', async () => {
    const biz = await business('Cafe Nine');
    const o = biz.client.objects;
    const done = await o.uploadBytes(o.ref(uploadObjectName()), new Blob([new Uint8Array(picture().buffer)]));
    const url = await o.getDownloadURL(done.ref);
    const ref = await biz.client.store.addDoc(biz.client.store.collection('Promotion'), {
      img: url,
      user: biz.uid,
      time: '1 day',
      title: 'Coffee week',
    });
    const [a, b, c] = await Promise.all([
      makeAccount(sys.t, { name: 'Amna Writer' }),
      makeAccount(sys.t, { name: 'Bilal Reader' }),
      makeAccount(sys.t, { name: 'Chand Early' }),
    ]);
    // A has a profile picture, and C commented before.
    await a.client.store.updateDoc(a.client.store.doc('users', a.uid), { imgUrl: url });
    // Awaited in turn, so the stored order is fixed; the checks on authors and messages below
    // depend on it.
    for (const msg of ['First!', 'Looks tasty'])
      await c.client.store.updateDoc(c.client.store.doc('Promotion', ref.id), {
        comments: c.client.store.arrayUnion({ uid: c.uid, msg }),
      });

    const open = async (u: MadeUser) => {
      const { page } = await sys.phone();
      const feeds = await openFeeds(page, u);
      // Found by id, since posts from earlier tests may share the feed.
      const cardOf = feeds.locator(`.post-card[data-post="${ref.id}"]`);
      await cardOf.getByRole('button', { name: 'Comments' }).click();
      const s = await onScreen(page, 'comment-page');
      // Waits for the second bubble, so both earlier comments are on screen before anyone writes.
      await s.locator('.comment-bubble').nth(1).waitFor();
      return { page, s };
    };
    const pa = await open(a);
    const pb = await open(b);

    const field = pa.s.locator('ion-input.comment-input input');
    await field.fill('nice');
    await pa.s.getByRole('button', { name: 'Send' }).click();
    // B's phone is not touched or reloaded after opening, so this bubble can only come from a live
    // update.
    const row = pb.s.locator('.comment-bubble', { hasText: 'nice' });
    await row.waitFor({ timeout: 10000 });
    expect(await row.locator('.comment-author').innerText()).toBe('Amna Writer');
    expect(await row.locator('img').getAttribute('src')).toBe(url);
    await expect.poll(() => field.inputValue()).toBe('');
    // One name for each comment, oldest first, so C appears twice.
    expect(await pb.s.locator('.comment-author').allInnerTexts()).toEqual([
      'Chand Early',
      'Chand Early',
      'Amna Writer',
    ]);
    await snap(pb.page, 'comments-several-authors');

    await sys.t.stop();
    // A locator is looked up at each use, so it can be made before the bubble exists and later
    // follows it from waiting to confirmed.
    const mine = pa.s.locator('.comment-bubble', { hasText: 'still here' });
    try {
      await field.fill('still here');
      await pa.s.getByRole('button', { name: 'Send' }).click();
      // Shown at once, marked as waiting, and the screen says what it waits for.
      await expect.poll(() => mine.getAttribute('data-pending')).toBe('true');
      await pa.s.getByRole('status').filter({ hasText: 'Waiting for the network' }).waitFor({ timeout: 15000 });
      // The field empties although nothing has been sent; the text now lives in the waiting
      // bubble.
      expect(await field.inputValue()).toBe('');
    } finally {
      // In `finally`, so a failed check above does not leave the following tests without a server.
      await sys.t.restart();
    }
    // Sent once when the server is back: confirmed on A's phone, and B sees it.
    await expect.poll(() => mine.getAttribute('data-pending'), { timeout: 40000 }).toBe('false');
    await pb.s.locator('.comment-bubble', { hasText: 'still here' }).waitFor({ timeout: 30000 });
    const stored = (await biz.client.store.getDoc(ref)).data()?.comments as { msg: string }[];
    // The whole list is compared: a comment sent twice would give five entries, and a lost one
    // three.
    expect(stored.map((x) => x.msg)).toEqual(['First!', 'Looks tasty', 'nice', 'still here']);
  });
});

describe('profile videos', () => {
  it("the video action uploads a video shown as a tile on the own and a friend's profile; a picture is refused", async () => {
    const me = await makeAccount(sys.t, { name: 'Video Maker' });
    const friend = await makeAccount(sys.t, { name: 'Faraz Friend' });
    // Done before either phone opens, because the friend later reaches this profile through the
    // friends list.
    await relate(friend, me, false);
    const { page } = await sys.phone();
    const profile = await reachTab(page, me, 'PROFILE');
    const addVideo = async (file: ReturnType<typeof picture>) => {
      await profile.getByRole('button', { name: 'Photos/Videos' }).click();
      await profile.getByRole('button', { name: 'Add video' }).click();
      // The profile holds a picture sheet and a video sheet: the one showing.
      const sheet = page.locator('ion-modal.media-source-sheet.show-modal');
      await pickWith(page, () => sheet.locator('ion-item', { hasText: 'Gallery' }).click(), file);
      // The sheet is recognised by its showing class, so waiting until none matches keeps the next
      // pick from finding the old one.
      await expect.poll(() => sheet.count()).toBe(0);
    };

    // Comes before the real upload, so the single stored entry checked later also shows that the
    // refused picture left nothing behind.
    await addVideo(picture());
    expect(await toast(page, /^The file you picked is not a video/)).toBe('Error');

    await slowUploads(page, 1000);
    await addVideo(video());
    await profile.locator('.profile-progress').waitFor();
    await snap(page, 'profile-video-progress');
    const tile = profile.locator('.media-tile[data-kind="video"]');
    await tile.locator('img').waitFor({ timeout: 20000 });
    // A missing list becomes an empty one, so a failed upload shows up as a wrong length and not
    // as a type error.
    const media = (serverStore(sys.t).get(`users/${me.uid}`)!.data.media ?? []) as string[];
    expect(media).toHaveLength(1);
    // Only the path is examined, so the word in a query string would not count.
    expect(new URL(media[0]).pathname).toContain('video');
    await tile.scrollIntoViewIfNeeded();
    await snap(page, 'profile-video-tiles');

    const { page: fp } = await sys.phone();
    const fProfile = await reachTab(fp, friend, 'PROFILE');
    await fProfile.locator('.profile-count', { hasText: 'Friends:' }).click();
    const list = fp.locator('ion-modal#showlist');
    await list.locator(`.user-row[data-uid="${me.uid}"]`).click();
    const other = await onScreen(fp, 'other-profile-page');
    await other.locator('.media-tile[data-kind="video"] img').waitFor({ timeout: 20000 });
    await snap(fp, 'other-profile-video-tile');
    // Counts tiles of every kind, so a stray picture tile would fail here too.
    expect(await screen(fp, 'other-profile-page').locator('.media-tile').count()).toBe(1);
  });
});
