// The notice for a room or service that is not offered yet.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav } from '../navigation/navigator';
import { assetUrl } from '../ui/Common';
import '../theme/blue-gradient.css';
import './info.css';

/**
 * Draws a plain full-screen notice: a lock picture, one fixed sentence and an arrow that leaves
 * through `nav`; it takes no props and holds no state.
 */
export const notYetText =
  'Thank you for connecting with the tandora team currently there are no service in your area just yet. Please come back soon…';

/**
 * The picture has an empty alt and the icon is hidden from screen readers, so they meet just the
 * sentence and the button's own label.
 */
export function UnderDevelopment() {
  return (
    <IonPage id="under-development-page">
      <IonContent className="blue-gradient" fullscreen>
        <button type="button" className="info-back-arrow" aria-label="Back" onClick={() => nav.back()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="under-development-body">
          <img className="under-development-art" src={assetUrl('assets/icons/lock.png')} alt="" />
          <p className="under-development-text">{notYetText}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
