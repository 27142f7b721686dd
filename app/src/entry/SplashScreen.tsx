// The first screen: the logo over the time-of-day picture for three seconds, then the routing step.
import { useEffect } from 'react';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { checkLoggedInStatus, markRouted, nextScreenAfterSplash } from '../navigation/startRouting';
import { SIGNED_OUT_ELSEWHERE } from '../accounts/sessionEnded';
import { notify } from '../ui/notify';
import { PicturePage } from '../ui/PicturePage';
import { assetUrl, assets } from '../ui/Common';
import './SplashScreen.css';
import { debug } from '../config/debug';
import { platform } from '../platform';
import { put } from '../navigation/registry';
import { MapController } from '../social/location/MapController';
import { restorePoint, resumeFor, stackFor } from '../navigation/resume';

/** A reload of this tab returns the user to the point and screen they had; false when there is none. */
function resumeAfterReload(): boolean {
  const uid = platform().auth.currentUser?.uid;
  const r = uid ? resumeFor(uid) : null;
  if (!r) return false;
  restorePoint(put(MapController), r);
  nav.resetStack(stackFor(r.route ?? paths.dashboard));
  return true;
}

const splashDelayMs = 3000;
// When the users document cannot be read (offline), the splash stays and tries again.
const retryMs = 3000;

export function SplashScreen() {
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const screenFunction = async () => {
      if (stopped) return;
      try {
        // Signed out meanwhile (the server refused the kept session): routed as signed out, told why.
        const ok = (await checkLoggedInStatus()) && platform().auth.currentUser !== null;
        if (stopped) return;
        if (markRouted()) notify('Signed out', SIGNED_OUT_ELSEWHERE);
        if (ok && resumeAfterReload()) return;
        nav.replace(nextScreenAfterSplash(ok));
      } catch (err) {
        debug('start routing failed; retrying', err);
        if (!stopped) timer = setTimeout(screenFunction, retryMs);
      }
    };
    timer = setTimeout(screenFunction, splashDelayMs);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);

  return (
    <PicturePage id="splash-page" scrollY={false}>
      <div className="splash-centre">
        <img className="splash-logo" src={assetUrl(assets.logo)} width={250} height={250} alt="Tandora" />
      </div>
    </PicturePage>
  );
}
