// The call banner, over every screen while signed in: the callee sees who is calling with "Accept" and
// "Decline"; the caller sees the call ringing with "End". Once accepted, the call screen takes over.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { call as callIcon } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { UserAvatar } from '../../ui/UserRow';
import { callSession } from './callSession';
import { CallScreen } from './CallScreen';
import '../rooms.css';
import './calls.css';

/**
 * Starts from the current user, so someone already signed in is known on the first render. The
 * effect returns what onAuthStateChanged returns, which React calls on unmount to unsubscribe.
 */
function useSignedInUid(): string | null {
  const [uid, setUid] = useState<string | null>(() => platform().auth.currentUser?.uid ?? null);
  useEffect(() => platform().auth.onAuthStateChanged((u) => setUid(u?.uid ?? null)), []);
  return uid;
}

export const CallNotice = observer(function CallNotice() {
  const uid = useSignedInUid();
  const session = callSession();
  // The value returned by `follow` serves as the effect's cleanup, so a change of user ends the
  // old following before the new one starts. It also runs with null when nobody is signed in, and
  // has to stay above the early returns because hooks must run on every render.
  useEffect(() => session.follow(uid), [session, uid]);

  const { phase, ending } = session;
  if (!uid || phase === 'idle' || phase === 'elsewhere') return null;
  // From `joining` on, the call screen replaces the banner, so the two are not shown together.
  if (phase === 'in-call' || phase === 'joining') return <CallScreen />;
  // The phases handled above are gone by here, so whatever is not `outgoing` is shown as an
  // incoming call.
  const calling = phase === 'outgoing';
  return (
    <div className="call-notice" role="alertdialog" aria-label={calling ? 'Outgoing call' : 'Incoming call'}>
      <UserAvatar imgUrl={session.other?.imgUrl ?? ''} size={44} />
      <div className="call-notice-text">
        <strong className="call-notice-name">{session.name}</strong>
        <span className="call-notice-state">
          <IonIcon icon={callIcon} aria-hidden="true" className="call-notice-ring" />
          {calling ? 'Ringing…' : 'is calling you'}
        </span>
      </div>
      <div className="call-notice-actions">
        {!calling && (
          <IonButton color="success" shape="round" disabled={ending} onClick={() => session.accept()}>
            Accept
          </IonButton>
        )}
        <IonButton color="danger" shape="round" disabled={ending} onClick={() => void session.end()}>
          {ending ? <IonSpinner name="circular" aria-label="Ending the call" /> : calling ? 'End' : 'Decline'}
        </IonButton>
      </div>
    </div>
  );
});
