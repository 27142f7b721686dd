// The name-search field of a `users` document: every lower-cased prefix of every word of `userName`,
// so "array-contains" on one typed word finds a user by the start of any word of the name, in any
// letter case. The server derives it on every write of a users document, whoever wrote it.

export const NAME_SEARCH_FIELD = 'nameSearch';
/** Prefixes stop here: a longer typed word is narrowed by its first letters, then matched in full. */
export const MAX_PREFIX = 12;
const MAX_WORDS = 8;

function words(text: string): string[] {
  return text
    .toLocaleLowerCase('en-US')
    .normalize('NFC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/** The stored list for a name: distinct prefixes, shortest first, word by word. */
export function nameSearchKeys(name: unknown): string[] {
  if (typeof name !== 'string') return [];
  const out = new Set<string>();
  for (const w of words(name).slice(0, MAX_WORDS)) {
    const chars = [...w];
    for (let n = 1; n <= Math.min(chars.length, MAX_PREFIX); n++) out.add(chars.slice(0, n).join(''));
  }
  return [...out];
}

/** The one value to ask the store for: the longest typed word, cut to the stored prefix length; null for no text. */
export function nameSearchKey(typed: string): string | null {
  const ws = words(typed);
  if (ws.length === 0) return null;
  const longest = ws.reduce((a, b) => ([...b].length > [...a].length ? b : a));
  return [...longest].slice(0, MAX_PREFIX).join('');
}

/** Whether a name matches typed text: every typed word starts some word of the name (any letter case). */
export function nameMatches(name: unknown, typed: string): boolean {
  const want = words(typed);
  if (want.length === 0) return true;
  if (typeof name !== 'string') return false;
  const have = words(name);
  return want.every((w) => have.some((h) => h.startsWith(w)));
}
