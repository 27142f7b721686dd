// Uploads as a newcomer meets them: a slow link shows progress and no false error, back during an
// upload asks first and then leaves no post and no object behind, and each upload screen starts empty.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { objectFiles } from '../server/objects/index';
import { makeAccount, notification, onScreen, picture, pickWith, snap, systemForFile, type MadeUser } from './helpers';
import { makeBusiness, pointOf } from './directory-helpers';
import { ADDRESS, openFeeds, serverStore, titles } from './feeds-helpers';

/**
 * One server serves all the tests, and `sys.t` is read only inside functions and test bodies, not
 * while the module loads. Each test makes its own business and picks out its posts by title, so
 * posts from earlier tests do not disturb it. The slow link is switched on after the picture is
 * chosen, which leaves the steps before the upload at full speed.
 */
const sys = systemForFile({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });

/**
 * A helper account is made first because turning the address into a point needs someone signed in;
 * the business is then placed at that point.
 */
async function business(name: string): Promise<MadeUser> {
  const someone = await makeAccount(sys.t, { name: 'Locator' });
  return makeBusiness(sys.t, await pointOf(someone, ADDRESS), [3], { name });
}

/** A picture of about `mb` megabytes: a real PNG head and padding after it. */
function bigPicture(mb: number) {
  // The spread keeps the other fields of the small picture and replaces just its bytes. The size
  // is what matters, since it sets how long the throttled upload lasts.
  const p = picture();
  return { ...p, buffer: Buffer.concat([p.buffer, Buffer.alloc(mb * 1024 * 1024)]) };
}

/**
 * The click goes in as a function so that pickWith decides when it runs. Returning only after the
 * sheet is gone and the preview shows lets the caller press Upload at once.
 */
async function pickImage(page: Page, up: Locator, file = picture()) {
  await up.getByRole('button', { name: 'Add Image' }).click();
  const sheet = page.locator('ion-modal.media-source-sheet');
  await pickWith(page, () => sheet.locator('ion-item', { hasText: 'Gallery' }).click(), file);
  await sheet.waitFor({ state: 'hidden' });
  await up.getByTestId('picked-picture').waitFor();
}

/** The link of a slow phone network, through the browser's own throttling. */
async function throttle(page: Page, bytesPerSecond: number) {
  // Network emulation goes through the DevTools protocol, which Playwright offers for Chromium
  // only. The session is returned because lifting the limit takes another call on it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

/**
 * Reads the server's store anew on each call, so it shows what was really published, whatever the
 * feed has loaded.
 */
const promotions = () =>
  serverStore(sys.t)
    .query('Promotion')
    .map((d) => d.data);

describe('uploads on a slow link', () => {
  it('a long upload shows its progress and never "Error"; the post is published once', async () => {
    const biz = await business('Walk Bakery');
    const { page } = await sys.phone();
    const feeds = await openFeeds(page, biz);
    await feeds.getByRole('button', { name: 'Add post' }).click();
    const up = await onScreen(page, 'upload-page');
    await up.locator('ion-input input[placeholder="Title"]').fill('Slow croissant');
    await pickImage(page, up, bigPicture(3));
    // 3 MB at 200 KB a second is 3072 / 200, about 15 seconds.
    const cdp = await throttle(page, 200 * 1024);
    const seen: string[] = [];
    // Samples the notification four times a second while the upload runs, so one message may be
    // recorded several times. A failed read is ignored, because a rejection nobody handles would
    // fail the run.
    const watch = setInterval(() => {
      void notification(page).then(
        (n) => n && seen.push(`${n.title}: ${n.message}`),
        () => {},
      );
    }, 250);
    await up.getByRole('button', { name: 'Upload' }).click();
    await up.getByText(/Uploading \d+%/).waitFor();
    await snap(page, 'upload-slow-progress');
    // About fifteen seconds of upload: longer than any timer the screen might have had.
    await onScreen(page, 'prom-talent-page', 90_000);
    clearInterval(watch);
    // A throughput of -1 lifts the limit, so the feed's own loading is not slowed in the last
    // check.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(seen.filter((s) => s.startsWith('Error'))).toEqual([]);
    // A length of exactly one catches both a lost post and one published twice.
    expect(promotions().filter((p) => p.title === 'Slow croissant')).toHaveLength(1);
    await expect.poll(() => titles(feeds), { timeout: 15000 }).toContain('Slow croissant');
  }, 150_000);

  it('back during an upload asks "Cancel this upload?"; yes leaves no post and no object', async () => {
    const biz = await business('Back Bakery');
    const { page } = await sys.phone();
    const feeds = await openFeeds(page, biz);
    await feeds.getByRole('button', { name: 'Add post' }).click();
    const up = await onScreen(page, 'upload-page');
    await up.locator('ion-input input[placeholder="Title"]').fill('Back mid upload');
    await pickImage(page, up, bigPicture(4));
    // 4 MB at 100 KB a second takes about 41 seconds, enough for both back presses to fall within
    // the upload.
    await throttle(page, 100 * 1024);
    await up.getByRole('button', { name: 'Upload' }).click();
    await up.getByText(/Uploading \d+%/).waitFor();

    // The browser's back first: the question, and "No" carries on.
    await page.goBack();
    // The same locator finds the question both times it is asked. The wait for it to hide after
    // "No" keeps the second wait from matching the first alert.
    const alert = page.locator('ion-alert', { hasText: 'Cancel this upload?' });
    await alert.waitFor();
    await snap(page, 'upload-cancel-question');
    await alert.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'hidden' });
    expect(await up.isVisible()).toBe(true);

    // The in-app back, then "Yes": the upload stops and the screen closes.
    await up.getByRole('button', { name: 'Back' }).click();
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await onScreen(page, 'prom-talent-page');
    const files = objectFiles(sys.t.server.ctx);
    // The screen may close before the server has dropped the partial object, so the bytes held for
    // this business are polled down to 0.
    await expect.poll(() => files.usedBy(biz.uid), { timeout: 15000 }).toBe(0);
    // Nothing lands later either.
    await new Promise((r) => setTimeout(r, 1500));
    // The poll above ended at its first zero; after the pause, this second look would reveal a
    // post or object that arrived late.
    expect(promotions().filter((p) => p.title === 'Back mid upload')).toEqual([]);
    expect(await files.usedBy(biz.uid)).toBe(0);
  }, 90_000);

  it('a reload during an upload is warned about by the browser', async () => {
    const biz = await business('Reload Bakery');
    const { page } = await sys.phone();
    const feeds = await openFeeds(page, biz);
    await feeds.getByRole('button', { name: 'Add post' }).click();
    const up = await onScreen(page, 'upload-page');
    await pickImage(page, up, bigPicture(3));
    await throttle(page, 100 * 1024);
    await up.getByRole('button', { name: 'Upload' }).click();
    await up.getByText(/Uploading \d+%/).waitFor();
    // The listener is in place before the reload starts, so the dialog cannot be missed.
    // Dismissing it keeps the page where it is.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.type());
        void d.dismiss();
      }),
    );
    // The dismissed reload does not complete normally, so it is not awaited and its error is
    // swallowed; the dialog's type is the result that counts.
    void page.reload().catch(() => {});
    expect(await asked).toBe('beforeunload');
  }, 60_000);
});

describe('each upload screen starts empty', () => {
  it('the duration picked for one post is not preselected on the next', async () => {
    const biz = await business('Croissant Friday');
    const { page } = await sys.phone();
    const feeds = await openFeeds(page, biz);
    // Each call starts and ends on the feed, so calls can follow one another. The form is checked
    // for leftovers before anything is filled in, and leaving out `time` leaves the select
    // untouched.
    const publish = async (title: string, time?: string) => {
      await feeds.getByRole('button', { name: 'Add post' }).click();
      const up = await onScreen(page, 'upload-page');
      expect(await up.locator('ion-input input[placeholder="Title"]').inputValue()).toBe('');
      expect(await up.getByTestId('picked-picture').count()).toBe(0);
      // The chosen value is a property of the ion-select element, so it is read inside the page;
      // inputValue works on native form fields.
      expect(await up.locator('ion-select.upload-time').evaluate((e) => (e as HTMLIonSelectElement).value)).toBe(
        'Select some time',
      );
      await up.locator('ion-input input[placeholder="Title"]').fill(title);
      await pickImage(page, up);
      if (time) {
        await up.locator('ion-select.upload-time').click();
        await page.locator('ion-popover ion-radio', { hasText: time }).click();
      }
      await up.getByRole('button', { name: 'Upload' }).click();
      await onScreen(page, 'prom-talent-page', 20000);
    };
    // The order matters: the first post picks a duration and the second does not, so a value
    // carried over would fail the second call's opening check.
    await publish('First week', '1 week');
    await publish('Croissant Friday');
    // Keyed by title, so two posts with one title would collapse into the later one; the two
    // looked up here differ.
    const byTitle = Object.fromEntries(promotions().map((p) => [p.title, p]));
    expect(byTitle['First week'].time).toBe('1 week');
    // With nothing picked, the prompt text itself is stored as the post's time.
    expect(byTitle['Croissant Friday'].time).toBe('Select some time');
  }, 90_000);
});
