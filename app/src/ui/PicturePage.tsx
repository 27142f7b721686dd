// The anatomy of the full-screen pages with the time-of-day picture background (splash, onboarding,
// entry selection, sign-in, sign-up, location choice). The picture is chosen once, when the page is built.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { Common, assetUrl } from './Common';

export function PicturePage(props: {
  id: string;
  children: ReactNode;
  header?: ReactNode;
  overlay?: ReactNode;
  className?: string;
  scrollY?: boolean;
}) {
  const [image] = useState(() => Common.getImage());
  return (
    <IonPage id={props.id} className={`picture-page ${props.className ?? ''}`}>
      {props.header}
      <IonContent
        fullscreen
        scrollY={props.scrollY ?? true}
        className="picture-content"
        style={{ '--background': `#10204a url(${assetUrl(image)}) 0 0 / 100% 100% no-repeat` } as React.CSSProperties}
      >
        <div className="page-body" data-background={image}>
          {props.children}
        </div>
      </IonContent>
      {props.overlay}
    </IonPage>
  );
}

/** The see-through header with only a back button, for the entry screens over the picture. */
export function BackHeader() {
  return (
    <IonHeader className="ion-no-border transparent-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton text="" aria-label="Back" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A centred title over the picture background, in the time-of-day colours. */
export function CText(props: { text: string; fontsize?: number; className?: string; as?: 'h1' | 'h2' | 'p' | 'div' }) {
  const [style] = useState(() => Common.getCText(props.fontsize ?? 15));
  const Tag = props.as ?? 'div';
  return (
    <Tag className={`ctext pre ${props.className ?? ''}`} style={{ ...style, margin: 0 }}>
      {props.text}
    </Tag>
  );
}
