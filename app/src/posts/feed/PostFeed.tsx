// One feed: the search box, the cards of the posts the reader has not blocked, the empty text, and
// the add button of business accounts. More posts are asked for as the end of the list comes into view.
import { IonFab, IonFabButton, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { categoryOfCollection, type FeedPost, type PostCollection } from '../../../../common/records/posts';
import { nav } from '../../navigation/navigator';
import { CustomCard as PromotionCard } from '../cards/CustomCard';
import { CustomCard as TalentPictureCard } from '../cards/TalentCustomCard';
import { VideoWidget } from '../cards/VideoWidget';
import { useIsBusiness } from './getUsers';
import { usePostFeed } from './usePostFeed';

/**
 * Shown once the feed is ready with no post to draw and no further page. A full first page whose 8
 * posts are all hidden still has more to ask for, so the dots spinner shows instead.
 */
export const emptyFeedText =
  'Thank you for connecting with the tandora team currently there are no service in your area just yet. Please come back soon…';

function Card({ collection, post }: { collection: PostCollection; post: FeedPost }) {
  const category = categoryOfCollection(collection);
  // A collection without a talent category holds promotions, which have one card for every kind of
  // post.
  if (!category) return <PromotionCard post={post} />;
  // Within a talent category the post's own kind picks the card: 'vid' gets the player, anything
  // else the picture card.
  if (post.kind === 'vid') return <VideoWidget url={post.url} name={category} post={post} />;
  return <TalentPictureCard name={category} post={post} />;
}

export function PostFeed({ collection, addOpens }: { collection: PostCollection; addOpens: string }) {
  const [search, setSearch] = useState('');
  const { feed, more } = usePostFeed(collection, search);
  const business = useIsBusiness();
  const end = useRef<HTMLDivElement>(null);
  const [atEnd, setAtEnd] = useState(false);

  // The end marker is drawn in every state. Observing it anew when the state changes brings a
  // fresh first report of whether it is in view, even if it has not moved.
  useEffect(() => {
    const el = end.current;
    if (!el) return;
    const o = new IntersectionObserver((entries) => setAtEnd(entries.some((e) => e.isIntersecting)), {
      rootMargin: '0px 0px 400px 0px',
    });
    o.observe(el);
    return () => o.disconnect();
  }, [feed.state]);

  // While the end of the list is in view, keep asking (hidden or unmatched posts may leave it there).
  const hasMore = feed.state === 'ready' && feed.hasMore;
  // `more` is a new function on each render, so this effect runs again often. It does not ask
  // twice for the same page: after going from 8 to 16, `hasMore` is false until the page of 16 has
  // arrived. If the marker is still in view then, the next ask is for 32.
  useEffect(() => {
    if (atEnd && hasMore) more();
  }, [atEnd, hasMore, more]);

  return (
    <div className="post-feed">
      <IonSearchbar
        className="feed-search"
        placeholder="Search here...."
        value={search}
        debounce={0}
        onIonInput={(e) => setSearch(e.detail.value ?? '')}
        onIonClear={() => setSearch('')}
      />
      <div className="feed-list" aria-busy={feed.state === 'loading'}>
        {feed.state === 'loading' && (
          <div className="feed-progress">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        )}
        {feed.state === 'error' && <p className="feed-message">Error: {feed.message}</p>}
        {feed.state === 'ready' && feed.posts.length === 0 && !feed.hasMore && (
          <p className="feed-message feed-empty">{emptyFeedText}</p>
        )}
        {feed.state === 'ready' && feed.posts.map((p) => <Card key={p.id} collection={collection} post={p} />)}
        {feed.state === 'ready' && feed.hasMore && (
          <div className="feed-more">
            <IonSpinner name="dots" aria-label="Loading" />
          </div>
        )}
        <div ref={end} className="feed-end" />
      </div>
      {business && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label="Add post" onClick={() => nav.push(addOpens)}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}
