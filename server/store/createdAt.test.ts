import { describe, expect, it } from 'vitest';
import { withCreatedAt } from './createdAt';

describe('the creation time of posts', () => {
  it.each([
    ['a new post gets the server clock', 'Promotion/p', undefined, { img: 'u' }, false, 500],
    ['a client cannot bring its own time', 'TalentMusic/p', undefined, { video: 'u', createdAt: 9e12 }, false, 500],
    ['an update keeps the stored time', 'Promotion/p', { createdAt: 42 }, { img: 'u', createdAt: 9e12 }, false, 42],
    ['an older post without one comes after every new one', 'Promotion/p', { img: 'u' }, { img: 'u' }, false, 0],
    ['an operator import keeps its time', 'Promotion/p', undefined, { img: 'u', createdAt: 7 }, true, 7],
    ['a document without its medium is no post', 'Promotion/p', undefined, { n: 1 }, false, undefined],
  ])('%s', (_, path, before, data, trusted, expected) => {
    expect(withCreatedAt(path, before, data, 500, trusted)?.createdAt).toBe(expected);
  });

  it('leaves other documents alone', () => {
    const d = { title: 'a' };
    expect(withCreatedAt('users/u', undefined, d, 500, false)).toBe(d);
    expect(withCreatedAt('Promotion/p/more/x', undefined, d, 500, false)).toBe(d);
  });
});
