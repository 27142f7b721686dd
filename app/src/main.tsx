// `main`: brings the platform up, then runs MyApp. If bringing up fails, the root is never started
// and the page says why in plain words.
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { connectLocal } from './platform/local';
import { startNavigation } from './navigation/navigator';
import { followSessionEnd } from './accounts/sessionEnded';
import { setHourOverride } from './ui/Common';
import { warn } from './config/debug';
import { find, isRegistered } from './navigation/registry';
import { MapController } from './social/location/MapController';
import { SelectionController } from './entry/selection/SelectionController';
import { bootSplashPainted, dropBootSplash, dropBootSplashWhenShown } from './entry/bootSplash';

function showStartFailure(err: unknown): void {
  dropBootSplash();
  const root = document.getElementById('root')!;
  root.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font: 16px/1.5 system-ui, sans-serif; padding: 32px 24px; color: #1e1e1e; background: #fff; min-height: 100vh; box-sizing: border-box';
  const h = document.createElement('h1');
  h.textContent = 'Tandora could not start';
  h.style.cssText = 'font-size: 20px; margin: 0 0 12px';
  const p = document.createElement('p');
  p.textContent = err instanceof Error ? err.message : String(err);
  const hint = document.createElement('p');
  hint.textContent = 'Check your connection and reload the page.';
  hint.style.color = '#666';
  box.append(h, p, hint);
  root.append(box);
}

/** Read-only looks at in-memory state for debugging and browser tests (nothing secret lives there). */
function installDebugLook(): void {
  Object.defineProperty(window, '__tandora', {
    value: Object.freeze({
      mapPoint: () => {
        if (!isRegistered(MapController)) return null;
        const m = find(MapController);
        return { latitude: m.latitude, longitude: m.longitude, locationChosen: m.locationChosen, address: m.address };
      },
      isBusiness: () => (isRegistered(SelectionController) ? find(SelectionController).isBusiness : null),
    }),
  });
}

function readTestHooks(): void {
  // `?hour=21` fixes the hour of the time-of-day look for the run (screenshots and demos).
  const hour = new URLSearchParams(location.search).get('hour');
  if (hour !== null && /^\d{1,2}$/.test(hour) && Number(hour) < 24) setHourOverride(Number(hour));
}

export async function main(): Promise<void> {
  readTestHooks();
  installDebugLook();
  // The screens and their kit are fetched while the platform comes up, not after it, but after the
  // page's splash is showing.
  const app = bootSplashPainted().then(() => import('./MyApp'));
  app.catch(() => undefined);
  // 1. the platform binding and 2. the services behind it (the embedded server at our own origin).
  const p = await connectLocal({ baseUrl: location.origin });
  setPlatform(p);
  // 3. The payment sheet reads its publishable key and merchant id from the build settings when it
  //    is first initialised, so there is nothing to wait for here.
  // 4. Run the root.
  startNavigation();
  followSessionEnd();
  const { MyApp, prepareResume } = await app;
  prepareResume();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  dropBootSplashWhenShown();
}

main().catch((err) => {
  warn('start-up failed', err);
  showStartFailure(err);
});
