// `GamePage`: one game's page in a frame. The frame runs the game's scripts but in an origin of its
// own (no same-origin access), so a game can never read the app's session; media wait for a tap.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, arrowBack } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import { nav } from '../../shell/navigator';
import { paths } from '../../shell/paths';
import { gameById } from './games';
import '../rooms.css';
import './gaming.css';

export function GamePage() {
  const { game: id } = useParams();
  const game = gameById(id);
  return (
    <IonPage id="game-page">
      <IonHeader>
        <IonToolbar className="game-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => nav.replace(paths.gamingRoom)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="game-title">{game?.name ?? 'Game'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="game-content" scrollY={false}>
        {game ? (
          <iframe
            className="game-frame"
            title={game.name}
            src={game.url}
            sandbox="allow-scripts"
            allow=""
            referrerPolicy="no-referrer"
          />
        ) : (
          <div className="theater-notice" role="status">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <p>This game is not available.</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
