// The talent picture card (`CustomCard` of the talent feeds): a picture post of one category.
import type { FeedPost } from '../../../../common/records/posts';
import { talentCollection, type TalentCategory } from '../../../../common/talent';
import { PostBar } from './PostBar';
import { PostPicture } from './PostPicture';

export function CustomCard({ name, post }: { name: TalentCategory; post: FeedPost }) {
  return (
    <article className="post-card post-card-talent" data-post={post.id}>
      <PostPicture url={post.url} title={post.title} />
      <PostBar collection={talentCollection(name) as `Talent${TalentCategory}`} post={post} look="talent" />
    </article>
  );
}
