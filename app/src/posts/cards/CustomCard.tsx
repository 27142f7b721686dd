// The promotion card: the picture, and the bar with the post's social controls.
import type { FeedPost } from '../../../../common/records/posts';
import { PROMOTION } from '../../../../common/records/posts';
import { PostBar } from './PostBar';
import { PostPicture } from './PostPicture';

export function CustomCard({ post }: { post: FeedPost }) {
  return (
    <article className="post-card post-card-promotion" data-post={post.id}>
      <PostPicture url={post.url} title={post.title} />
      <PostBar collection={PROMOTION} post={post} look="promotion" />
    </article>
  );
}
