// The rules of read marks, beside the room's: a member's mark of a room is read by both members; the
// member sets their own back to none read (with the time read). The unread count is the server's.
import { roomPath } from '../../common/records/ChatRoom';
import { isReadMark, READ_MARKS } from '../../common/records/readMarks';
import { never, when as grantWhen, type Grant } from './grants';
import type { Ctx, Rule } from './types';

const when = (why: string, test: (c: Ctx) => boolean): Grant<Ctx> => grantWhen(why, test);

/** The room's two members, as the stored room names them. */
function membersOf(c: Ctx): string[] | null {
  const ids = c.lookup(roomPath(c.params.id))?.usersid;
  return Array.isArray(ids) && ids.length === 2 && ids.every((x) => typeof x === 'string') ? (ids as string[]) : null;
}

// The other member's messages are counted by the server, in the commit that stores them: nobody else
// writes my mark (an older copy of the app that still adds its own one is refused, and counts nothing twice).
const written = when('my own mark set to none unread', (c) => {
  const ids = membersOf(c);
  return !!ids && ids.includes(c.me) && c.params.uid === c.me && isReadMark(c.after) && c.after.unread === 0;
});

export const readMarkRule: Rule = {
  match: ['AllChatRooms', '{id}', READ_MARKS, '{uid}'],
  read: when('I am a member of its room', (c) => !!membersOf(c)?.includes(c.me)),
  create: written,
  update: written,
  delete: never,
};
