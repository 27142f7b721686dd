// The theater's invite dialog: "Friends" or "Family", then that list with search and an "Invite" on
// every row. The list is read afresh each time it is opened.
import { IonButton, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import type { RelationKind } from '../../../../common/records/relations';
import type { AppUser } from '../../../../common/records/users';
import { relationUsers } from '../../social/relations/relationList';
import { SearchableUserList } from '../../ui/SearchableUserList';
import { UserInvite } from '../invites/UserInvite';
import '../rooms.css';
import './theater.css';
import { errorText } from '../../ui/errorText';

/**
 * Two modals work as two steps: the first asks for a kind of relation, the second lists that
 * kind's users with an invite on each row. Choosing a kind opens the second modal and starts a
 * read whose result ends up in the list or in the error text. Reads are numbered, and only the
 * latest may write its result.
 */
const listTitle: Record<RelationKind, string> = { friend: 'Friend', family: 'family' };

export function InviteDialog({
  isOpen,
  onClose,
  movie,
}: {
  isOpen: boolean;
  onClose: () => void;
  /** The movie a showing is opened for, with the invited person in it. */
  movie: { id: string; name: string } | null;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Doubles as the open flag of the list modal: null means closed. Closing the list leaves the
  // choice modal as it was.
  const [kind, setKind] = useState<RelationKind | null>(null);
  const [users, setUsers] = useState<AppUser[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reading = useRef(0);

  const openList = (k: RelationKind) => {
    // Say Friends takes number 1, going back raises the counter to 2 and Family takes 3. A friends
    // list that arrives only now compares 1 with 3 and is dropped, so it can't appear under the
    // other title.
    const mine = ++reading.current;
    setKind(k);
    setUsers(null);
    setError(null);
    relationUsers(k).then(
      (list) => mine === reading.current && setUsers(list),
      (err: unknown) => mine === reading.current && setError(errorText(err)),
    );
  };

  return (
    <>
      <IonModal
        ref={modal}
        isOpen={isOpen}
        onDidDismiss={onClose}
        className="invite-choice-dialog"
        id="invite-dialog"
        aria-label="Invite"
      >
        <div className="invite-choice">
          <h2>Invite</h2>
          {movie?.name && <p className="invite-choice-movie">to “{movie.name}”</p>}
          <div className="invite-choice-buttons">
            <IonButton color="tandora-blue" onClick={() => openList('friend')}>
              Friends
            </IonButton>
            <IonButton color="tandora-blue" onClick={() => openList('family')}>
              Family
            </IonButton>
          </div>
        </div>
      </IonModal>
      <IonModal
        isOpen={kind !== null}
        onDidDismiss={() => {
          // Makes a read still under way stale, so a late answer can't fill a closed list. The
          // Back button only sets `kind` to null; the dismissal that follows runs this.
          reading.current++;
          setKind(null);
        }}
        className="list-dialog"
        id="invite-list-dialog"
        aria-label={kind ? listTitle[kind] : undefined}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle className="list-dialog-title">{kind ? listTitle[kind] : ''}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <SearchableUserList
            users={users}
            error={error}
            label="Search Friend"
            renderRow={(u) => <UserInvite user={u} movie={movie} />}
          />
        </IonContent>
        <div className="list-dialog-footer">
          <IonButton fill="clear" onClick={() => setKind(null)}>
            Back
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
