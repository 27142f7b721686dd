// The page draws the splash picture before the app's scripts arrive (scripts/build/bootSplash.ts).
// It stays over the app until the first screen has drawn its own picture, then goes.

const ID = 'boot-splash';
// Past this the page's splash goes whatever the app shows, so it can never hide the app for good.
const LONGEST_MS = 15000;

type Stencil = HTMLElement & { componentOnReady?: () => Promise<unknown> };

// A browser that reports no paint of the logo (no such report, a tab in the background) waits no longer.
const PAINT_WAIT_MS = 300;

function logoPainted(logo: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (
      document.visibilityState !== 'visible' ||
      !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    )
      return resolve();
    const timer = setTimeout(done, PAINT_WAIT_MS);
    const seen = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === logo)) done();
    });
    function done() {
      clearTimeout(timer);
      seen.disconnect();
      resolve();
    }
    seen.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Resolves once the page's splash is on the screen (its logo painted), at once when there is none.
 * The logo is a kilobyte beside the app's first scripts, so on a real network it is there before they
 * run and this waits at most a frame; the screens' larger code is asked for after the picture.
 */
export async function bootSplashPainted(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>(`#${ID} img`);
  if (!logo) return;
  await logo.decode().catch(() => undefined);
  await logoPainted(logo);
}

export function dropBootSplash(): void {
  document.getElementById(ID)?.remove();
}

/** Removes the page's splash once a screen of the app is showing and its content has drawn. */
export function dropBootSplashWhenShown(): void {
  if (!document.getElementById(ID)) return;
  const since = performance.now();
  const look = () => {
    const page = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden)');
    if (!page) {
      if (performance.now() - since > LONGEST_MS) dropBootSplash();
      else requestAnimationFrame(look);
      return;
    }
    const content = page.querySelector<Stencil>('ion-content');
    void Promise.resolve(content?.componentOnReady?.())
      .catch(() => undefined)
      // Two frames: the one that draws the screen, then the one after it is on the glass.
      .then(() => requestAnimationFrame(() => requestAnimationFrame(dropBootSplash)));
  };
  requestAnimationFrame(look);
}
