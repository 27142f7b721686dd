// The layout shared by the two about pages: a centred title and one paragraph.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import './info.css';

export function TextPage({ id, title, text }: { id: string; title: string; text: string }) {
  return (
    <IonPage id={id}>
      <IonHeader>
        <IonToolbar className="info-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" />
          </IonButtons>
          <IonTitle role="heading" aria-level={1} className="ion-text-center">
            {title}
          </IonTitle>
          {/* keeps the title centred against the back button */}
          <IonButtons slot="end">
            <span className="info-toolbar-spacer" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-text-content">
        <p className="info-paragraph">{text}</p>
      </IonContent>
    </IonPage>
  );
}
