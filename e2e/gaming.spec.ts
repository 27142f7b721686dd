// The gaming room: its music, a game in a sandboxed frame, and the music stopping on every way out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JSHandle, Page } from 'playwright-core';
import { makeAccount, onScreen, snap, startSystem, type System } from './helpers';
import { ADDRESS, reachHome, toHub } from './rooms-helpers';

/**
 * One server and one Chromium serve the file. The journey follows the audio element of each visit
 * to the room: roomMusic waits for sound and hands back the element, and paused reads it after the
 * room is left.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  // sys is still undefined if startSystem threw, hence the optional call. Closing also throws when
  // a page broke the Content Security Policy.
  await sys?.close();
});

async function roomMusic(page: Page): Promise<JSHandle<HTMLAudioElement>> {
  const room = await onScreen(page, 'gaming-room');
  const audio = room.locator('audio');
  // play() clears paused before any sound comes out, so the position must have moved as well.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.2)).toBe(true);
  // A handle stays with this very element, while a locator would search again and could find the
  // next visit's audio.
  return (await audio.elementHandle()) as unknown as JSHandle<HTMLAudioElement>;
}
const paused = (h: JSHandle<HTMLAudioElement>) => h.evaluate((a) => a.paused);

describe('gaming room', () => {
  it('plays its music; a game stops it and opens in a sandboxed frame; back plays it from the start; back again stops it', async () => {
    const u = await makeAccount(sys.t, { name: 'Gamer' });
    const { page, context } = await sys.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await reachHome(page, u, ADDRESS);
    const hub = await toHub(page);
    await hub.getByRole('button', { name: 'Gaming Room' }).click();
    const first = await roomMusic(page);
    await snap(page, 'gaming-room');

    await (await onScreen(page, 'gaming-room')).getByRole('button', { name: 'BasketBall' }).click();
    const game = await onScreen(page, 'game-page');
    expect(await paused(first)).toBe(true);
    expect(await game.locator('ion-title').innerText()).toBe('BasketBall');
    const frame = game.locator('iframe');
    // An exact match, because adding allow-same-origin would let the frame keep its real origin
    // and reach the app's storage.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    await expect.poll(() => page.frames().some((f) => f.url().includes('/games/basketball/'))).toBe(true);
    const inside = page.frames().find((f) => f.url().includes('/games/basketball/'))!;
    await inside.waitForLoadState();
    // The game runs in an origin of its own: the app's storage and page are out of its reach.
    expect(
      await inside.evaluate(() => {
        // Each probe is a function, so its exception is caught in its own turn and the second one
        // still runs.
        const tries = [() => window.localStorage.length, () => window.parent.document.title];
        return tries.map((t) => {
          try {
            t();
            return 'open';
          } catch {
            return 'blocked';
          }
        });
      }),
    ).toEqual(['blocked', 'blocked']);
    // The game itself runs there (it keeps its best score in memory).
    await inside.locator('canvas, button').first().waitFor();
    expect(errors).toEqual([]);
    await snap(page, 'game-basketball');

    await game.getByRole('button', { name: 'Back' }).click();
    const again = await roomMusic(page);
    // roomMusic has already waited past 0.2 s, so the position cannot be 0; under 3 s leaves room
    // for polling.
    expect(await again.evaluate((a) => a.currentTime)).toBeLessThan(3);
    await (await onScreen(page, 'gaming-room')).getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'dashboard-page');
    expect(await paused(again)).toBe(true);

    // The browser's back button stops it too.
    await (await toHub(page)).getByRole('button', { name: 'Gaming Room' }).click();
    const third = await roomMusic(page);
    await page.goBack();
    await onScreen(page, 'dashboard-page');
    // Polled, so the pause may come shortly after the dashboard shows.
    await expect.poll(() => paused(third)).toBe(true);
    await context.close();
  });
});
