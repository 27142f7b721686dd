// The promotion and talent feeds on phones: the seeded posts, search, the add button of businesses,
// likes seen live across phones, blocking, the video card's playback and its one view, and the
// screens the card icons open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyFeedText } from '../app/src/posts/feed/PostFeed';
import { makeAccount, onScreen, screen, settled, snap, startSystem, type MadeUser, type System } from './helpers';
import { makeBusiness, pointOf, reachHome } from './directory-helpers';
import {
  ADDRESS,
  card,
  dialog,
  likeState,
  makePost,
  openCategory,
  openFeeds,
  search,
  seededMedia,
  serverStore,
  titles,
} from './feeds-helpers';

let sys: System;
let ann: MadeUser;
let bob: MadeUser;

beforeAll(async () => {
  // The tests rely on the demo data: `seededMedia` takes its picture and video from it, and the
  // first test expects one of its promotions by title.
  sys = await startSystem({ TANDORA_SEED: 'demo' });
  [ann, bob] = await Promise.all([makeAccount(sys.t, { name: 'Ann Lee' }), makeAccount(sys.t, { name: 'Bob Ray' })]);
});
afterAll(async () => {
  // The tests here leave their phones open; `close` shuts every context it handed out before it
  // stops the server.
  await sys?.close();
});

/**
 * Reads the server's own store, past the app. A missing document gives an empty object, so a field
 * of it is `undefined` instead of an error.
 */
const stored = (path: string) => serverStore(sys.t).get(path)?.data ?? {};

describe('feeds', () => {
  it('lists the seeded promotions for a person, searches in any letter case, and offers a business the add button', async () => {
    const { page } = await sys.phone();
    const feeds = await openFeeds(page, ann);
    await expect.poll(() => titles(feeds), { timeout: 15000 }).toContain('Family platter weekend');
    // Read once, without waiting, so it comes after the poll that proved the feed has loaded.
    expect(await feeds.getByRole('button', { name: 'Add post' }).count()).toBe(0);
    await snap(page, 'feeds-promotion');

    for (const text of ['platter', 'PLATTER']) {
      await search(feeds, text);
      await expect.poll(() => titles(feeds)).toEqual(['Family platter weekend']);
    }
    await search(feeds, 'no such promotion');
    // The expected text is the app's own constant, so a change of wording does not break this
    // test.
    await expect.poll(() => feeds.locator('.feed-empty').innerText()).toBe(emptyFeedText);

    await feeds.locator('ion-segment-button', { hasText: 'Talent' }).click();
    await expect.poll(() => feeds.locator('.talent-ring .ring-tile').count()).toBe(8);
    await snap(page, 'feeds-talent');

    const biz = await makeBusiness(sys.t, await pointOf(ann, ADDRESS), [5], { name: 'Ann Bakery' });
    // A second phone has its own session, so the business signs in while Ann stays signed in on
    // the first.
    const other = await sys.phone();
    const bizFeeds = await openFeeds(other.page, biz);
    await bizFeeds.getByRole('button', { name: 'Add post' }).click();
    await onScreen(other.page, 'upload-page');
  });

  it('counts a like once, keeps it across visits, and shows a like from another phone live', async () => {
    // No `likes` field is written, so this also covers a post without one: it must show 0 and not
    // liked.
    const id = await makePost(sys.t, 'Promotion', { img: seededMedia(sys.t, 'img'), title: 'Like me please' });
    const a = await sys.phone();
    const b = await sys.phone();
    const [annFeeds, bobFeeds] = await Promise.all([openFeeds(a.page, ann), openFeeds(b.page, bob)]);
    const annCard = card(annFeeds, id);
    await annCard.waitFor();
    expect(await likeState(annCard)).toEqual({ liked: false, count: 0 });

    await annCard.getByRole('button', { name: 'Like' }).click();
    await expect.poll(() => likeState(annCard)).toEqual({ liked: true, count: 1 });
    // Likes are stored as e-mail addresses, while the blocks further down are filed under the uid.
    await expect.poll(() => stored(`Promotion/${id}`).likes).toEqual([ann.email]);
    // Bob's phone follows the post: Ann's like arrives without a reload.
    await expect.poll(() => likeState(card(bobFeeds, id))).toEqual({ liked: false, count: 1 });

    await screen(a.page, 'prom-talent-page').locator('ion-back-button').click();
    await screen(a.page, 'dashboard-page').getByRole('button', { name: 'Promotions and talents' }).click();
    // Looked up on the reopened screen: the like must come back from what was stored, not from the
    // state of the earlier visit.
    const again = card(await onScreen(a.page, 'prom-talent-page'), id);
    await expect.poll(() => likeState(again)).toEqual({ liked: true, count: 1 });

    await settled(a.page);
    await again.getByRole('button', { name: 'Unlike' }).click();
    await expect.poll(() => likeState(again)).toEqual({ liked: false, count: 0 });
    // Taking back the last like leaves an empty list in the document, not a missing field.
    await expect.poll(() => stored(`Promotion/${id}`).likes).toEqual([]);

    await card(bobFeeds, id).getByRole('button', { name: 'Like' }).click();
    // The count and the person's own mark are separate: on Ann's phone Bob's like gives 1 while
    // her control stays unliked.
    await expect.poll(() => likeState(again)).toEqual({ liked: false, count: 1 });
    await expect.poll(() => stored(`Promotion/${id}`).likes).toEqual([bob.email]);
  });

  it('blocks a promotion after the dialog, here only, and a talent post in its own category only', async () => {
    const promo = await makePost(sys.t, 'Promotion', { img: seededMedia(sys.t, 'img'), title: 'Block me' });
    // One id used in two collections: if blocks were kept by id alone, blocking the Music post
    // would also hide the Sport one.
    const shared = `SameId${Date.now()}`;
    // The `video` field starts with three letters for the kind, `img` or `vid`, followed directly
    // by the URL. `seededMedia` returns the bare URL, so the prefix is added here.
    await makePost(sys.t, 'TalentMusic', { video: `img${seededMedia(sys.t, 'img')}`, title: 'Music twin' }, shared);
    await makePost(sys.t, 'TalentSport', { video: `img${seededMedia(sys.t, 'img')}`, title: 'Sport twin' }, shared);
    const a = await sys.phone();
    const b = await sys.phone();
    const [annFeeds, bobFeeds] = await Promise.all([openFeeds(a.page, ann), openFeeds(b.page, bob)]);

    await card(annFeeds, promo).getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => dialog(a.page).locator('.alert-title').innerText()).toBe('Blocked');
    expect(await dialog(a.page).locator('.alert-message').innerText()).toContain('Post has been blocked');
    // Tapping outside closes it and blocks nothing.
    // Once the dialog has finished opening (the backdrop does not take taps before).
    await a.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((x) => x.playState !== 'running' || x.effect?.getComputedTiming().iterations === Infinity),
    );
    // On the 390 by 844 screen this point is near the lower left corner, clear of the dialog.
    await a.page.touchscreen.tap(20, 800);
    await dialog(a.page).waitFor({ state: 'hidden' });
    // The block document may not exist yet; `stored` then gives an empty object and `post` is
    // `undefined`.
    expect(stored(`Block/${ann.uid}`).post).toBeUndefined();

    await card(annFeeds, promo).getByRole('button', { name: 'Block' }).click();
    // The button named Cancel is the one that completes the block: after it the card goes and the
    // id is stored, whereas the tap outside changed nothing.
    await dialog(a.page).getByRole('button', { name: 'Cancel' }).click();
    await card(annFeeds, promo).waitFor({ state: 'detached' });
    expect(stored(`Block/${ann.uid}`).post).toEqual([promo]);
    await card(bobFeeds, promo).waitFor();

    const music = await openCategory(a.page, 'Music');
    await card(music, shared).getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => dialog(a.page).locator('.alert-title').innerText()).toBe('Error');
    await dialog(a.page).getByRole('button', { name: 'Cancel' }).click();
    await card(music, shared).waitFor({ state: 'detached' });
    // Talent blocks are kept in a field named after the category, promotions in `post`, both in
    // the one document of the user.
    expect(stored(`Block/${ann.uid}`).Music).toEqual([shared]);

    // `openCategory` starts from the feeds screen, so the Music feed has to be left first.
    await music.locator('ion-back-button').click();
    const sport = await openCategory(a.page, 'Sport');
    await card(sport, shared).waitFor();
  });

  it('plays a talent video, writes one view in the tenth second, replays from the start, and tells a broken one', async () => {
    const video = seededMedia(sys.t, 'vid');
    // Ids that sort first, so the video and the liked picture head the feed.
    const id = await makePost(
      sys.t,
      'TalentComedy',
      { video: `vid${video}`, title: 'Stand-up, 14 s' },
      '00StandUpVideo',
    );
    const pic = await makePost(
      sys.t,
      'TalentComedy',
      { video: `img${seededMedia(sys.t, 'img')}`, title: 'Poster of the night', likes: [ann.email] },
      '01PosterPicture',
    );
    // Swaps the file name between `uploads%2F` and the query string and keeps the rest, so the
    // address has the usual form but leads to no stored file.
    const missing = video.replace(/uploads%2F[^?]+/, 'uploads%2F00000000-0000-4000-8000-000000000000');
    const broken = await makePost(sys.t, 'TalentComedy', { video: `vid${missing}`, title: 'Missing video' });
    const foreign = await makePost(sys.t, 'TalentComedy', {
      video: 'vidhttps://elsewhere.example/v.webm',
      title: 'Foreign video',
    });
    const { page } = await sys.phone();
    await openFeeds(page, ann);
    const comedy = await openCategory(page, 'Comedy');
    const c = card(comedy, id);
    // A video loads once its card is in view.
    await c.scrollIntoViewIfNeeded();
    const play = c.getByRole('button', { name: 'Play' });
    await play.waitFor({ timeout: 15000 });
    await play.click();
    // The button stays in the page during playback and turns transparent, so its opacity is read
    // instead of its presence.
    await expect.poll(() => c.locator('.player-button').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await page.waitForTimeout(3000);
    await snap(page, 'feeds-category-playing');
    // The like was written with the post, so this shows that stored likes are marked as the
    // person's own when the feed loads.
    expect(await likeState(card(comedy, pic))).toEqual({ liked: true, count: 1 });

    await expect.poll(() => stored(`TalentComedy/${id}`).views, { timeout: 20000 }).toEqual([ann.email]);
    await c.locator('.player-button[data-symbol="replay"]').waitFor({ timeout: 15000 });
    // Read again once the replay symbol marks the end: the seconds after the tenth must not have
    // added a second view.
    expect(stored(`TalentComedy/${id}`).views).toEqual([ann.email]);
    expect(await c.locator('.views-count').innerText()).toBe('1');

    await c.getByRole('button', { name: 'Replay' }).click();
    // Running with a position under 5 seconds means that playback went back to the start and did
    // not stay at the end.
    await expect
      .poll(() => c.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime < 5))
      .toBe(true);

    for (const bad of [broken, foreign]) {
      // A video loads once its card is in view, so without the scroll the error text might not
      // appear.
      await card(comedy, bad).scrollIntoViewIfNeeded();
      await expect
        .poll(() => card(comedy, bad).locator('.player-error-text').innerText(), { timeout: 15000 })
        .toBe('The video could not be loaded');
    }
  });

  it('opens the report screen and the comments of the right post from a card', async () => {
    const id = await makePost(sys.t, 'TalentCooking', { video: `img${seededMedia(sys.t, 'img')}`, title: 'Tea time' });
    const { page } = await sys.phone();
    await reachHome(page, bob, ADDRESS);
    await screen(page, 'dashboard-page').getByRole('button', { name: 'Promotions and talents' }).click();
    const cooking = await openCategory(page, 'Cooking');
    await card(cooking, id).getByRole('button', { name: 'Comments' }).click();
    const comments = await onScreen(page, 'comment-page');
    // The collection and the id are checked together, because the same id can exist in more than
    // one talent collection.
    expect(await comments.locator('[data-collection]').getAttribute('data-collection')).toBe('TalentCooking');
    expect(await comments.locator('[data-post]').getAttribute('data-post')).toBe(id);
    await comments.locator('ion-back-button').click();
    await card(await onScreen(page, 'talent-page'), id)
      .getByRole('button', { name: 'Report' })
      .click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/report');
  });
});
