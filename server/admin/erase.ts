// Removing an account and what it keeps: its `users` document, pictures and videos, requests,
// invitations, relations (both directions), blocks, calls and posts. In its chat rooms the partner
// keeps the messages; the member's copy becomes a "Deleted user" stand-in. Every record is found by an
// index on the key that names the account, so the cost follows what the person has, not the world.
// Reports stay (they are the operators' record), and so do comments and likes on other people's
// posts, which no index finds by author.
import { BLOCK } from '../../common/records/Block';
import { CALL } from '../../common/records/Call';
import { INVITATION } from '../../common/records/Invitation';
import { POST_COLLECTIONS } from '../../common/records/posts';
import { FAMILY, FRIENDS } from '../../common/records/relations';
import { REQUEST } from '../../common/records/Request';
import type { Write } from '../../common/protocol';
import { goneCopyWrites } from './chatCopies';
import { commitAll, whereIs, type World } from './world';

/** The collections and keys of the records that name an account. */
const NAMING: readonly (readonly [collection: string, field: string])[] = [
  [INVITATION, 'sentby'],
  [INVITATION, 'sentto'],
  [REQUEST, 'sentby'],
  [REQUEST, 'sentto'],
  [FRIENDS, 'user'],
  [FRIENDS, 'friend'],
  [FAMILY, 'user'],
  [FAMILY, 'family'],
  [CALL, 'sentby'],
  ...POST_COLLECTIONS.map((c) => [c, 'user'] as const),
];

export interface Erased {
  readonly documents: number;
  readonly rooms: number;
  readonly objects: number;
}

/**
 * Signs every device out first (nothing new is written meanwhile), then removes the documents, the
 * objects and last the account, so a run cut short can be run again and finishes the work.
 */
export async function eraseAccount(world: World, uid: string): Promise<Erased> {
  const { engine, accounts } = world;
  await accounts.revokeSessions(uid);
  const paths = new Set<string>();
  for (const [collection, field] of NAMING)
    for (const d of whereIs(engine, collection, field, uid)) if (d.parent === collection) paths.add(d.path);
  for (const own of [`users/${uid}`, `${BLOCK}/${uid}`, `${CALL}/${uid}`]) if (engine.read(own)) paths.add(own);
  const rooms = goneCopyWrites(engine, uid, 'deleted');
  const deletes: Write[] = [...paths].map((path) => ({ op: 'delete', path }));
  await commitAll(engine, [...deletes, ...rooms]);
  const objects = world.objects ? await world.objects.removeAllBy(uid) : 0;
  await accounts.remove(uid);
  return { documents: deletes.length, rooms: rooms.length, objects };
}
