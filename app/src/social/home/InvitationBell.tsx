// The bell of the title bar: the number of invitations waiting for me, and the list of who invited.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
  IonAvatar,
} from '@ionic/react';
import { notifications, person } from 'ionicons/icons';
import { useState } from 'react';
import type { DocumentData } from '../../platform/store';
import type { Invitations } from './directory';

/** The bell's name for screen readers carries the figure its badge shows. */
export function bellName(count: number | null): string {
  if (count === null) return 'Invitations, loading';
  if (count === 0) return 'Invitations, none';
  return `Invitations, ${count} waiting`;
}

export function InvitationBell({ invitations }: { invitations: Invitations }) {
  const [open, setOpen] = useState(false);
  const { count, inviters } = invitations;
  return (
    <>
      <button type="button" className="home-bell" aria-label={bellName(count)} onClick={() => setOpen(true)}>
        <IonIcon icon={notifications} aria-hidden="true" />
        {count === null ? (
          <IonSpinner name="circular" className="home-bell-progress" />
        ) : count > 0 ? (
          <span className="home-bell-count" data-testid="invitation-count">
            {count}
          </span>
        ) : null}
      </button>
      <InviteShowlist isOpen={open} users={inviters} onClose={() => setOpen(false)} />
    </>
  );
}

/** The list dialog of the inviting users: a title, the rows and "Back". */
function InviteShowlist({ isOpen, users, onClose }: { isOpen: boolean; users: DocumentData[]; onClose: () => void }) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="list-dialog" id="invite-showlist">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle role="heading" aria-level={2}>
            Invitations
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full">
          {users.length === 0 && (
            <IonItem>
              <IonLabel color="medium">No invitations yet</IonLabel>
            </IonItem>
          )}
          {users.map((u, i) => (
            <IonItem key={`${String(u.uid)}#${i}`}>
              <IonAvatar slot="start">
                {typeof u.imgUrl === 'string' && u.imgUrl ? (
                  <img src={u.imgUrl} alt="" />
                ) : (
                  <IonIcon className="invite-avatar-empty" icon={person} aria-hidden="true" />
                )}
              </IonAvatar>
              <IonLabel>{typeof u.userName === 'string' ? u.userName : ''}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <div className="list-dialog-footer">
        <IonButton fill="clear" onClick={onClose}>
          Back
        </IonButton>
      </div>
    </IonModal>
  );
}
