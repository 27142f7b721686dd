// A Dashboard tab whose screen is not offered yet: the notice of the under-development page, in place.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { notYetText } from '../info/UnderDevelopment';
import { assetUrl } from '../ui/Common';
import '../theme/blue-gradient.css';
import './Dashboard.css';

/**
 * Draws a fixed notice page for a tab: a title bar, a lock picture and the shared `notYetText`.
 * The caller's `id` goes on the root element and its `title` is the only visible text that varies.
 * The picture has an empty alt text, so screen readers get the notice alone.
 */
export function TabStandIn({ id, title }: { id: string; title: string }) {
  return (
    <div className="ion-page dashboard-tab" id={id}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="dashboard-tab-toolbar">
          <IonTitle role="heading" aria-level={1} className="ion-text-center">
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient">
        <div className="tab-stand-in">
          <img src={assetUrl('assets/icons/lock.png')} alt="" width={96} height={96} />
          <p>{notYetText}</p>
        </div>
      </IonContent>
    </div>
  );
}
