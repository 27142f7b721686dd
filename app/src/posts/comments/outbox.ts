// Comments this phone has sent that the server has not confirmed yet, per post: drawn at once with a
// clock mark; a refused one is taken back into the field.
import { commentMap, readComments, type CommentEntry } from '../../../../common/records/postUpload';
import { sendOutbox } from '../../ui/sendOutbox';

export const CommentOutbox = sendOutbox<CommentEntry>({
  key: 'tandora.commentOutbox',
  same: (a, b) => a.uid === b.uid && a.msg === b.msg && a.time === b.time,
  toJson: commentMap,
  fromJson: (j) => {
    const [c] = readComments([j]);
    if (!c) throw new TypeError('comment: not a comment');
    return c;
  },
});

/** Where a post's comments go. */
export const commentPlace = (collection: string, id: string) => `${collection}/${id}`;
