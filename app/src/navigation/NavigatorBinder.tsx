// Mounted once inside the router: hands the Ionic router to `nav` and tells it each entry shown. Kept
// apart from navigator.ts so that code which only navigates does not load the router's kit.
import { useLayoutEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { bindRouter, locationShown } from './navigator';

export function NavigatorBinder(): null {
  const r = useIonRouter();
  const location = useLocation();
  useLayoutEffect(() => bindRouter(r));
  useLayoutEffect(() => locationShown(location.key, location.pathname), [location.key, location.pathname]);
  return null;
}
