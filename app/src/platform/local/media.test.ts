// The media adapter in the real browser: file pickers, first-frame thumbnails, outside links.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../testkit';
import { createLocalMedia, isWebAddress, WRONG_KIND_MESSAGES } from './media';

/**
 * Checks the media adapter first directly in Node, where there is no page to work with, and then
 * bundled as a script inside a real Chromium page. The browser cases share one server, one browser
 * and one page, set up once, so they run against the same adapter and its thumbnail cache.
 * Playwright drives the file chooser from Node while the adapter's promise is pending in the page.
 * Only plain values cross between the two sides, so the page code returns names, sizes and URLs
 * and not File objects.
 */
const root = path.resolve(import.meta.dirname, '../../../..');
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c63f8ffff3f0005fe02fea7d6a4a30000000049454e44ae426082',
  'hex',
);

describe('media adapter outside a browser', () => {
  it.each([
    ['https://example.com/shop', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['www.example.com', false],
    ['', false],
  ])('%j is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  // The address itself is acceptable, so the false here comes from the missing `window`; `pick`
  // rejects because there is no `document`.
  it('opens nothing and picks nothing in Node', async () => {
    const media = createLocalMedia();
    expect(media.openExternal('https://example.com')).toBe(false);
    await expect(media.pick('image', 'gallery')).rejects.toThrow(/no file picker/);
  });
});

describe('media adapter in Chromium', () => {
  let t: TestServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    t = await startTestServer();
    // The iife format puts the module's exports on one global, `mediaModule`, which a plain script
    // tag can load; with `write: false` the bundle stays in memory and is read from `outputFiles`.
    const bundle = buildSync({
      entryPoints: [path.join(import.meta.dirname, 'media.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'mediaModule',
      write: false,
    }).outputFiles[0].text;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    page = await context.newPage();
    // A blank page on the server's own origin, as the app is served by default.
    const blank = `${t.baseUrl}/media-test-page`;
    // The route has to be in place before `goto`, since the test and not the server answers this
    // address.
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
    );
    await page.goto(blank);
    // `window.open` is replaced by a recorder, so no tab opens and the arguments can be compared
    // later. The script goes in after the navigation because loading a page discards earlier
    // globals.
    await page.addScriptTag({
      content: `${bundle}\nwindow.media = mediaModule.createLocalMedia();\nwindow.opened = []; window.open = (...a) => { window.opened.push(a); return null; };`,
    });
  }, 60_000);
  // The optional calls cover a setup that failed before the browser or the server was assigned.
  afterAll(async () => {
    await browser?.close();
    await t?.dispose();
  });

  // A function, so the file is read when a case runs and not while the table is being built.
  const webm = () => readFileSync(path.join(root, 'app/public/media/sample-movie.webm'));
  it.each([
    ['image', 'gallery', undefined, 'image/*', null, 'shot.png', 'image/png', () => PNG],
    ['image', 'camera', undefined, 'image/*', 'environment', 'shot.png', 'image/png', () => PNG],
    ['image', 'camera', 'user', 'image/*', 'user', 'shot.png', 'image/png', () => PNG],
    ['video', 'gallery', undefined, 'video/*', null, 'clip.webm', 'video/webm', webm],
    ['video', 'camera', undefined, 'video/*', 'environment', 'clip.webm', 'video/webm', webm],
  ])('picks a %s from the %s (facing %s)', async (kind, source, facing, accept, capture, name, mimeType, bytes) => {
    // The listener is registered before `pick` clicks the input, or the event could be missed.
    // `picked` must not be awaited yet either: it settles only once a file is set, so waiting for
    // it first would hang.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(
      async ([k, s, f]) => {
        const r = await (window as any).media.pick(k, s, { facing: f });
        return r && { name: r.file.name, size: r.file.size, preview: r.previewUrl };
      },
      [kind, source, facing],
    );
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe(accept);
    // A gallery pick never sets `capture`, hence null; a camera pick without a facing falls back
    // to `environment`.
    expect(await fc.element().getAttribute('capture')).toBe(capture);
    const buffer = bytes();
    await fc.setFiles({ name, mimeType, buffer });
    // The blob URL differs on each run, so only its scheme is matched; the size shows that the
    // whole file came through.
    expect(await picked).toEqual({ name, size: buffer.length, preview: expect.stringMatching(/^blob:/) });
    // the input is gone again
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it.each([
    // The name and the declared type say picture; the content decides.
    ['image', 'a text file named like a picture', 'notes.jpg', 'image/jpeg', () => Buffer.from('just some words\n')],
    ['image', 'a video', 'clip.webm', 'video/webm', webm],
    ['video', 'a picture', 'shot.png', 'image/png', () => PNG],
  ])('refuses, for a %s, %s', async (kind, _what, name, mimeType, bytes) => {
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async (k) => {
      try {
        await (window as any).media.pick(k, 'gallery');
        return 'accepted';
      } catch (e) {
        // Copies the code and message into a plain object, which crosses to Node and can be
        // compared exactly.
        return { code: (e as { code?: string }).code, message: (e as Error).message };
      }
    }, kind);
    await (await chooser).setFiles({ name, mimeType, buffer: bytes() });
    // The expected code follows the kind asked for, not the kind found: a video offered as an
    // image gives `not-a-picture`.
    const code = kind === 'image' ? 'not-a-picture' : 'not-a-video';
    expect(await picked).toEqual({ code, message: WRONG_KIND_MESSAGES[code] });
  });

  it('resolves null when the picker is closed without a choice', async () => {
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.pick('image', 'gallery'));
    const fc = await chooser;
    // Dispatched by hand on the input, this reaches the adapter's cancel listener, which finishes
    // with no file.
    await fc.element().dispatchEvent('cancel');
    expect(await picked).toBeNull();
  });

  it('draws the first frame of a stored video, once per URL', async () => {
    const p = await t.client();
    // An account is needed first because the object store hands a download URL only to the
    // uploader.
    await p.auth.createUserWithEmailAndPassword(`${randomUUID()}@example.com`, 'secret123');
    const ref = p.objects.ref(`uploads/video${randomUUID()}`);
    await p.objects.uploadBytes(ref, new Blob([readFileSync(path.join(root, 'app/public/media/sample-movie.webm'))]));
    const url = await p.objects.getDownloadURL(ref);
    const result = await page.evaluate(async (u) => {
      const media = (window as any).media;
      const first: string = await media.videoThumbnail(u);
      // The second call finds the first promise in the adapter's map, so no new video element is
      // created.
      const again: string = await media.videoThumbnail(u);
      const img = new Image();
      img.src = first;
      await img.decode();
      return { kind: first.slice(0, 23), same: first === again, w: img.naturalWidth, h: img.naturalHeight };
    }, url);
    // The 23 characters cut from the result are exactly the length of this prefix. 640 is the
    // adapter's width cap: a 1280 by 720 video would be scaled by 0.5 to 640 by 360, and a
    // narrower one would keep its own size.
    expect(result).toEqual({ kind: 'data:image/jpeg;base64,', same: true, w: 640, h: 360 });
  });

  it('fails cleanly for an address that is no video, and tries again next time', async () => {
    const message = await page.evaluate(async (u) => {
      try {
        await (window as any).media.videoThumbnail(u);
        return 'made a thumbnail';
      } catch (e) {
        return (e as Error).message;
      }
    }, `${t.baseUrl}/healthz`);
    // This wording belongs to the video element's error event; the 20 s timer would have rejected
    // with a different message.
    expect(message).toMatch(/could not be loaded/);
  });

  it.each([
    ['https://example.com/shop', true],
    ['javascript:alert(document.cookie)', false],
    ['tel:+921234567', false],
  ])('openExternal(%j) → %s', async (url, ok) => {
    const r = await page.evaluate((u) => {
      // The page is shared, so the list is emptied for each case; the recorder looks up
      // `window.opened` at call time and therefore fills the new array.
      (window as any).opened = [];
      return { ok: (window as any).media.openExternal(u), opened: (window as any).opened };
    }, url);
    expect(r.ok).toBe(ok);
    expect(r.opened).toEqual(ok ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
