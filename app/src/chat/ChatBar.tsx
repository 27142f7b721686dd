// The chat screens' blue title bar: a back arrow first, then what each screen puts beside it.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { nav } from '../navigation/navigator';

export function ChatBar(props: { besideBack?: ReactNode; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="tandora-blue">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => nav.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          {props.besideBack}
        </IonButtons>
        {props.children}
      </IonToolbar>
    </IonHeader>
  );
}
