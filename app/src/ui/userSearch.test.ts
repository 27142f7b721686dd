/*
 * Runs tables of inputs through the user search's two pure functions, with no server or client.
 */
import { describe, expect, it } from 'vitest';
import { matchUsers, rowUserOf } from './userSearch';

/**
 * "san" also sits inside "Hassan", so a match need not start a word; the empty name appears only
 * when nothing is typed.
 */
const users = [{ userName: 'Sana Ahmed' }, { userName: 'Hassan' }, { userName: 'Ali' }, { userName: '' }];
const names = (text: string) => matchUsers(users, text).map((u) => u.userName);

describe('matchUsers', () => {
  it.each([
    ['', ['Sana Ahmed', 'Hassan', 'Ali', '']],
    ['san', ['Sana Ahmed', 'Hassan']],
    // The typed text is lowered too, so a capital finds the same people.
    ['San', ['Sana Ahmed', 'Hassan']],
    ['SANA', ['Sana Ahmed']],
    ['a a', ['Sana Ahmed']],
    ['zz', []],
  ])('"%s" → %j', (text, want) => {
    expect(names(text)).toEqual(want);
  });
});

describe('rowUserOf', () => {
  it.each([
    [
      { uid: 'u1', userName: 'Sana', imgUrl: 'https://x/a.png', age: '20' },
      { uid: 'u1', userName: 'Sana', imgUrl: 'https://x/a.png' },
    ],
    [{ uid: 'u1' }, { uid: 'u1', userName: '', imgUrl: '' }],
    [{ userName: 'Sana' }, null],
    [null, null],
  ])('%j', (data, want) => {
    // The extra `age` must be dropped, and missing texts become empty strings, but a missing uid
    // gives null.
    expect(rowUserOf(data)).toEqual(want);
  });
});
