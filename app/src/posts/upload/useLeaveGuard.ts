// While a screen has work in flight (an upload, a publish), leaving it asks first: the in-app back and
// the browser's back open the screen's question, and a reload or a closed tab gets the browser's own
// "leave this page?" warning.
import { useEffect, useRef } from 'react';
import { guardLeave } from '../../navigation/navigator';

export function useLeaveGuard(active: boolean, ask: () => void): void {
  const askNow = useRef(ask);
  askNow.current = ask;
  useEffect(() => {
    if (!active) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older browsers show the warning only when a text is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    const unguard = guardLeave(() => {
      askNow.current();
      return true;
    });
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      unguard();
    };
  }, [active]);
}
