// The home screen's side drawer: who is signed in, the information pages, the report screen, log-out.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { person } from 'ionicons/icons';
import { menuController } from '@ionic/core/components';
import {
  documentTextOutline,
  flagOutline,
  informationCircleOutline,
  logOutOutline,
  readerOutline,
  ribbonOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { dashboardBar } from '../../dashboard/dashboardBar';
import { nav } from '../../navigation/navigator';
import { paths, webPageOf } from '../../navigation/paths';

/**
 * The menu registers under this id, and both the close call below and the home screen's menu
 * button look it up by the same constant.
 */
export const HOME_DRAWER = 'home-drawer';

interface Entry {
  readonly text: string;
  readonly icon: string;
  /**
   * The union collapses to plain string, so the compiler doesn't check the two special words: a
   * misspelled "logout" would be pushed as a path.
   */
  readonly opens: string | 'logout' | 'delete';
}

/**
 * Drawn in this order. The text doubles as the React key, so two entries must not share one.
 */
const entries: readonly Entry[] = [
  { text: 'Privacy Policy', icon: shieldCheckmarkOutline, opens: webPageOf('privacy') },
  { text: 'Terms And Conditions', icon: documentTextOutline, opens: webPageOf('terms') },
  { text: 'About Us', icon: informationCircleOutline, opens: paths.aboutUs },
  { text: 'Why Choose Us', icon: ribbonOutline, opens: paths.whyChooseUs },
  { text: 'Report', icon: flagOutline, opens: paths.report },
  { text: 'End-User License Agreement(EULA)', icon: readerOutline, opens: paths.eula },
  { text: 'Delete account', icon: trashOutline, opens: 'delete' },
  { text: 'LogOut', icon: logOutOutline, opens: 'logout' },
];

export function HomeDrawer({
  contentId,
  userName,
  email,
  imgUrl,
  onLogOut,
  onDeleteAccount,
}: {
  /**
   * Must equal the id of the element the menu lies over, which the home screen renders as the
   * drawer's sibling.
   */
  contentId: string;
  userName: string;
  email: string;
  imgUrl: string;
  onLogOut: () => void;
  onDeleteAccount: () => void;
}) {
  // The drawer is closed first and the choice acted on only once that promise settles, so a new
  // screen or a dialog doesn't open over a drawer still sliding away. The two special words are
  // tested before the push, since everything else is taken as a path. Log-out and deletion go back
  // to the parent through callbacks, which on the home screen only open a confirmation; nothing is
  // signed out or deleted here.
  const choose = async (entry: Entry) => {
    await menuController.close(HOME_DRAWER);
    if (entry.opens === 'logout') onLogOut();
    else if (entry.opens === 'delete') onDeleteAccount();
    else nav.push(entry.opens);
  };
  return (
    <IonMenu
      menuId={HOME_DRAWER}
      contentId={contentId}
      type="overlay"
      swipeGesture={false}
      className="home-drawer"
      onIonWillOpen={() => dashboardBar.covered()}
      onIonDidClose={() => dashboardBar.uncovered()}
    >
      <IonContent>
        <div className="home-drawer-header">
          {imgUrl ? (
            <img className="home-drawer-picture" src={imgUrl} alt="" />
          ) : (
            <IonIcon className="home-drawer-picture home-avatar-empty" icon={person} aria-hidden="true" />
          )}
          <div className="home-drawer-name">{userName}</div>
          <div className="home-drawer-email">{email}</div>
        </div>
        <IonList lines="none" className="home-drawer-list">
          {entries.map((e) => (
            <IonItem key={e.text} button detail={false} onClick={() => void choose(e)} className="home-drawer-entry">
              <IonIcon slot="start" icon={e.icon} aria-hidden="true" />
              <IonLabel>{e.text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
