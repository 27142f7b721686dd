// The seat screen's line about showings: mine (open it) and those I am invited to (join them), live.
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Showing } from '../../../../common/records/showing';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { showingOf } from '../../navigation/paths';
import { useMyShowings } from './useMyShowings';
import './showing.css';

/**
 * Looks up the hosts' names by uid. A host whose read fails, or whose name is not a string, gets
 * no entry, and the bar falls back to its own wording.
 */
function useHostNames(showings: readonly Showing[]): Record<string, string> {
  const [names, setNames] = useState<Record<string, string>>({});
  // The uids are joined into one string because effect dependencies are compared by identity: a
  // new array with the same hosts would read every name again, while an equal string does not.
  const hosts = showings.map((s) => s.host).join(',');
  useEffect(() => {
    let live = true;
    const { store } = platform();
    // Splitting an empty string gives one empty uid, so no hosts must mean no loop.
    for (const host of hosts ? hosts.split(',') : [])
      void store.getDoc(store.doc('users', host)).then(
        (snap) => {
          const name = snap.data()?.userName;
          // The reads finish in any order, so each adds its name to the latest map instead of
          // replacing it. A read that ends after the cleanup is dropped.
          if (live && typeof name === 'string') setNames((n) => ({ ...n, [host]: name }));
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [hosts]);
  return names;
}

export function ShowingBar() {
  const me = platform().auth.currentUser?.uid ?? '';
  const { mine, invited } = useMyShowings();
  const names = useHostNames(invited);

  if (!mine && invited.length === 0) return null;
  return (
    <div className="showing-bar" aria-label="Showings">
      {mine && (
        <div className="showing-bar-item">
          <span>
            Your showing of {mine.name}: {mine.invited.length} invited
          </span>
          <IonButton size="small" shape="round" onClick={() => nav.push(showingOf(me))}>
            Open
          </IonButton>
        </div>
      )}
      {invited.map((s) => (
        <div className="showing-bar-item" key={s.host}>
          <span>
            {names[s.host] ?? 'A friend'} invites you to watch {s.name}
          </span>
          <IonButton size="small" shape="round" onClick={() => nav.push(showingOf(s.host))}>
            Join
          </IonButton>
        </div>
      ))}
    </div>
  );
}
