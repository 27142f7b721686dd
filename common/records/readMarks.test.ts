// What a room write adds to its members' unread counts: the messages after the room's last one, each
// for the member who did not write it.
import { describe, expect, it } from 'vitest';
import type { Data } from '../values';
import { unreadAdded } from './readMarks';

/**
 * The time is the text's length, so `1`, `22` and `333` differ in both; the scan finds the old
 * last message by deep equality.
 */
const m = (text: string, authorId: string) => ({ text, authorId, msgDateTimeInMilis: text.length });
const room = (...messageList: unknown[]) => ({ usersid: ['a', 'b'], messageList });

describe('unreadAdded', () => {
  // Counting runs from the newest message back to the old last one, not by list length: in the row
  // that moves a page both lists hold two, yet `333` is counted before `22` stops the scan. `junk`
  // is skipped without ending it.
  it.each([
    ['a first write', undefined, room(m('hi', 'a')), { b: 1 }],
    ['one appended', room(m('hi', 'a')), room(m('hi', 'a'), m('yo', 'b')), { a: 1 }],
    ['three appended', room(m('hi', 'a')), room(m('hi', 'a'), m('1', 'b'), m('22', 'b'), m('333', 'b')), { a: 3 }],
    ['a resend already stored', room(m('hi', 'a'), m('yo', 'b')), room(m('hi', 'a'), m('yo', 'b')), {}],
    ['a change of other keys', room(m('hi', 'a')), { ...room(m('hi', 'a')), lastMsg: 'x' }, {}],
    [
      'an older copy moving its oldest to a page itself',
      room(m('1', 'a'), m('22', 'b')),
      room(m('22', 'b'), m('333', 'a')),
      { b: 1 },
    ],
    ['a malformed entry', room(m('hi', 'a')), room(m('hi', 'a'), 'junk', m('yo', 'a')), { b: 1 }],
    ['a room without members', { messageList: [] }, { messageList: [m('hi', 'a')] }, {}],
  ])('%s', (_n, before, after, counts) => {
    // An empty object means no member gets an entry, not an entry of 0.
    expect(Object.fromEntries(unreadAdded(before as Data | undefined, after as Data))).toEqual(counts);
  });
});
