// The eight talent categories, in the order the "Talent" tab shows them. Each names its post
// collection ("Talent" + name) and its key in a user's `Block` document.
export const talentCategories = [
  'Movie',
  'Music',
  'Comedy',
  'Fashion',
  'Cooking',
  'Gaming',
  'Construction',
  'Sport',
] as const;

export type TalentCategory = (typeof talentCategories)[number];

export function isTalentCategory(name: unknown): name is TalentCategory {
  return typeof name === 'string' && (talentCategories as readonly string[]).includes(name);
}

/** "TalentMovie", "TalentSport", ... */
export function talentCollection(category: TalentCategory): string {
  return `Talent${category}`;
}
