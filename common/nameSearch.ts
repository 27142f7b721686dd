// The name-search field of a `users` document: every lower-cased piece (up to MAX_PIECE characters) of
// every word of `userName`, so "array-contains" on one typed word finds a user whose name holds it
// anywhere, in any letter case. The server derives it on every write of a users document, whoever
// wrote it; the phone then keeps the users whose whole name contains the whole typed text.

export const NAME_SEARCH_FIELD = 'nameSearch';
/** Pieces stop here: a longer typed word is narrowed by its first letters, then matched in full. */
export const MAX_PIECE = 12;
const MAX_WORDS = 8;
/** A name's list stays well inside what the store indexes element by element. */
export const MAX_KEYS = 400;

const lower = (text: string) => text.toLocaleLowerCase('en-US').normalize('NFC');

function words(text: string): string[] {
  return lower(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/** The stored list for a name: distinct pieces of each word, shortest first, word by word. */
export function nameSearchKeys(name: unknown): string[] {
  if (typeof name !== 'string') return [];
  const out = new Set<string>();
  for (const w of words(name).slice(0, MAX_WORDS)) {
    const chars = [...w];
    for (let n = 1; n <= Math.min(chars.length, MAX_PIECE); n++)
      for (let i = 0; i + n <= chars.length; i++) {
        if (out.size >= MAX_KEYS) return [...out];
        out.add(chars.slice(i, i + n).join(''));
      }
  }
  return [...out];
}

/** The one value to ask the store for: the longest typed word, cut to the stored piece length; null for none. */
export function nameSearchKey(typed: string): string | null {
  const ws = words(typed);
  if (ws.length === 0) return null;
  const longest = ws.reduce((a, b) => ([...b].length > [...a].length ? b : a));
  return [...longest].slice(0, MAX_PIECE).join('');
}

/** Letter case and runs of spaces do not count; spaces at either end neither. */
const comparable = (text: string) => lower(text).replace(/\s+/gu, ' ').trim();

/** Whether a name matches typed text: the name contains the typed text, letter case ignored. */
export function nameMatches(name: unknown, typed: string): boolean {
  const want = comparable(typed);
  if (want === '') return true;
  if (typeof name !== 'string') return false;
  return comparable(name).includes(want);
}
