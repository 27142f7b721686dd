// The live sources of the home screen and the category page. Each hook drops its stream when the
// screen leaves (or when its inputs change).
import { useEffect, useMemo, useRef, useState } from 'react';
import { cellsNear } from '../../../../common/geohash';
import { platform } from '../../platform';
import type { DocumentData, QueryConstraint } from '../../platform/store';
import { nearbyList, NEARBY_RADIUS_KM, type Point } from './nearby';
import { errorText } from '../../ui/errorText';

export type Live<T> = { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; value: T };

const loading = { state: 'loading' } as const;

/** Follows a query of business `users` documents; the data of each, in query order. */
function useBusinessQuery(active: boolean, key: string, constraints: () => QueryConstraint[]): Live<DocumentData[]> {
  const [live, setLive] = useState<Live<DocumentData[]>>(loading);
  // `key` stands for the constraints' inputs, so the stream restarts only when they change.
  const build = useRef(constraints);
  build.current = constraints;
  useEffect(() => {
    if (!active) {
      setLive(loading);
      return;
    }
    const store = platform().store;
    setLive(loading);
    const q = store.query(store.collection('users'), ...build.current(), store.where('type', '==', true));
    return store.onSnapshot(
      q,
      (snap) => setLive({ state: 'ready', value: snap.docs.map((d) => d.data()) }),
      (err) => setLive({ state: 'error', message: errorText(err) }),
    );
  }, [active, key]);
  return live;
}

/**
 * The nearby list around `at`, live: only the businesses stored in the geohash cells that cover the
 * circle are streamed, then the exact distance rule picks the branches in range.
 */
export function useNearbyBusinesses(at: Point): Live<DocumentData[]> {
  const live = useBusinessQuery(true, `${at.latitude},${at.longitude}`, () => {
    const store = platform().store;
    return [
      store.where('geocells', 'array-contains-any', cellsNear(at.latitude, at.longitude, NEARBY_RADIUS_KM * 1000)),
    ];
  });
  const { latitude, longitude } = at;
  return useMemo(
    () => (live.state === 'ready' ? { state: 'ready', value: nearbyList(live.value, { latitude, longitude }) } : live),
    [live, latitude, longitude],
  );
}

/** Every business at any distance, followed only while `active` (a search text is typed). */
export function useAllBusinesses(active: boolean): Live<DocumentData[]> {
  return useBusinessQuery(active, 'all', () => []);
}

/** The businesses of one category word, at any distance. */
export function useCategoryBusinesses(category: string): Live<DocumentData[]> {
  return useBusinessQuery(true, `category:${category}`, () => [platform().store.where('category', '==', category)]);
}

/** A live document (the signed-in user's `users` document on the home screen). */
export function useUserDocument(uid: string | null): Live<DocumentData> {
  const [live, setLive] = useState<Live<DocumentData>>(loading);
  useEffect(() => {
    if (!uid) {
      setLive({ state: 'error', message: 'You are not signed in.' });
      return;
    }
    const store = platform().store;
    setLive(loading);
    return store.onSnapshot(
      store.doc('users', uid),
      (snap) => setLive({ state: 'ready', value: snap.data() ?? {} }),
      (err) => setLive({ state: 'error', message: errorText(err) }),
    );
  }, [uid]);
  return live;
}

export interface Invitations {
  /** Number of invitation documents for me; null until the first snapshot. */
  readonly count: number | null;
  /** The inviting users' documents, in the order their reads completed. */
  readonly inviters: DocumentData[];
  /** The movie each inviting user named (by uid), when they named one. */
  readonly movies: ReadonlyMap<string, string>;
}

/** The invitations waiting for `uid`, live, with the inviting users read once per snapshot. */
export function useInvitations(uid: string | null): Invitations {
  const [count, setCount] = useState<number | null>(null);
  const [inviters, setInviters] = useState<DocumentData[]>([]);
  const [movies, setMovies] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    if (!uid) return;
    const store = platform().store;
    let generation = 0;
    const unsubscribe = store.onSnapshot(
      store.query(store.collection('Invitation'), store.where('sentto', '==', uid)),
      (snap) => {
        const mine = ++generation;
        setCount(snap.size);
        setInviters([]);
        const named = new Map<string, string>();
        for (const inv of snap.docs) {
          const sentby = inv.data().sentby;
          if (typeof sentby !== 'string' || sentby === '') continue;
          const movie = inv.data().movie;
          if (typeof movie === 'string' && movie) named.set(sentby, movie);
          store
            .getDoc(store.doc('users', sentby))
            .then((u) => {
              // A list built for an older snapshot is dropped.
              const data = u.data();
              if (mine === generation && data) setInviters((list) => [...list, data]);
            })
            .catch(() => {
              /* that user is left out; the count still includes the invitation */
            });
        }
        setMovies(named);
      },
      () => setCount(null),
    );
    return () => {
      generation++;
      unsubscribe();
    };
  }, [uid]);
  return { count, inviters, movies };
}
