// A strip at the top of every screen while the store's connection has been down for a while: writes
// queue meanwhile, so the user learns why nothing seems to happen.
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import './OfflineBanner.css';

// Short drops (a server restart, a network hand-over) heal before anyone notices them.
const graceMs = 2000;

export function OfflineBanner() {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = platform().store.onReachableChange((online) => {
      clearTimeout(timer);
      if (online) setOffline(false);
      else timer = setTimeout(() => setOffline(true), graceMs);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status">
      You are offline. Changes are sent when you are back online.
    </div>
  );
}
