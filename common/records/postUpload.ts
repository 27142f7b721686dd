// What the upload screens write into a new post and what the comments route accepts.
import { isTalentCategory } from '../talent';
import { PROMOTION } from './posts';

/** The duration labels of the upload screens, in their order; the first is stored when none was chosen. */
export const TIME_LABELS = ['Select some time', '1 day', '1 week', '1 month', '1 year'] as const;
export type TimeLabel = (typeof TIME_LABELS)[number];

/** The `video` text of a talent post: "vid" + URL when a video is held, else "img" + URL. */
export function mediumText(holdsVideo: boolean, url: string): string {
  return (holdsVideo ? 'vid' : 'img') + url;
}

/** The post a comments address names, or null: "Promotion", or "Talent" + one of the categories, and an id. */
export function commentTarget(collection: unknown, id: unknown): { collection: string; id: string } | null {
  if (typeof collection !== 'string' || typeof id !== 'string') return null;
  const ok = collection === PROMOTION || (collection.startsWith('Talent') && isTalentCategory(collection.slice(6)));
  if (!ok || !/^[A-Za-z0-9_-]{1,128}$/.test(id)) return null;
  return { collection, id };
}

/** A comment as stored in the post's `comments` list. */
export interface CommentEntry {
  readonly uid: string;
  readonly msg: string;
  /** When it was written (ms); comments from before times were kept have none. */
  readonly time?: number;
}

/** The stored form of a comment: the time only when there is one, so older entries still compare equal. */
export function commentMap(c: CommentEntry): Record<string, unknown> {
  return c.time === undefined ? { uid: c.uid, msg: c.msg } : { uid: c.uid, msg: c.msg, time: c.time };
}

export function readComments(value: unknown): CommentEntry[] {
  if (!Array.isArray(value)) return [];
  const out: CommentEntry[] = [];
  for (const c of value as unknown[]) {
    if (c && typeof c === 'object' && typeof (c as CommentEntry).uid === 'string') {
      const e = c as CommentEntry;
      const time = typeof e.time === 'number' && Number.isFinite(e.time) ? e.time : undefined;
      out.push({ uid: e.uid, msg: String(e.msg ?? ''), ...(time === undefined ? {} : { time }) });
    }
  }
  return out;
}
