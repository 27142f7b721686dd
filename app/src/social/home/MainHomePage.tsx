// HOME: the drawer, the invitation bell, the category tiles and the directory of businesses with a
// branch within 100 km of the chosen point. The point is fixed for the life of the screen.
import { IonAlert, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { person } from 'ionicons/icons';
import { menuController } from '@ionic/core/components';
import { useState } from 'react';
import { DeleteAccountDialog } from '../../accounts/DeleteAccount';
import { signOutTo } from '../../accounts/signOut';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { categoryOf, paths } from '../../navigation/paths';
import { assetUrl } from '../../ui/Common';
import { FooPage } from '../../ui/FooPage';
import { notifyError } from '../../ui/notify';
import '../../theme/blue-gradient.css';
import { BusinessList } from './BusinessList';
import { categoryTiles } from './categories';
import { useAllBusinesses, useInvitations, useNearbyBusinesses, useUserDocument, type Live } from './directory';
import { HOME_DRAWER, HomeDrawer } from './HomeDrawer';
import { InvitationBell } from './InvitationBell';
import { searchList } from './nearby';
import type { DocumentData } from '../../platform/store';
import './home.css';
import { errorText } from '../../ui/errorText';

const noServiceText =
  'Thank you for connecting with the tandora team currently there are no service in your area just yet. Please come back soon…';

/**
 * Ties the drawer to the content element below: the menu finds what it covers by this id, so both
 * must use the constant.
 */
const CONTENT_ID = 'main-home-content';

/**
 * The directory: the nearby list, or, while a search text is typed, the matches among every
 * business at any distance (that stream runs only while searching).
 */
function Directory({ latitude, longitude }: { latitude: number; longitude: number }) {
  // The search text picks the source. Empty, it shows the nearby stream, where a business with two
  // branches in range appears twice; otherwise it shows matches from the full collection, each
  // business once.
  const [search, setSearch] = useState('');
  // A fresh object on each render is harmless, because the hook keys its stream and its memo on
  // the two numbers, not on the object.
  const nearby = useNearbyBusinesses({ latitude, longitude });
  // Only the change between empty and non-empty text starts or stops this stream. Typing "piz"
  // after "pi" filters the documents already held, without a new query.
  const all = useAllBusinesses(search !== '');
  let shown: Live<DocumentData[]>;
  if (search === '') shown = nearby;
  else shown = all.state === 'ready' ? { state: 'ready', value: searchList([], all.value, search) } : all;
  return (
    <section className="directory-box" aria-label="Businesses near you">
      <BusinessList list={shown} search={search} onSearch={setSearch} emptyText={noServiceText} />
    </section>
  );
}

/**
 * The user document decides what is drawn: a waiting page, a message, or the full screen. The
 * directory is mounted only in the last case, so its streams start after the user document has
 * arrived.
 */
export function MainHomePage({ latitude, longitude }: { latitude: number; longitude: number }) {
  // Read once, on the first render, and kept, so both hooks below follow the same uid for as long
  // as the screen is mounted. With nobody signed in the uid is null: the user hook then reports an
  // error and the invitations hook opens no stream.
  const [me] = useState(() => platform().auth.currentUser);
  const user = useUserDocument(me?.uid ?? null);
  const invitations = useInvitations(me?.uid ?? null);
  // These two flags link the drawer to the dialogs at the end of the page: a drawer entry only
  // raises a flag, and the dialog asks before anything happens.
  const [askLogOut, setAskLogOut] = useState(false);
  const [askDelete, setAskDelete] = useState(false);

  // Runs only from the alert's Yes button, which doesn't wait for it. A failure is therefore
  // caught here and shown as a notice; otherwise it would end as an unhandled rejection.
  const logOut = async () => {
    try {
      await signOutTo(paths.selection);
    } catch (err) {
      notifyError(errorText(err));
    }
  };

  // The early returns must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (user.state === 'loading') {
    return (
      <div className="ion-page dashboard-tab" id="main-home-page">
        <FooPage />
      </div>
    );
  }
  if (user.state === 'error') {
    return (
      <div className="ion-page dashboard-tab home-error" id="main-home-page">
        <p>{user.message}</p>
      </div>
    );
  }

  // A user document that doesn't exist arrives as an empty object, still in the ready state. Both
  // fields are checked for type, so a missing or non-string value gives a blank name and the
  // person icon instead of a broken picture.
  const userName = typeof user.value.userName === 'string' ? user.value.userName : '';
  const imgUrl = typeof user.value.imgUrl === 'string' ? user.value.imgUrl : '';

  // The drawer and the content it covers must be siblings inside the outer page, so the header,
  // tiles and directory sit in an inner page of their own.
  return (
    <div className="ion-page dashboard-tab" id="main-home-page">
      <HomeDrawer
        contentId={CONTENT_ID}
        userName={userName}
        email={me?.email ?? ''}
        imgUrl={imgUrl}
        onLogOut={() => setAskLogOut(true)}
        onDeleteAccount={() => setAskDelete(true)}
      />
      <div className="ion-page" id={CONTENT_ID}>
        <IonHeader className="ion-no-border">
          <IonToolbar className="home-toolbar">
            <button
              type="button"
              slot="start"
              className="home-dash"
              aria-label="Menu"
              onClick={() => void menuController.open(HOME_DRAWER)}
            >
              <img src={assetUrl('assets/home/dash.png')} alt="" />
            </button>
            <IonTitle role="heading" aria-level={1} className="ion-text-center">
              Home
            </IonTitle>
            <div slot="end" className="home-toolbar-end">
              <InvitationBell invitations={invitations} uid={me?.uid ?? null} />
              {imgUrl ? (
                <img className="home-avatar" src={imgUrl} alt={userName} />
              ) : (
                <IonIcon className="home-avatar home-avatar-empty" icon={person} aria-hidden="true" />
              )}
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent className="blue-gradient">
          <div className="home-column">
            <div className="home-tiles">
              {categoryTiles.map((t) => (
                <button
                  key={t.label}
                  type="button"
                  className="home-tile"
                  onClick={() => nav.push(categoryOf(t.category))}
                >
                  <img src={assetUrl(t.picture)} alt="" />
                  <span>{t.label}</span>
                </button>
              ))}
            </div>
            <Directory latitude={latitude} longitude={longitude} />
          </div>
        </IonContent>
      </div>
      <IonAlert
        isOpen={askLogOut}
        header="Logout"
        message="Do you Want to logout?"
        onDidDismiss={() => setAskLogOut(false)}
        buttons={[
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => void logOut() },
        ]}
      />
      <DeleteAccountDialog isOpen={askDelete} onClose={() => setAskDelete(false)} />
    </div>
  );
}
