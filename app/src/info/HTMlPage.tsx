// A web page in an embedded frame, with the busy overlay until the frame's first page has loaded.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { FooPage } from '../ui/FooPage';
import './info.css';

export function HTMlPage({ address }: { address: string }) {
  // Later navigations inside the frame never bring the overlay back.
  const [loading, setLoading] = useState(true);
  return (
    <IonPage id="html-page">
      <IonHeader className="ion-no-border html-page-header">
        <IonToolbar className="html-page-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" className="html-page-back" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="html-page-content">
        <iframe
          className="html-page-frame"
          title="Web page"
          src={address}
          allow="autoplay 'none'"
          onLoad={() => setLoading(false)}
        />
        {loading && <FooPage />}
      </IonContent>
    </IonPage>
  );
}
