// "Add Friends" / "Add Family": every user, a page at a time, with the name search done by the store;
// each row is a `UserItem` with that dialog's relation.
import { IonButton, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AppUser } from '../../../../common/records/users';
import { SearchableUserList } from '../../ui/SearchableUserList';
import { PEOPLE_PAGE, watchPeople } from './people';
import { UserItem } from './UserItem';
import './relationScreens.css';

/** How far the dialog reads on by itself to fill one screen of matches. */
const MAX_PAGES = 10;

export function AddPeopleDialog(props: { relation: boolean | null; onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [shown, setShown] = useState(false);
  const relation = props.relation ?? shown;
  const [typed, setTyped] = useState('');
  const [count, setCount] = useState(PEOPLE_PAGE);
  const [users, setUsers] = useState<AppUser[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = props.relation !== null;
  const more = useRef<(() => void) | null>(null);
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!open) return;
    setError(null);
    let first = true;
    return watchPeople(
      typed,
      count,
      (page) => {
        setUsers(page.users);
        setHasMore(page.hasMore);
        // The index finds one typed word; the rest of the text is matched here, so a page of
        // candidates can hold few rows: read on rather than show too few (or none).
        if (page.hasMore && page.users.length < PEOPLE_PAGE && count < PEOPLE_PAGE * MAX_PAGES)
          setCount((c) => Math.max(c, count + PEOPLE_PAGE));
        if (first) {
          first = false;
          more.current?.();
          more.current = null;
        }
      },
      (err) => setError(err.message),
    );
  }, [open, typed, count]);

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="add-people-dialog"
      id="add-people-dialog"
      aria-label={relation ? 'Add Family' : 'Add Friends'}
      onWillPresent={() => setShown(props.relation ?? false)}
      onDidDismiss={() => {
        // Cleared as it goes, not as it comes: the first page may already have arrived by the time the
        // dialog presents, and the stream does not deliver it again.
        if (typing.current) clearTimeout(typing.current);
        setTyped('');
        setCount(PEOPLE_PAGE);
        setUsers(null);
        setHasMore(false);
        props.onClose();
      }}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="list-dialog-title">{relation ? 'Add Family' : 'Add Friends'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SearchableUserList
          users={users}
          error={error ? `Error!!!! ${error}` : null}
          label="Search Friend"
          onSearch={(t) => {
            // One query per pause in typing, not one per letter.
            if (typing.current) clearTimeout(typing.current);
            typing.current = setTimeout(() => {
              setTyped(t);
              setCount(PEOPLE_PAGE);
            }, 200);
          }}
          hasMore={hasMore}
          onMore={() =>
            new Promise<void>((resolve) => {
              more.current = resolve;
              setCount((c) => c + PEOPLE_PAGE);
            })
          }
          renderRow={(u) => <UserItem user={u} relation={relation} />}
        />
      </IonContent>
      <div className="list-dialog-footer">
        <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
          Back
        </IonButton>
      </div>
    </IonModal>
  );
}
