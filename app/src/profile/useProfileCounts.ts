// The three counts of the own profile, each following its own live query: the count is the number of
// records at once, the users behind them follow (read in parallel, shown in record order).
import { useEffect, useState } from 'react';
import { FAMILY, FRIENDS, relationOther, type RelationKind } from '../../../common/records/relations';
import { REQUEST } from '../../../common/records/Request';
import type { AppUser } from '../../../common/records/users';
import { platform } from '../platform';
import type { QueryDocumentSnapshot } from '../platform/store';
import { readUsers } from '../social/relations/relationList';
import { pairRequests, storedRequests, type RequestRow } from '../social/relations/requests';

export interface Count<T> {
  /** null until the query has delivered once. */
  readonly count: number | null;
  /**
   * May lag behind `count`, since the users are read after the records arrive.
   */
  readonly items: readonly T[];
  readonly error: string | null;
}

const start = { count: null, items: [], error: null };

/**
 * `build` is an effect dependency, so it must keep its identity between renders; a new function
 * each time would subscribe again on every render.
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
        // Numbers each snapshot. If snapshot 2 arrives while the users of 1 are still loading, the
        // late result of 1 fails the test below and cannot overwrite the newer list.
        const mine = ++generation;
        const { count, load } = build(snap.docs);
        // Shows the new count at once and keeps the earlier items until the new ones are read.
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
      // Snapshot numbers start at 1, so -1 matches none and a load still pending after cleanup
      // sets no state.
      generation = -1;
      stop();
    };
  }, [uid, collection, field, build]);
  return state;
}

function relationBuild(kind: RelationKind) {
  return (docs: QueryDocumentSnapshot[]) => {
    const uids: string[] = [];
    for (const d of docs) {
      const other = relationOther(kind, d.data());
      if (other && !uids.includes(other)) uids.push(other);
    }
    // Each user is read once, yet the count stays the number of records: three records naming two
    // users give count 3 and two uids.
    return { count: docs.length, load: readUsers(uids) };
  };
}

const friendsBuild = relationBuild('friend');
const familyBuild = relationBuild('family');

function requestsBuild(docs: QueryDocumentSnapshot[]) {
  const requests = storedRequests(docs);
  // A sender with several requests is read once; pairRequests then gets the full request list with
  // those users.
  const senders = [...new Set(requests.map((r) => r.sentby))];
  return { count: docs.length, load: readUsers(senders).then((users) => pairRequests(requests, users)) };
}

export function useProfileCounts(uid: string | null): {
  friends: Count<AppUser>;
  family: Count<AppUser>;
  requests: Count<RequestRow>;
} {
  return {
    friends: useLiveCount(uid, FRIENDS, 'user', friendsBuild),
    family: useLiveCount(uid, FAMILY, 'user', familyBuild),
    requests: useLiveCount(uid, REQUEST, 'sentto', requestsBuild),
  };
}
