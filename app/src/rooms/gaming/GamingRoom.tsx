// `GamingRoom`: the games as picture tiles over the blue gradient, with the room's music playing.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, volumeHigh, volumeMute } from 'ionicons/icons';
import { bestScore } from './bestScores';
import { nav } from '../../navigation/navigator';
import { gameOf } from '../../navigation/paths';
import { assetUrl } from '../../ui/Common';
import { ListViews } from '../../social/relations/ListViews';
import { games, musicFile, type Game } from './games';
import { useRoomMusic } from './useRoomMusic';
import '../../theme/blue-gradient.css';
import '../rooms.css';
import './gaming.css';

/**
 * Best scores are not state here: each render reads them through bestScore, so a tile shows what
 * storage held at that render. A kept 7 gives "Best 7"; nothing stored, or a value outside 1 to
 * 1,000,000, reads as 0 and the label is left out.
 */
export function GamingRoom() {
  // The hook's `audio` ref must stay on the audio element at the end of the page, whose source is
  // built from this same `musicFile`.
  const { audio, stop, muted, toggleMute } = useRoomMusic(musicFile);
  // Only the id travels in the path; GamePage finds the game again with gameById. The id also keys
  // the kept best, so changing one in `games` loses that score.
  const open = (g: Game) => {
    // Runs before the navigation, while this page still holds the audio element.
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
        <button
          type="button"
          className="room-back game-room-mute"
          aria-label={muted ? 'Unmute music' : 'Mute music'}
          aria-pressed={muted}
          onClick={toggleMute}
        >
          <IonIcon icon={muted ? volumeMute : volumeHigh} aria-hidden="true" />
        </button>
        <h1 className="game-room-title">Gaming Room</h1>
        <p className="game-room-note">{muted ? 'Music muted' : '♪ Music on'} · pick a game</p>
        <div className="game-grid">
          {games.map((g) => (
            <button key={g.id} type="button" className="game-tile" aria-label={g.name} onClick={() => open(g)}>
              <ListViews picture={g.picture} caption={g.name} />
              {bestScore(g.id) > 0 && <span className="game-tile-best">Best {bestScore(g.id)}</span>}
            </button>
          ))}
        </div>
        <audio ref={audio} src={assetUrl(`assets/${musicFile}`)} preload="auto" />
      </IonContent>
    </IonPage>
  );
}
