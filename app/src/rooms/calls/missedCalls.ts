// Missed calls: `Call/<me>/missed/<channel>`, left when a call rang here unanswered. The bell lists
// them with its invitations and they go once they have been seen there.
import { useEffect, useState } from 'react';
import { missedCollection, missedPath, readMissed } from '../../../../common/records/CallSignal';
import { platform } from '../../platform';
import { rowUserOf, type RowUser } from '../../ui/userSearch';

export interface MissedCallRow {
  readonly channel: string;
  readonly time: number;
  /** The caller, once read. */
  readonly caller: RowUser | null;
}

/** The bell shows a handful; more wait for the next look. */
const SHOWN = 20;

export const missedCallText = (name: string) => `Missed call from ${name}`;

/** My missed calls, newest first, live; null until the first snapshot. */
export function useMissedCalls(uid: string | null): readonly MissedCallRow[] | null {
  const [rows, setRows] = useState<readonly MissedCallRow[] | null>(null);
  useEffect(() => {
    setRows(null);
    if (!uid) return;
    const { store } = platform();
    const callers = new Map<string, RowUser | null>();
    let generation = 0;
    const stop = store.onSnapshot(
      store.query(store.collection(missedCollection(uid)), store.limit(SHOWN)),
      (snap) => {
        const mine = ++generation;
        const list = snap.docs
          .map((d) => ({ channel: d.id, record: readMissed(d.data()) }))
          .filter((r) => r.record !== null)
          .sort((a, b) => b.record!.time - a.record!.time);
        const build = () =>
          list.map((r) => ({
            channel: r.channel,
            time: r.record!.time,
            caller: callers.get(r.record!.sentby) ?? null,
          }));
        setRows(build());
        for (const r of list) {
          const who = r.record!.sentby;
          if (callers.has(who)) continue;
          callers.set(who, null);
          store.getDoc(store.doc('users', who)).then(
            (u) => {
              callers.set(who, rowUserOf(u.data()));
              if (mine === generation) setRows(build());
            },
            () => {},
          );
        }
      },
      () => setRows([]),
    );
    return stop;
  }, [uid]);
  return rows;
}

/** Seen: the shown missed calls go. */
export async function markMissedCallsSeen(uid: string, channels: readonly string[]): Promise<void> {
  if (!channels.length) return;
  const { store } = platform();
  const batch = store.writeBatch();
  for (const ch of channels) batch.delete(store.doc(missedPath(uid, ch)));
  await batch.commit();
}
