// The page draws the splash picture before the app's scripts arrive (scripts/build/bootSplash.ts).
// It stays over the app until the first screen has drawn its own picture, then goes.

const ID = 'boot-splash';
// Past this the page's splash goes whatever the app shows, so it can never hide the app for good.
const LONGEST_MS = 15000;

type Stencil = HTMLElement & { componentOnReady?: () => Promise<unknown> };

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
