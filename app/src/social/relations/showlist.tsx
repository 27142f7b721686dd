// `showlist`: the friends or family of the own profile in a list dialog; a row opens that user's page,
// after the dialog has closed.
import type { AppUser } from '../../../../common/records/users';
import { otherProfileOf } from '../../navigation/paths';
import { EmptyView } from '../../ui/EmptyView';
import { ListDialog, pushFromDialog } from '../../ui/dialogs';
import { UserRow } from '../../ui/UserRow';

export function Showlist(props: {
  isOpen: boolean;
  title: 'Friends' | 'Family';
  users: readonly AppUser[];
  loading?: boolean;
  onClose: () => void;
}) {
  return (
    <ListDialog
      isOpen={props.isOpen}
      title={props.title}
      id="showlist"
      onClose={props.onClose}
      loading={props.loading}
      empty={<EmptyView />}
    >
      {props.users.map((u) => (
        <UserRow key={u.uid} user={u} onOpen={() => void pushFromDialog(otherProfileOf(u.uid))} />
      ))}
    </ListDialog>
  );
}
