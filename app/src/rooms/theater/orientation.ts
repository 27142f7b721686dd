// Screen orientation: asked for, never required. Most browsers only lock in full screen or in an
// installed app and refuse otherwise; the screens carry on in whatever orientation they get.
import { debug } from '../../config/debug';

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Asks for `orientation`; resolves true when the browser took it. */
export async function requestOrientation(orientation: 'landscape-primary' | 'portrait-primary'): Promise<boolean> {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  if (!o?.lock) return false;
  try {
    await o.lock(orientation);
    return true;
  } catch (err) {
    debug(`orientation ${orientation} refused`, err);
    return false;
  }
}
