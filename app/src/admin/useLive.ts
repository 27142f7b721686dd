// Live reads of the console: a document or a query, with its loading and error states.
import { useEffect, useState } from 'react';
import type { DocumentData, Query } from '../platform/store';
import type { Console } from './console';

/**
 * Turns the store's snapshot listeners into React state: loading at first, then ready or error as
 * the listener reports. Both hooks subscribe in an effect and return what onSnapshot gives as the
 * cleanup, so a changed key, path or console ends the old listener before a new one starts.
 */
export type Live<T> = { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; value: T };

export interface Row {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

/**
 * `make` is a new function at each render and is not a dependency; a different query takes effect
 * only with a different `key`.
 */
export function useLiveQuery(c: Console, make: () => Query | null, key: string): Live<Row[]> {
  const [live, setLive] = useState<Live<Row[]>>({ state: 'loading' });
  useEffect(() => {
    const q = make();
    if (!q) return;
    setLive({ state: 'loading' });
    return c.store.onSnapshot(
      q,
      (snap) =>
        setLive({ state: 'ready', value: snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: d.data() })) }),
      (err) => setLive({ state: 'error', message: err.message }),
    );
    // The query is named by `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c, key]);
  return live;
}

export function useLiveDoc(c: Console, path: string | null): Live<DocumentData | null> {
  const [live, setLive] = useState<Live<DocumentData | null>>({ state: 'loading' });
  useEffect(() => {
    // No listener is opened without a path, so a hook that never had one stays at loading.
    if (!path) return;
    setLive({ state: 'loading' });
    return c.store.onSnapshot(
      c.store.doc(path),
      (snap) => setLive({ state: 'ready', value: snap.exists() ? snap.data()! : null }),
      (err) => setLive({ state: 'error', message: err.message }),
    );
  }, [c, path]);
  return live;
}
