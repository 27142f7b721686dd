// The games of the gaming room, in order. A game is opened by its id; its address comes only from
// the build's settings, never from the screen's address.
import { appSettings } from '../../config/settings';

export interface Game {
  readonly id: string;
  readonly name: string;
  readonly picture: string;
  readonly url: string;
}

export const games: readonly Game[] = [
  { id: 'basketball', name: 'BasketBall', picture: 'assets/images/basketball.png', url: appSettings.gameBasketballUrl },
  {
    id: 'fish-adventure',
    name: 'Fish Adventure',
    picture: 'assets/gameicons/Fish_icon.png',
    url: appSettings.gameFishUrl,
  },
];

export function gameById(id: string | undefined): Game | null {
  return games.find((g) => g.id === id) ?? null;
}

/** The background music, under "assets/". */
export const musicFile = 'sound/GameTime.webm';
