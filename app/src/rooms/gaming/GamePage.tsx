// `GamePage`: one game's page in a frame. The frame runs the game's scripts but in an origin of its
// own (no same-origin access), so a game can never read the app's session; media wait for a tap.
// The app keeps the game's best score: the frame tells each new best by message (taken only from this
// frame, with the sandbox's opaque origin, and in the expected shape) and is sent the kept best.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { bestScore, isReadyMessage, keepBest, scoreOfMessage } from './bestScores';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { gameById } from './games';
import '../rooms.css';
import './gaming.css';

export function GamePage() {
  const { game: id } = useParams();
  const game = gameById(id);
  const frame = useRef<HTMLIFrameElement>(null);
  const [best, setBest] = useState(() => (game ? bestScore(game.id) : 0));

  useEffect(() => {
    if (!game) return;
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      // A sandboxed frame without same-origin access always speaks as the origin "null".
      if (!win || e.source !== win || e.origin !== 'null') return;
      if (isReadyMessage(e.data, game.id)) {
        win.postMessage({ type: 'tandora:best', game: game.id, best: bestScore(game.id) }, '*');
        return;
      }
      const score = scoreOfMessage(e.data, game.id);
      if (score !== null) setBest(keepBest(game.id, score));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [game]);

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
          {game && (
            <span slot="end" className="game-best" data-testid="game-best">
              Best {best}
            </span>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="game-content" scrollY={false}>
        {game ? (
          <iframe
            ref={frame}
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
