// A feed's posts: a live query of its collection, newest first, a page at a time (the next page is asked for when
// the end of the list comes into view), narrowed on the server by the title-search index while a
// search is typed; the reader's block list, followed live, hides posts from what the phone already has.
import { useEffect, useMemo, useState } from 'react';
import {
  CREATED_AT,
  feedFields,
  postBlockKey,
  readPost,
  searchGram,
  TITLE_SEARCH,
  titleMatches,
  type FeedPost,
  type PostCollection,
} from '../../../../common/records/posts';
import { platform } from '../../platform';
import { watchBlockList } from '../../social/relations/Block';

/** Posts asked for at a time: a little more than one screen of cards. */
export const FEED_PAGE = 8;

/**
 * The next, longer page. Each longer page is a new live query that sends its posts again, so pages
 * double (what was sent adds up to at most twice what is shown), then grow by a steady step.
 */
export function nextFeedLimit(limit: number): number {
  return limit < 512 ? limit * 2 : limit + 512;
}

export type FeedState =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly message: string }
  | { readonly state: 'ready'; readonly posts: readonly FeedPost[]; readonly hasMore: boolean };

interface Page {
  readonly key: string;
  readonly limit: number;
  readonly posts: readonly FeedPost[];
  readonly error: string | null;
}

export function usePostFeed(collection: PostCollection, search: string): { feed: FeedState; more: () => void } {
  const blockKey = postBlockKey(collection);
  const [hidden, setHidden] = useState<{ key: string; ids: ReadonlySet<string> } | { key: string; error: string }>();
  useEffect(
    () =>
      watchBlockList(
        blockKey,
        (ids) => setHidden({ key: blockKey, ids: new Set(ids) }),
        (e) => setHidden({ key: blockKey, error: e.message }),
      ),
    [blockKey],
  );

  const gram = searchGram(search);
  const key = `${collection}\u0000${gram ?? ''}`;
  const [want, setWant] = useState({ key, limit: FEED_PAGE });
  const limit = want.key === key ? want.limit : FEED_PAGE;
  const [page, setPage] = useState<Page | null>(null);

  useEffect(() => {
    const { store } = platform();
    const q = store.query(
      store.collection(collection),
      ...(gram ? [store.where(TITLE_SEARCH, 'array-contains', gram)] : []),
      // Newest first; posts from before the server kept a creation time hold 0 and come last.
      store.orderBy(CREATED_AT, 'desc'),
      store.limit(limit),
      store.select(...feedFields(collection)),
    );
    return store.onSnapshot(
      q,
      (snap) => setPage({ key, limit, posts: snap.docs.map((d) => readPost(collection, d.id, d.data())), error: null }),
      (e) => setPage({ key, limit, posts: [], error: e.message }),
    );
  }, [collection, gram, key, limit]);

  const feed = useMemo((): FeedState => {
    if (!hidden || hidden.key !== blockKey || !page || page.key !== key) return { state: 'loading' };
    if ('error' in hidden) return { state: 'error', message: hidden.error };
    if (page.error) return { state: 'error', message: page.error };
    return {
      state: 'ready',
      posts: page.posts.filter((p) => !hidden.ids.has(p.id) && titleMatches(p.title, search)),
      // A full page may have more behind it; while a bigger page is on its way, nothing more is asked.
      hasMore: page.posts.length >= page.limit && page.limit === limit,
    };
  }, [hidden, blockKey, page, key, search, limit]);

  const more = () => {
    if (feed.state === 'ready' && feed.hasMore) setWant({ key, limit: nextFeedLimit(limit) });
  };
  return { feed, more };
}
