// The bar under a post's medium: the title, then comments, report, block, (views,) and the like control;
// on the poster's own posts also a delete, which asks first.
import { IonAlert, IonIcon } from '@ionic/react';
import { alertCircle, ban, chatbubbleOutline, eye, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { FeedPost, PostCollection } from '../../../../common/records/posts';
import { nav } from '../../navigation/navigator';
import { commentsOf, paths } from '../../navigation/paths';
import { assetUrl } from '../../ui/Common';
import { LikeButton } from './LikeButton';
import { blockPost, deletePost, myEmail, myUid, notifyFailure, toggleLike } from './postActions';

/**
 * Gives one post its controls and sends each tap on: comments and report navigate, while block,
 * delete and like go to postActions with the collection and post id. Deleting takes two steps,
 * with `asking` mounting the alert and its destructive choice calling `remove`. The bar keeps no
 * copy of the post, so new likes or views appear when the parent passes a new `post` or `views`.
 */
export function PostBar({
  collection,
  post,
  look,
  views,
}: {
  collection: PostCollection;
  post: FeedPost;
  /** Promotion cards show the app's own report and block pictures; talent cards the system icons. */
  look: 'promotion' | 'talent';
  /**
   * Left undefined, the counter is not drawn; a count of 0 still shows, as the test is against
   * undefined and not for truth.
   */
  views?: ReactNode;
}) {
  const email = myEmail();
  // Signed out, `myUid()` gives '', which would equal an empty `post.user`; the first test keeps
  // such a post from counting as the reader's own.
  const mine = !!post.user && post.user === myUid();
  const [asking, setAsking] = useState(false);
  // Set before the request and cleared only on failure: after a success the button stays disabled
  // until the card goes, so a second delete cannot start from it.
  const [deleting, setDeleting] = useState(false);
  const remove = async () => {
    setDeleting(true);
    try {
      // `deletePost` catches a failed removal of the medium itself, so a rejection here means the
      // post document was not deleted.
      await deletePost(collection, post.id, post.url);
    } catch (e) {
      notifyFailure(e);
      setDeleting(false);
    }
  };
  // `color` reaches only the system icon; with the promotion look the picture keeps its own
  // colours.
  const icon = (picture: string, system: string, color: string) =>
    look === 'promotion' ? (
      <img src={assetUrl(picture)} alt="" className="bar-picture" />
    ) : (
      <IonIcon icon={system} style={{ color }} aria-hidden="true" />
    );
  return (
    <div className={`post-bar post-bar-${look}`}>
      <span className="post-title">{post.title}</span>
      <span className="post-bar-space" />
      <button
        type="button"
        className="bar-button"
        aria-label="Comments"
        onClick={() => nav.push(commentsOf(collection, post.id))}
      >
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
      </button>
      <button type="button" className="bar-button" aria-label="Report" onClick={() => nav.push(paths.report)}>
        {icon('assets/icons/report.png', alertCircle, '#ffffff')}
      </button>
      <button
        type="button"
        className="bar-button"
        aria-label="Block"
        onClick={() => void blockPost(collection, post.id, look === 'promotion' ? 'Blocked' : 'Error')}
      >
        {icon('assets/icons/block.png', ban, '#ff3b30')}
      </button>
      {mine && (
        <button
          type="button"
          className="bar-button"
          aria-label="Delete post"
          aria-busy={deleting}
          disabled={deleting}
          onClick={() => setAsking(true)}
        >
          <IonIcon icon={trashOutline} style={{ color: '#ffffff' }} aria-hidden="true" />
        </button>
      )}
      {views !== undefined && (
        <span className="post-views" aria-label="Views">
          <IonIcon icon={eye} aria-hidden="true" />
          <span className="views-count">{views}</span>
        </span>
      )}
      <LikeButton
        liked={!!email && post.likes.includes(email)}
        count={post.likes.length}
        onToggle={(liked) => toggleLike(collection, post.id, liked)}
      />
      {mine && asking && (
        <IonAlert
          isOpen
          header="Delete this post?"
          message="Its picture or video is deleted too."
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'Delete', role: 'destructive', handler: () => void remove() },
          ]}
          onDidDismiss={() => setAsking(false)}
        />
      )}
    </div>
  );
}
