// `OtherProfilePage`: a friend's or family member's page, read once each time it is shown.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { mail, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { usableUrl } from '../../../common/urls';
import { AppUser } from '../../../common/records/users';
import { platform } from '../platform';
import { nav } from '../navigation/navigator';
import { chatRoomOf, paths } from '../navigation/paths';
import { FooPage } from '../ui/FooPage';
import { MediaGrid } from './MediaGrid';
import '../theme/blue-gradient.css';
import './profile.css';

/**
 * A message exists only with 'error' and a user only with 'ready', so the page cannot show a
 * profile and a failure together.
 */
type Shown = { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; user: AppUser };

export function OtherProfilePage() {
  const { uid = '' } = useParams<{ uid: string }>();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // Runs again when the route's uid changes while the page stays mounted, so one instance can go
  // from one person to the next.
  useEffect(() => {
    let live = true;
    // Without this reset the previous person's profile would stay visible under the new uid until
    // the read is back.
    setShown({ state: 'loading' });
    const { store } = platform();
    store.getDoc(store.doc('users', uid)).then(
      (snap) => {
        // An answer for an earlier uid, or one that comes after the page has gone, is dropped
        // here; otherwise a slow first read could replace the profile of the second person.
        if (!live) return;
        // A missing document is a successful read, so it arrives here and not in the failure
        // handler below, and needs its own message.
        if (!snap.exists()) return setShown({ state: 'error', message: 'This user is no longer on Tandora.' });
        // The conversion needs its own catch: the second argument of then() handles a failed read,
        // not an error thrown in this callback, and the page would stay on loading.
        try {
          setShown({ state: 'ready', user: AppUser.fromMap(snap.data()) });
        } catch {
          setShown({ state: 'error', message: 'This profile cannot be shown.' });
        }
      },
      (err: Error) => live && setShown({ state: 'error', message: err.message }),
    );
    // The read itself is not canceled, only its result ignored.
    return () => {
      live = false;
    };
  }, [uid]);

  // Null in the loading and error states, which keeps the whole body below from rendering.
  const u = shown.state === 'ready' ? shown.user : null;
  // A null address gives the person icon in place of the picture.
  const img = u ? usableUrl(u.imgUrl) : null;
  return (
    <IonPage id="other-profile-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="other-profile-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.dashboard} text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient other-profile">
        {shown.state === 'loading' && <FooPage />}
        {shown.state === 'error' && <p className="other-profile-error">{shown.message}</p>}
        {u && (
          <div className="other-profile-body">
            <div className="other-profile-row">
              <div className="other-profile-picture">
                {img ? <img src={img} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
              </div>
              <div className="other-profile-names">
                <h2>{u.userName}</h2>
                <p>{[u.age, u.hobbies].join(',')}</p>
                {u.uid !== platform().auth.currentUser?.uid && (
                  <IonButton className="other-profile-message" size="small" onClick={() => nav.push(chatRoomOf(u.uid))}>
                    <IonIcon slot="start" icon={mail} aria-hidden="true" />
                    Message
                  </IonButton>
                )}
              </div>
            </div>
            <h3>Address:</h3>
            <p>{` ${u.city},${u.state},${u.country}`}</p>
            <h3>About: </h3>
            <p>{` ${u.about}`}</p>
            <hr className="other-profile-divider" />
            <MediaGrid media={u.media} dark />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
