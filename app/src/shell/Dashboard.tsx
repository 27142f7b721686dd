// Placeholder until the Dashboard is built.
import { IonContent, IonPage } from '@ionic/react';

export function Dashboard() {
  return (
    <IonPage id="dashboard-page">
      <IonContent />
    </IonPage>
  );
}
