// The reported user of a report: as the report kept them, and by their current name.
import type { Console } from './console';
import { useLiveDoc } from './useLive';

export function reportedOf(data: Record<string, unknown>): { uid: string; userName: string; imgUrl: string } {
  const r = (data.reporteduser ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { uid: text(r.uid), userName: text(r.userName), imgUrl: text(r.imgUrl) };
}

/** A user's current name (their `users` document), else what the report kept. */
export function UserName({ c, uid, fallback }: { c: Console; uid: string; fallback?: string }) {
  const user = useLiveDoc(c, uid ? `users/${uid}` : null);
  const name = user.state === 'ready' && typeof user.value?.userName === 'string' ? user.value.userName : fallback;
  return <>{name || (user.state === 'ready' && !user.value ? 'Deleted user' : uid)}</>;
}
