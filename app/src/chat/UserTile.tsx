// A row of the list that starts a chat: nothing for the signed-in user, else the user. The chat takes
// the list's place, so back from it returns to the conversations.
import type { AppUser } from '../../../common/records/users';
import { nav } from '../navigation/navigator';
import { chatRoomOf } from '../navigation/paths';
import { UserRow } from '../ui/UserRow';
import { myUid } from '../accounts/me';

export function UserTile({ user }: { user: AppUser; blocked: readonly string[] }) {
  if (user.uid === myUid()) return null;
  return <UserRow user={user} onOpen={() => nav.replace(chatRoomOf(user.uid))} />;
}
