// The call banner, over every screen while signed in: the callee sees who is calling with "Decline";
// the caller sees the call ringing with "End". Either button deletes both call records.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { call as callIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { notifyError } from '../../ui/notify';
import { UserAvatar } from '../../ui/UserRow';
import { rowUserOf, type RowUser } from '../../ui/userSearch';
import { endCall, watchMyCall, type MyCall } from './calls';
import '../rooms.css';
import './calls.css';
import { errorText } from '../../ui/errorText';

function useSignedInUid(): string | null {
  const [uid, setUid] = useState<string | null>(() => platform().auth.currentUser?.uid ?? null);
  useEffect(() => platform().auth.onAuthStateChanged((u) => setUid(u?.uid ?? null)), []);
  return uid;
}

export function CallNotice() {
  const uid = useSignedInUid();
  const [call, setCall] = useState<MyCall | null>(null);
  const [other, setOther] = useState<RowUser | null>(null);
  const [ending, setEnding] = useState(false);

  useEffect(() => {
    setCall(null);
    if (!uid) return;
    return watchMyCall(uid, setCall, () => setCall(null));
  }, [uid]);

  const party = call?.record?.sentby ?? null;
  useEffect(() => {
    setOther(null);
    if (!party) return;
    let live = true;
    const { store } = platform();
    store.getDoc(store.doc('users', party)).then(
      (snap) => live && setOther(rowUserOf(snap.data())),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [party]);

  if (!uid || !call) return null;
  const calling = call.record?.calling ?? true;
  const name = other?.userName || 'Someone';
  const end = async () => {
    if (ending) return;
    setEnding(true);
    try {
      await endCall();
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      setEnding(false);
    }
  };
  return (
    <div className="call-notice" role="alertdialog" aria-label={calling ? 'Outgoing call' : 'Incoming call'}>
      <UserAvatar imgUrl={other?.imgUrl ?? ''} size={44} />
      <div className="call-notice-text">
        <strong className="call-notice-name">{name}</strong>
        <span className="call-notice-state">
          <IonIcon icon={callIcon} aria-hidden="true" className="call-notice-ring" />
          {calling ? 'Ringing…' : 'is calling you'}
        </span>
      </div>
      <IonButton color="danger" shape="round" disabled={ending} onClick={() => void end()}>
        {ending ? <IonSpinner name="circular" /> : calling ? 'End' : 'Decline'}
      </IonButton>
    </div>
  );
}
