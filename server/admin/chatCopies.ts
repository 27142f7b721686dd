// A member's copy in their chat rooms: replaced by a stand-in when the account is deleted or
// suspended (the partner keeps the messages), and written back from the `users` document on restore.
import { CHAT_ROOMS } from '../../common/records/ChatRoom';
import { goneUserMap, type AppUserMap } from '../../common/records/users';
import type { Write } from '../../common/protocol';
import { isMap, type Data } from '../../common/values';
import type { StoreEngine } from '../store/engine';
import { whereIs } from './world';

/** Writes that set `uid`'s copy in every room of theirs to `copy`, found by the member list's index. */
export function memberCopyWrites(engine: StoreEngine, uid: string, copy: AppUserMap | Data): Write[] {
  const out: Write[] = [];
  for (const room of whereIs(engine, CHAT_ROOMS, 'usersid', uid, 'array-contains')) {
    if (room.parent !== CHAT_ROOMS || !Array.isArray(room.data.users)) continue;
    const users = room.data.users.map((u) => (isMap(u) && u.uid === uid ? copy : u));
    out.push({ op: 'update', path: room.path, fields: [{ field: ['users'], value: users }] });
  }
  return out;
}

export function goneCopyWrites(engine: StoreEngine, uid: string, why: 'deleted' | 'suspended'): Write[] {
  return memberCopyWrites(engine, uid, goneUserMap(uid, why));
}
