// The rooms hub of the CHAT tab: the chat tile in the centre and seven room tiles on a ring around it,
// turned by dragging (the shared ring of ui/DragRing). It reads and writes nothing in the store.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { assetUrl } from '../ui/Common';
import { DragRing, type RingTile } from '../ui/DragRing';
import '../theme/blue-gradient.css';
import './ChatRoomSelection.css';

interface Tile {
  readonly label: string;
  readonly picture: string;
  readonly opens: string;
}

const centreTile: Tile = { label: 'Chat', picture: 'assets/images/Chat page8.png', opens: paths.conversations };

/** The ring, in placing order; the first sits at angle 0. */
const ringTiles: readonly Tile[] = [
  { label: 'Theater', picture: 'assets/images/Chat page7.png', opens: paths.seatBooking },
  { label: 'Gaming Room', picture: 'assets/images/Chat page6.png', opens: paths.gamingRoom },
  ...[1, 2, 3, 4, 5].map((n) => ({
    label: `Locked room ${n}`,
    picture: 'assets/icons/lock.png',
    opens: paths.underDevelopment,
  })),
];

const TILE = 100;
const RING_RADIUS = 130;
/** Room kept between the outer tiles and the screen's edges. */
const EDGE_GAP = 12;

/** The ring's radius on a screen `width` wide: the full ring where it fits, drawn in on narrow phones
 * so that no tile touches the edge. */
export function ringRadiusFor(width: number): number {
  return Math.max(TILE / 2, Math.min(RING_RADIUS, (width - 2 * EDGE_GAP - TILE) / 2));
}

function useViewportWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

const hubText =
  'Thank you for connecting with the Tandora team we are working hard to finish up this amazing app please come back soon...';

export function ChatRoomSelection() {
  const radius = ringRadiusFor(useViewportWidth());
  const ringTile = (tile: Tile): RingTile => ({
    key: tile.label,
    label: tile.label,
    content: <img src={assetUrl(tile.picture)} alt="" draggable={false} />,
    onTap: () => nav.push(tile.opens),
  });

  return (
    <div className="ion-page dashboard-tab" id="chat-room-selection">
      <IonContent className="blue-gradient">
        <div className="hub-column">
          <h1 className="hub-title">
            <img className="hub-header" src={assetUrl('assets/images/p2.png')} alt="Tandora Rooms" />
          </h1>
          <DragRing
            className="hub-ring"
            tileClassName="hub-tile"
            tiles={ringTiles.map(ringTile)}
            centre={ringTile(centreTile)}
            radius={radius}
            tile={TILE}
          />
          <div style={{ height: '1vh' }} />
          <p className="hub-text">{hubText}</p>
        </div>
      </IonContent>
    </div>
  );
}
