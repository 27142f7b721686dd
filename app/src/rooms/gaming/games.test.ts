/*
 * Pins the order, names and settings-based addresses of the games list, and checks that gameById
 * matches ids alone: an address, a script, a path, an empty id or a missing one all give null.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../../config/settings';
import { gameById, games } from './games';

describe('games', () => {
  it('lists BasketBall then Fish Adventure, each at the address of its setting', () => {
    expect(games.map((g) => [g.id, g.name, g.url])).toEqual([
      ['basketball', 'BasketBall', appSettings.gameBasketballUrl],
      ['fish-adventure', 'Fish Adventure', appSettings.gameFishUrl],
    ]);
  });

  it.each([['https://evil.example/'], ['javascript:alert(1)'], ['/games/basketball/index.html'], [''], [undefined]])(
    'an id that names no game (%s) opens nothing',
    (id) => {
      expect(gameById(id)).toBeNull();
    },
  );
});
