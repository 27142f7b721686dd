// The object store adapter in the real browser: uploads go by XMLHttpRequest, with progress.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../testkit';

describe('object store adapter in Chromium', () => {
  let t: TestServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    t = await startTestServer();
    // The page cannot load TypeScript modules, so this small entry is bundled into one script
    // whose exports land on the global objectsModule. JSON.stringify quotes the paths so that they
    // stay valid string literals inside the generated source.
    const entry = `
      import { createSession } from ${JSON.stringify(path.join(import.meta.dirname, 'session.ts'))};
      import { createLocalObjects } from ${JSON.stringify(path.join(import.meta.dirname, 'objectStore.ts'))};
      export function connect(baseUrl, token) {
        const session = createSession({ baseUrl });
        session.setToken(token);
        return createLocalObjects(session);
      }`;
    const bundle = buildSync({
      stdin: { contents: entry, resolveDir: import.meta.dirname, loader: 'ts' },
      bundle: true,
      format: 'iife',
      globalName: 'objectsModule',
      write: false,
    }).outputFiles[0].text;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
    });
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // The blank page is answered by the route handler but has the test server's origin, so the
    // adapter's requests are same-origin. The route has to be registered before goto.
    const blank = `${t.baseUrl}/objects-test-page`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
    );
    await page.goto(blank);
    // A fresh account per run supplies the token. The same user must upload and then ask for the
    // URL, since getDownloadURL refuses when the answer carries no download token.
    const res = await fetch(`${t.baseUrl}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${randomUUID()}@example.com`, password: 'secret123' }),
    });
    const { token } = (await res.json()) as { token: string };
    // Comes after goto because a navigation would discard the page's globals. The adapter then
    // stays on window.objects for all the tests below.
    await page.addScriptTag({ content: bundle });
    await page.evaluate(
      ([base, tok]) => ((window as any).objects = (window as any).objectsModule.connect(base, tok)),
      [t.baseUrl, token],
    );
  }, 60_000);
  // The optional calls let cleanup run even when beforeAll failed before the browser or the server
  // existed.
  afterAll(async () => {
    await browser?.close();
    await t?.dispose();
  });

  it('uploads a picture with progress and shows it from its download URL', async () => {
    const r = await page.evaluate(async (name) => {
      const objects = (window as any).objects;
      // A real PNG drawn on a canvas, 2 MB of noise so progress has steps to report.
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 800;
      const g = c.getContext('2d')!;
      const img = g.createImageData(800, 800);
      // Fills 800 × 800 × 4 = 2,560,000 bytes with values from 0 to 250, starting 0, 70, 140, 210,
      // 29. The pattern is the same on each run.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251;
      g.putImageData(img, 0, 0);
      const blob: Blob = await new Promise((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      const progress: number[][] = [];
      const ref = objects.ref(name);
      const result = await objects.uploadBytes(ref, blob, {
        onProgress: (s: number, n: number) => progress.push([s, n]),
      });
      const url: string = await objects.getDownloadURL(ref);
      const shown = new Image();
      shown.src = url;
      // An image element sends no authorization header, so decoding succeeds only if the URL is
      // enough by itself to fetch a valid picture.
      await shown.decode();
      return {
        size: blob.size,
        result: { contentType: result.contentType, size: result.size },
        last: progress.at(-1),
        steps: progress.length,
        url,
        w: shown.naturalWidth,
      };
    }, `uploads/${randomUUID()}`);
    expect(r.result).toEqual({ contentType: 'image/png', size: r.size });
    // uploadBytes makes this last report itself once the server has answered 200, so it holds
    // whatever steps the browser reported before.
    expect(r.last).toEqual([r.size, r.size]);
    expect(r.steps).toBeGreaterThanOrEqual(1);
    expect(r.url.startsWith(t.baseUrl)).toBe(true);
    expect(r.w).toBe(800);
  });

  it('an aborted upload rejects as "canceled"', async () => {
    const code = await page.evaluate(async (name) => {
      const ctl = new AbortController();
      // Large enough that the transfer should still be running when the first progress event
      // arrives.
      const big = new Blob([new Uint8Array(8 * 1024 * 1024)], { type: 'image/png' });
      const done = (window as any).objects.uploadBytes((window as any).objects.ref(name), big, {
        signal: ctl.signal,
        // In the XMLHttpRequest path the first report comes from the upload's own progress event,
        // so the abort hits a request that is already under way.
        onProgress: () => ctl.abort(),
      });
      try {
        await done;
        return 'uploaded';
      } catch (e) {
        // The code is read inside the page because an error thrown out of evaluate would not bring
        // its custom properties along.
        return (e as { code: string }).code;
      }
    }, `uploads/${randomUUID()}`);
    expect(code).toBe('canceled');
  });

  it('reports a refused upload with its code and message', async () => {
    // The blob claims to be a JPEG, but the adapter sends application/octet-stream, so that claim
    // does not travel in the content type and the refusal has to come from the bytes.
    const err = await page.evaluate(async (name) => {
      try {
        await (window as any).objects.uploadBytes(
          (window as any).objects.ref(name),
          new Blob(['plain words'], { type: 'image/jpeg' }),
        );
        return null;
      } catch (e) {
        return { code: (e as { code: string }).code, message: (e as Error).message };
      }
    }, `uploads/${randomUUID()}`);
    expect(err).toEqual({ code: 'unsupported-type', message: expect.stringMatching(/pictures/) });
  });
});
