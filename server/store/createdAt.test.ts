import { describe, expect, it } from 'vitest';
import { withCreatedAt } from './createdAt';

describe('the creation time of posts', () => {
  it.each([
    ['a new post gets the server clock', 'Promotion/p', undefined, { title: 'a' }, false, 500],
    ['a client cannot bring its own time', 'TalentMusic/p', undefined, { title: 'a', createdAt: 9e12 }, false, 500],
    ['an update keeps the stored time', 'Promotion/p', { createdAt: 42 }, { title: 'b', createdAt: 9e12 }, false, 42],
    ['an older post without one comes after every new one', 'Promotion/p', { title: 'a' }, { title: 'a' }, false, 0],
    ['an operator import keeps its time', 'Promotion/p', undefined, { createdAt: 7 }, true, 7],
  ])('%s', (_, path, before, data, trusted, expected) => {
    expect(withCreatedAt(path, before, data, 500, trusted)?.createdAt).toBe(expected);
  });

  it('leaves other documents alone', () => {
    const d = { title: 'a' };
    expect(withCreatedAt('users/u', undefined, d, 500, false)).toBe(d);
    expect(withCreatedAt('Promotion/p/more/x', undefined, d, 500, false)).toBe(d);
  });
});
