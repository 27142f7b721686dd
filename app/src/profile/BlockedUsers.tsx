// "Blocked users" on the own profile: the people I blocked, live, each with "Unblock".
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppUser } from '../../../common/records/users';
import { watchBlockList } from '../social/relations/Block';
import { readUsers } from '../social/relations/relationList';
import { unblockUser } from '../social/relations/unblock';
import { ListDialog } from '../ui/dialogs';
import { notify, notifyError } from '../ui/notify';
import { UserRow } from '../ui/UserRow';
import { errorText } from '../ui/errorText';

export function BlockedUsers() {
  const [open, setOpen] = useState(false);
  // null means the list has not been read yet and shows the loading state; an empty array means it
  // was read and gives the "nobody" text.
  const [users, setUsers] = useState<AppUser[] | null>(null);
  useEffect(() => {
    if (!open) return;
    // stop() ends the watch but cannot recall a readUsers call already under way, so this flag
    // drops names that arrive after the dialog was closed.
    let live = true;
    const stop = watchBlockList(
      'user',
      (uids) => void readUsers(uids).then((u) => live && setUsers(u)),
      (e) => {
        // The empty list after the message ends the loading state, which would otherwise stay on.
        notifyError(errorText(e));
        setUsers([]);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [open]);

  return (
    <>
      <IonButton className="profile-blocked-open" fill="outline" size="small" onClick={() => setOpen(true)}>
        Blocked users
      </IonButton>
      <ListDialog
        isOpen={open}
        title="Blocked users"
        id="blocked-users-dialog"
        loading={users === null}
        empty={<p>You have blocked nobody.</p>}
        onClose={() => {
          // Closing ends the watch through the effect's cleanup; going back to null makes the next
          // opening start with loading instead of the old names.
          setOpen(false);
          setUsers(null);
        }}
      >
        {users?.map((u) => (
          <UserRow
            key={u.uid}
            user={u}
            actions={[
              {
                label: 'Unblock',
                // The row is not removed here; it goes when the watch reports the changed list.
                onPress: () =>
                  unblockUser(u.uid).then(
                    () => notify('Successful', `${u.userName} is unblocked`, { color: 'success' }),
                    (e: unknown) => notifyError(errorText(e)),
                  ),
              },
            ]}
          />
        ))}
      </ListDialog>
    </>
  );
}
