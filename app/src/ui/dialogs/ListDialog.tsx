// The list dialog: a title, a scrolling list with a divider under each row, and one button "Back".
import { IonButton, IonContent, IonHeader, IonList, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import './dialogs.css';

export interface ListDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** Runs once the dialog has closed ("Back", a tap outside, the system back, closeAllDialogs). */
  readonly onClose: () => void;
  /** A stable id for the dialog element. */
  readonly id?: string;
  /** The rows, usually IonItem elements; the list draws the dividers. */
  readonly children?: ReactNode;
  /** Shows a circular progress indicator in place of the rows. */
  readonly loading?: boolean;
  /** Shown in place of the rows when there are none. */
  readonly empty?: ReactNode;
}

function hasRows(children: ReactNode): boolean {
  return Array.isArray(children)
    ? children.some(hasRows)
    : children !== null && children !== undefined && children !== false;
}

export function ListDialog({ isOpen, title, onClose, id, children, loading, empty }: ListDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} isOpen={isOpen} onDidDismiss={onClose} className="list-dialog" id={id} aria-label={title}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="list-dialog-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="list-dialog-state">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : hasRows(children) ? (
          <IonList lines="full">{children}</IonList>
        ) : (
          <div className="list-dialog-state">{empty}</div>
        )}
      </IonContent>
      <div className="list-dialog-footer">
        <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
          Back
        </IonButton>
      </div>
    </IonModal>
  );
}
