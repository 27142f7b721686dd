// Post records: "Promotion" (a picture) and "Talent" + category (a video or a picture), what a feed
// reads of them, the block key each collection is hidden under, and the title search both sides share.
import { isTalentCategory, talentCategories, talentCollection, type TalentCategory } from '../talent';
import type { BlockKey } from './Block';
import { asMap } from './read';

export const PROMOTION = 'Promotion';

export type PostCollection = typeof PROMOTION | `Talent${TalentCategory}`;

/** Every post collection: "Promotion" and the eight talent ones. */
export const POST_COLLECTIONS: readonly PostCollection[] = [
  PROMOTION,
  ...talentCategories.map((c) => `Talent${c}` as PostCollection),
];

/** The category of a talent collection name ("TalentMusic" → "Music"), or null. */
export function categoryOfCollection(collection: string): TalentCategory | null {
  if (!collection.startsWith('Talent')) return null;
  const c = collection.slice('Talent'.length);
  return isTalentCategory(c) ? c : null;
}

export function isPostCollection(name: unknown): name is PostCollection {
  return name === PROMOTION || (typeof name === 'string' && categoryOfCollection(name) !== null);
}

/** Where a post of this collection is listed once its reader blocks it: `post` for promotions, else the category. */
export function postBlockKey(collection: PostCollection): BlockKey {
  return collection === PROMOTION ? 'post' : categoryOfCollection(collection)!;
}

export function postCollectionOf(category: TalentCategory | null): PostCollection {
  return category ? (talentCollection(category) as PostCollection) : PROMOTION;
}

export type MediumKind = 'vid' | 'img';

/** A talent medium: "vid" + URL is a video, anything else a picture, the URL after the first three characters. */
export function mediumOf(video: unknown): { kind: MediumKind; url: string } {
  const v = typeof video === 'string' ? video : '';
  return { kind: v.startsWith('vid') ? 'vid' : 'img', url: v.slice(3) };
}

/** What a feed shows of one post. */
export interface FeedPost {
  readonly id: string;
  readonly title: string;
  readonly kind: MediumKind;
  readonly url: string;
  /** E-mail addresses (other readers' as stand-ins); absent lists are empty. */
  readonly likes: readonly string[];
  readonly views: readonly string[];
  /** The poster's uid ("" when absent). */
  readonly user: string;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function readPost(collection: PostCollection, id: string, data: unknown): FeedPost {
  const d = asMap(data) ?? {};
  const title = typeof d.title === 'string' ? d.title : '';
  const medium =
    collection === PROMOTION
      ? { kind: 'img' as const, url: typeof d.img === 'string' ? d.img : '' }
      : mediumOf(d.video);
  const user = typeof d.user === 'string' ? d.user : '';
  return { id, title, ...medium, likes: strings(d.likes), views: strings(d.views), user };
}

/** The keys a feed needs of each post (never the comments). */
export function feedFields(collection: PostCollection): string[] {
  return collection === PROMOTION ? ['img', 'title', 'likes', 'user'] : ['video', 'title', 'likes', 'views', 'user'];
}

/** The server's time of a post's creation (ms); posts from before it was kept hold 0. Feeds order by it. */
export const CREATED_AT = 'createdAt';

// ---- title search ----------------------------------------------------------------------------

/** The server-derived list that lets a query find posts by a piece of their title. */
export const TITLE_SEARCH = 'titleSearch';
const GRAM = 3;
/** Titles longer than this are indexed by their start only. */
const MAX_INDEXED_TITLE = 500;

/** Every distinct piece of one, two and three characters of the lower-cased title. */
export function titleGrams(title: unknown): string[] {
  if (typeof title !== 'string') return [];
  const chars = [...title.toLowerCase()].slice(0, MAX_INDEXED_TITLE);
  const out = new Set<string>();
  for (let n = 1; n <= GRAM; n++) for (let i = 0; i + n <= chars.length; i++) out.add(chars.slice(i, i + n).join(''));
  return [...out];
}

// How common each letter is in titles (per mille, English text); anything else counts as rare.
const LETTER_SHARE: Record<string, number> = {
  ' ': 180,
  e: 102,
  t: 75,
  a: 67,
  o: 62,
  i: 57,
  n: 57,
  s: 53,
  r: 50,
  h: 50,
  l: 33,
  d: 35,
  c: 23,
  u: 23,
  m: 20,
  f: 18,
  p: 16,
  g: 16,
  w: 19,
  y: 16,
  b: 12,
  v: 8,
  k: 6,
  x: 1.2,
  j: 1.2,
  q: 0.8,
  z: 0.6,
};
const rarity = (piece: readonly string[]) => piece.reduce((n, ch) => n - Math.log(LETTER_SHARE[ch] ?? 0.5), 0);

/**
 * The piece of a search text the query asks the index for, or null for no search: the whole text
 * when it is shorter than three characters, else the three-character piece of it likely to be held
 * by the fewest titles (the one with the rarest letters), so the phone has the fewest posts to sift.
 */
export function searchGram(text: string): string | null {
  const chars = [...text.toLowerCase()];
  if (chars.length <= GRAM) return chars.length ? chars.join('') : null;
  let best = 0;
  let bestScore = -Infinity;
  for (let i = 0; i + GRAM <= chars.length; i++) {
    const score = rarity(chars.slice(i, i + GRAM));
    if (score > bestScore) [best, bestScore] = [i, score];
  }
  return chars.slice(best, best + GRAM).join('');
}

/** A title matches when it holds the text, letter case ignored on both sides. An empty text matches all. */
export function titleMatches(title: string, text: string): boolean {
  return title.toLowerCase().includes(text.toLowerCase());
}
