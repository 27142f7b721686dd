// Builders for the call journeys: the way to the movie screen's call list, and a look into each
// phone's peer connection (the page's own RTCPeerConnection, watched from outside the app).
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { onScreen, screen, type MadeUser } from './helpers';
import { seat, seatState, toTheater } from './rooms-helpers';

/** From a fresh start to the movie screen, booking `place` on the way. */
export async function toMovie(page: Page, u: MadeUser, place: string) {
  const s = await toTheater(page, u);
  await seat(page, place).click();
  await expect.poll(() => seatState(page, place)).toBe('mine');
  await s.getByRole('button', { name: 'Watch Movie' }).click();
  return onScreen(page, 'movies-screen');
}

/** Opens the call list and presses "Call" on `name`'s row. */
export async function callFromList(page: Page, name: string) {
  await screen(page, 'movies-screen').getByRole('button', { name: 'Call' }).click();
  const list = page.locator('ion-modal#call-list-dialog');
  await expect.poll(() => list.locator('ion-title').innerText()).toBe('Call your firend');
  await list.locator('.user-row', { hasText: name }).getByRole('button', { name: 'Call' }).click();
  return list;
}

/**
 * Keeps every peer connection the page makes, and notes (ms since the epoch) when "Accept" was
 * pressed and when the first inbound video frame was decoded.
 */
export async function watchPeerConnections(context: BrowserContext): Promise<void> {
  // Plain text, so no compiler helper (tsx's `__name`) lands in the page.
  await context.addInitScript({
    content: `(() => {
      const w = window;
      w.__pcs = [];
      w.__acceptAt = null;
      w.__firstVideoAt = null;
      const Original = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends Original {
        constructor(config) {
          super(config);
          w.__pcs.push(this);
          w.__firstVideoAt = null;
          const poll = async () => {
            if (this.connectionState === 'closed' || w.__firstVideoAt !== null) return;
            const stats = await this.getStats();
            stats.forEach((s) => {
              if (s.type === 'inbound-rtp' && s.kind === 'video' && (s.framesDecoded || 0) > 0)
                w.__firstVideoAt = w.__firstVideoAt ?? Date.now();
            });
            setTimeout(poll, 5);
          };
          poll();
        }
      };
      document.addEventListener('click', (e) => {
        const b = e.target.closest && e.target.closest('ion-button');
        if (b && b.textContent.trim() === 'Accept') w.__acceptAt = Date.now();
      }, true);
    })();`,
  });
}

export interface Inbound {
  readonly audioBytes: number;
  readonly videoBytes: number;
  readonly videoFrames: number;
  readonly audioEnergy: number;
}

/** The inbound counters of the page's newest peer connection. */
export function inbound(page: Page): Promise<Inbound> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    const out = { audioBytes: 0, videoBytes: 0, videoFrames: 0, audioEnergy: 0 };
    if (!pc) return out;
    (await pc.getStats()).forEach(
      (s: {
        type: string;
        kind?: string;
        bytesReceived?: number;
        framesReceived?: number;
        totalAudioEnergy?: number;
      }) => {
        if (s.type !== 'inbound-rtp') return;
        if (s.kind === 'audio') {
          out.audioBytes += s.bytesReceived ?? 0;
          out.audioEnergy += s.totalAudioEnergy ?? 0;
        } else if (s.kind === 'video') {
          out.videoBytes += s.bytesReceived ?? 0;
          out.videoFrames += s.framesReceived ?? 0;
        }
      },
    );
    return out;
  });
}

/** How much a counter grows over `ms` on the page. */
export async function growth(page: Page, key: keyof Inbound, ms = 1200): Promise<number> {
  const a = await inbound(page);
  await page.waitForTimeout(ms);
  const b = await inbound(page);
  return b[key] - a[key];
}

export function timings(page: Page): Promise<{ acceptAt: number | null; firstVideoAt: number | null }> {
  return page.evaluate(() => {
    const w = window as unknown as { __acceptAt: number | null; __firstVideoAt: number | null };
    return { acceptAt: w.__acceptAt, firstVideoAt: w.__firstVideoAt };
  });
}

/** The browser refuses the microphone and camera, as when the person said no. */
export async function refuseMedia(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`,
  });
}
