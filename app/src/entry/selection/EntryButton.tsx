import { IonButton } from '@ionic/react';

/** The entry screens' large button: screen width / 1.2 wide, 8 % of the height high. */
export function EntryButton(props: { label: string; tone: 'blue' | 'amber'; onClick: () => void }) {
  return (
    <IonButton
      className="entry-button"
      color={props.tone === 'blue' ? 'tandora-blue' : 'tandora-amber'}
      onClick={props.onClick}
    >
      {props.label}
    </IonButton>
  );
}
