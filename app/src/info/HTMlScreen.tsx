// An HTML text held in the app, rendered as rich text in a scrolling page.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo } from 'react';
import { renderRichText } from './richText';
import './info.css';

export function HTMlScreen({ html }: { html: string }) {
  const body = useMemo(() => renderRichText(html), [html]);
  return (
    <IonPage id="html-screen-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="info-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            End-User License Agreement
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-text-content">
        {/* Focusable, so a keyboard can scroll the text. */}
        <article className="rich-text" tabIndex={0} aria-label="End-User License Agreement">
          {body}
        </article>
      </IonContent>
    </IonPage>
  );
}
