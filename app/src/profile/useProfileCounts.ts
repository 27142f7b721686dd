// The three counts of the own profile, each following live: the number of people (friends and family on
// either side of a record) or requests at once, the users behind them follow (read in parallel, shown in
// record order).
import { useEffect, useState } from 'react';
import type { RelationKind } from '../../../common/records/relations';
import { REQUEST } from '../../../common/records/Request';
import type { AppUser } from '../../../common/records/users';
import { platform } from '../platform';
import type { QueryDocumentSnapshot } from '../platform/store';
import { watchPeers } from '../social/relations/bothWays';
import { readUsers } from '../social/relations/relationList';
import { pairRequests, storedRequests, type RequestRow } from '../social/relations/requests';

export interface Count<T> {
  /** null until the query has delivered once. */
  readonly count: number | null;
  /**
   * Can lag behind `count`: after a new delivery the earlier items stay until the new users have
   * been read, so don't derive one from the other.
   */
  readonly items: readonly T[];
  /**
   * Message of a failed live query, cleared by the next delivery. A failed read of the users is
   * only logged and leaves this null.
   */
  readonly error: string | null;
}

const start = { count: null, items: [], error: null };

/**
 * `build` is an effect dependency, so it must keep its identity between renders, as the
 * module-level requestsBuild does. An inline function would resubscribe after every render, and
 * the reset to `start` would then trigger the next one.
 */
function useLiveCount<T>(
  uid: string | null,
  collection: string,
  field: string,
  build: (docs: QueryDocumentSnapshot[]) => { count: number; load: Promise<T[]> },
): Count<T> {
  const [state, setState] = useState<Count<T>>(start);
  useEffect(() => {
    if (!uid) return;
    const { store } = platform();
    let generation = 0;
    setState(start);
    const stop = store.onSnapshot(
      store.query(store.collection(collection), store.where(field, '==', uid)),
      (snap) => {
        // Numbers this delivery, because the user reads may finish out of order. If delivery 1's
        // read ends after delivery 2 has arrived, `mine` is 1 and `generation` is 2, so the older
        // items are dropped.
        const mine = ++generation;
        const { count, load } = build(snap.docs);
        setState((s) => ({ count, items: s.items, error: null }));
        load.then(
          (items) => {
            if (mine === generation) setState({ count, items, error: null });
          },
          (err) => console.debug(`${collection} users could not be read`, err),
        );
      },
      (err) => setState((s) => ({ ...s, error: err.message })),
    );
    return () => {
      // `mine` starts at 1, so -1 matches no pending read and a late result can't set state for a
      // previous user.
      generation = -1;
      stop();
    };
  }, [uid, collection, field, build]);
  return state;
}

/** A relation count: the people on either side of my records, each once; their records follow. */
function useRelationCount(uid: string | null, kind: RelationKind): Count<AppUser> {
  // Same scheme as useLiveCount, but the source is watchPeers, which delivers uids instead of
  // documents, so the count is the length of that list.
  const [state, setState] = useState<Count<AppUser>>(start);
  useEffect(() => {
    if (!uid) return;
    let generation = 0;
    setState(start);
    const stop = watchPeers(
      kind,
      uid,
      (uids) => {
        const mine = ++generation;
        setState((s) => ({ count: uids.length, items: s.items, error: null }));
        readUsers(uids).then(
          (items) => {
            if (mine === generation) setState({ count: uids.length, items, error: null });
          },
          (err) => console.debug(`${kind} users could not be read`, err),
        );
      },
      (err) => setState((s) => ({ ...s, error: err.message })),
    );
    return () => {
      generation = -1;
      stop();
    };
  }, [uid, kind]);
  return state;
}

function requestsBuild(docs: QueryDocumentSnapshot[]) {
  const requests = storedRequests(docs);
  // A sender with several requests is read once, while the count stays the number of documents:
  // three requests from two senders give a count of 3 and two uids to read.
  const senders = [...new Set(requests.map((r) => r.sentby))];
  return { count: docs.length, load: readUsers(senders).then((users) => pairRequests(requests, users)) };
}

export function useProfileCounts(uid: string | null): {
  friends: Count<AppUser>;
  family: Count<AppUser>;
  requests: Count<RequestRow>;
} {
  return {
    friends: useRelationCount(uid, 'friend'),
    family: useRelationCount(uid, 'family'),
    requests: useLiveCount(uid, REQUEST, 'sentto', requestsBuild),
  };
}
