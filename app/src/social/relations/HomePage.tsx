// `HomePage`: the tabs "Friend" and "Family" with plain rows, opened from the like page's search bar.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { paths } from '../../navigation/paths';
import { SimpleUserList } from '../../ui/UserRow';
import { RelationTabs } from './RelationTabs';
import './relationScreens.css';

/**
 * The rows here are display only: `renderRow` ignores the relation kind it is handed, so friends
 * and family look alike. `RelationTabs` does the loading, searching and switching. The back button
 * falls back to the Dashboard when there is no history to return to.
 */
export function HomePage() {
  return (
    <IonPage id="home-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="relation-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.dashboard} text="" />
          </IonButtons>
          <IonTitle>Friends and Family</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="relation-content">
        <RelationTabs renderRow={(u) => <SimpleUserList user={u} />} />
      </IonContent>
    </IonPage>
  );
}
