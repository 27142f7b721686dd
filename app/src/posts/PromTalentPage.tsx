// `PromTalentPage`, opened by the Dashboard's centre button: the tabs "Promotion" (the promotion feed)
// and "Talent" (the eight categories on a ring turned by dragging; a tap opens that category's feed).
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { PROMOTION } from '../../../common/records/posts';
import { talentCategories } from '../../../common/talent';
import { nav } from '../navigation/navigator';
import { paths, talentOf } from '../navigation/paths';
import { assetUrl } from '../ui/Common';
import { DragRing, type RingTile } from '../ui/DragRing';
import { PostFeed } from './feed/PostFeed';
import { talentPicture } from './talentPictures';
import '../theme/blue-gradient.css';
import './posts.css';
import './feed/feed-extras.css';

/**
 * One `tab` value picks which of two bodies the content area mounts: a PostFeed bound to the
 * PROMOTION collection, or the DragRing fed from `ringTiles`. Segment changes write that value and
 * the next render swaps the body. The tiles are built once when the module loads, outside the
 * component, so every render hands the ring the same array.
 */
type Tab = 'Promotion' | 'Talent';

/**
 * Tiles follow the order of `talentCategories`, and each name doubles as the key, so names must
 * stay unique. `draggable={false}` keeps the browser's own image drag from taking over the gesture
 * that turns the ring.
 */
const ringTiles: RingTile[] = talentCategories.map((c) => ({
  key: c,
  label: c,
  content: (
    <>
      <img src={assetUrl(talentPicture[c])} alt="" draggable={false} />
      <span className="talent-disc-label" aria-hidden="true">
        {c}
      </span>
    </>
  ),
  onTap: () => nav.push(talentOf(c)),
}));

export function PromTalentPage() {
  // Anything but 'Talent' from the segment, undefined included, becomes 'Promotion', so no third
  // value can get in. Leaving a tab unmounts its body, and state held inside it goes too.
  const [tab, setTab] = useState<Tab>('Promotion');
  return (
    <IonPage id="prom-talent-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="feeds-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.dashboard} text="" />
          </IonButtons>
          <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'Talent' ? 'Talent' : 'Promotion')}>
            <IonSegmentButton value="Promotion">
              <IonLabel>Promotion</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="Talent">
              <IonLabel>Talent</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient feeds-content">
        {tab === 'Promotion' ? (
          <PostFeed collection={PROMOTION} addOpens={paths.uploadPromotion} />
        ) : (
          <div className="talent-tab">
            <h2 className="talent-caption">Show your talent</h2>
            <p className="talent-hint">Turn the ring and tap a category</p>
            <DragRing className="talent-ring" tileClassName="talent-disc" tiles={ringTiles} radius={120} tile={92} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
