// `GamingRoom`: the games as picture tiles over the blue gradient, with the room's music playing.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav } from '../../shell/navigator';
import { gameOf } from '../../shell/paths';
import { assetUrl } from '../../ui/Common';
import { ListViews } from '../../social/relations/ListViews';
import { games, musicFile, type Game } from './games';
import { useRoomMusic } from './useRoomMusic';
import '../../theme/blue-gradient.css';
import '../rooms.css';
import './gaming.css';

export function GamingRoom() {
  const { audio, stop } = useRoomMusic(musicFile);
  const open = (g: Game) => {
    stop();
    // The game takes the room's place: its back arrow makes a new room.
    nav.replace(gameOf(g.id));
  };
  return (
    <IonPage id="gaming-room">
      <IonContent className="blue-gradient" fullscreen>
        <button type="button" className="room-back" aria-label="Back" onClick={() => nav.back()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="game-room-title">Gaming Room</h1>
        <p className="game-room-note">♪ Music on · pick a game</p>
        <div className="game-grid">
          {games.map((g) => (
            <button key={g.id} type="button" className="game-tile" aria-label={g.name} onClick={() => open(g)}>
              <ListViews picture={g.picture} caption={g.name} />
            </button>
          ))}
        </div>
        <audio ref={audio} src={assetUrl(`assets/${musicFile}`)} preload="auto" />
      </IonContent>
    </IonPage>
  );
}
