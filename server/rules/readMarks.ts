// The rules of read marks, beside the room's: a member's mark of a room is read by both members; the
// member sets their own back to none read (with the time read), and the other member may only add one
// unread message to it, unless that member is blocked by its owner.
import { roomPath } from '../../common/records/ChatRoom';
import { blockList } from '../../common/records/Block';
import { isReadMark, READ_MARKS } from '../../common/records/readMarks';
import { never, when as grantWhen, type Grant } from './grants';
import type { Ctx, Rule } from './types';

const when = (why: string, test: (c: Ctx) => boolean): Grant<Ctx> => grantWhen(why, test);

/** The room's two members, as the stored room names them. */
function membersOf(c: Ctx): string[] | null {
  const ids = c.lookup(roomPath(c.params.id))?.usersid;
  return Array.isArray(ids) && ids.length === 2 && ids.every((x) => typeof x === 'string') ? (ids as string[]) : null;
}

const written = when(
  'my own mark set to none unread; or, for the other member not blocked, one more unread and the time read kept',
  (c) => {
    const ids = membersOf(c);
    const owner = c.params.uid;
    if (!ids || !ids.includes(c.me) || !ids.includes(owner) || !isReadMark(c.after)) return false;
    if (owner === c.me) return c.after.unread === 0;
    if (blockList(c.lookup(`Block/${owner}`), 'user').includes(c.me)) return false;
    const before = c.before === undefined ? { unread: 0, readAt: 0 } : isReadMark(c.before) ? c.before : null;
    return !!before && c.after.unread === before.unread + 1 && c.after.readAt === before.readAt;
  },
);

export const readMarkRule: Rule = {
  match: ['AllChatRooms', '{id}', READ_MARKS, '{uid}'],
  read: when('I am a member of its room', (c) => !!membersOf(c)?.includes(c.me)),
  create: written,
  update: written,
  delete: never,
};
