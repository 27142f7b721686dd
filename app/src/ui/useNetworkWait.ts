// Whether a pending send is waiting for the network: the browser says it is offline, or the send has
// been under way longer than a reply takes on a working connection.
import { useEffect, useState } from 'react';

const SLOW_MS = 2000;

export function useNetworkWait(pending: boolean): boolean {
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const on = () => setOffline(false);
    const off = () => setOffline(true);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }, []);
  useEffect(() => {
    setSlow(false);
    if (!pending) return;
    const timer = setTimeout(() => setSlow(true), SLOW_MS);
    return () => clearTimeout(timer);
  }, [pending]);
  return pending && (offline || slow);
}
